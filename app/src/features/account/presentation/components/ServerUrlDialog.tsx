/*
 * Edits a server address in a dialog and hands the raw text to the caller. It neither trims nor
 * checks the text, and it does not close itself: onSave and onCancel must do that.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
} from '@mui/material';
import { useState } from 'react';

/** "Server Configuration": one address field; only "Cancel" or "Save" closes it. */
export function ServerUrlDialog({
  open,
  initial,
  hint,
  onSave,
  onCancel,
}: {
  /** False while the screen is hidden: the text is kept for its return. */
  open: boolean;
  initial: string;
  hint: string;
  onSave: (text: string) => void;
  onCancel: () => void;
}) {
  // The initial address counts only on mount. Switching open off and on keeps the typed text, so
  // the caller has to unmount the dialog to start from another address.
  const [text, setText] = useState(initial);
  return (
    <Dialog
      open={open}
      onClose={(_e, reason) => reason !== 'backdropClick' && onCancel()}
      fullWidth
      maxWidth="xs"
      aria-labelledby="server-config-title"
    >
      <DialogTitle id="server-config-title">Server Configuration</DialogTitle>
      <DialogContent>
        <TextField
          label="Server URL"
          placeholder={hint}
          value={text}
          onChange={(e) => setText(e.target.value)}
          fullWidth
          autoFocus
          margin="dense"
          type="url"
          slotProps={{ htmlInput: { inputMode: 'url', autoCapitalize: 'none', spellCheck: false } }}
          onKeyDown={(e) => {
            // There is no form to submit, so Enter is handled here and does the same as "Save".
            if (e.key === 'Enter') onSave(text);
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ width: 'auto' }}>
          Cancel
        </Button>
        <Button onClick={() => onSave(text)} sx={{ width: 'auto' }}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
