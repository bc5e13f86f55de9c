/*
 * Turns a dialog into a promise: `confirm` stores a request, and the buttons, a dismissal, a newer
 * request or unmounting settle it. The caller must render the returned `dialog`, or nobody can
 * answer. One request is open at a time.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { usePageVisible } from '@/core/navigation/routerHooks';
import { AppColors } from '@/shared/theme';

export interface ConfirmRequest {
  title: string;
  text: string;
  /** The red filled button that answers yes. */
  confirmLabel: string;
}

interface Open extends ConfirmRequest {
  answer: (yes: boolean) => void;
}

/**
 * A yes/no dialog with "Cancel" and a red confirm button; `confirm` resolves with the answer,
 * and dismissing the dialog (or the screen going away) answers no.
 */
export function useConfirmDialog(): {
  dialog: ReactNode;
  confirm: (request: ConfirmRequest) => Promise<boolean>;
} {
  const [open, setOpen] = useState<Open | null>(null);
  const visible = usePageVisible();
  const titleId = useId();
  // Mirrors the open request outside state, so the stable `confirm` and the unmount cleanup can
  // reach the latest one.
  const current = useRef<Open | null>(null);

  const confirm = useCallback(
    (request: ConfirmRequest) =>
      new Promise<boolean>((resolve) => {
        // Answers a request still open with no, so its caller is not left waiting.
        current.current?.answer(false);
        const entry: Open = {
          ...request,
          answer: (yes) => {
            // Both identity checks keep a late answer to a replaced request from closing the newer
            // one.
            if (current.current === entry) current.current = null;
            setOpen((o) => (o === entry ? null : o));
            resolve(yes);
          },
        };
        current.current = entry;
        setOpen(entry);
      }),
    [],
  );

  // Runs on unmount only.
  useEffect(() => () => current.current?.answer(false), []);

  // While `visible` is false the dialog is hidden but its request stays pending.
  const dialog = (
    <Dialog
      open={open !== null && visible}
      onClose={() => open?.answer(false)}
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { background: AppColors.raised, borderRadius: 3 } } }}
    >
      <DialogTitle id={titleId}>{open?.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{open?.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button sx={{ width: 'auto' }} onClick={() => open?.answer(false)}>
          Cancel
        </Button>
        <Button
          variant="contained"
          sx={{
            width: 'auto',
            minHeight: 40,
            backgroundColor: AppColors.error,
            '&:hover': { backgroundColor: AppColors.error },
          }}
          onClick={() => open?.answer(true)}
        >
          {open?.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { dialog, confirm };
}
