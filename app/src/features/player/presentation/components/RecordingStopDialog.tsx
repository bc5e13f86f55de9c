/*
 * Renders a yes-or-no question whose state belongs entirely to the caller. Each way out ends in
 * `onAnswer`, and the dialog stays up until the caller turns `open` to false.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { AppColors } from '@/shared/theme/palette';

/** Asks before an action that ends a running recording; `onAnswer(false)` for Cancel or away. */
export function RecordingStopDialog({
  open,
  message,
  confirmLabel,
  onAnswer,
  disablePortal = false,
}: {
  open: boolean;
  message: string;
  confirmLabel: string;
  /**
   * Called with true by the confirm button alone; Escape and a backdrop click arrive through
   * `onClose` as false.
   */
  onAnswer: (confirmed: boolean) => void;
  disablePortal?: boolean;
}) {
  return (
    <Dialog disablePortal={disablePortal} open={open} onClose={() => onAnswer(false)}>
      <DialogTitle>Recording in progress</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button sx={{ width: 'auto' }} onClick={() => onAnswer(false)}>
          Cancel
        </Button>
        <Button sx={{ width: 'auto', color: AppColors.error }} onClick={() => onAnswer(true)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
