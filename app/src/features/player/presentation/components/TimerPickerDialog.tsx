import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Radio,
  RadioGroup,
} from '@mui/material';
import { useState } from 'react';

const MINUTE = 60_000;

/** The choices of the timer dialog; `null` means no limit. */
export const TIMER_CHOICES: readonly { label: string; limitMs: number | null }[] = [
  { label: '15 min', limitMs: 15 * MINUTE },
  { label: '30 min', limitMs: 30 * MINUTE },
  { label: '1 hour', limitMs: 60 * MINUTE },
  { label: '2 hours', limitMs: 120 * MINUTE },
  { label: 'No limit', limitMs: null },
];

/** Answers the chosen limit (`null` for "No limit") or `undefined` when cancelled. */
export function TimerPickerDialog({
  open,
  onClose,
}: {
  open: boolean;
  onClose: (choice: { limitMs: number | null } | undefined) => void;
}) {
  const [chosen, setChosen] = useState<string | null>(null);
  const choice = TIMER_CHOICES.find((c) => c.label === chosen);
  return (
    <Dialog
      open={open}
      disablePortal
      onClose={() => onClose(undefined)}
      slotProps={{ transition: { onExited: () => setChosen(null) } }}
    >
      <DialogTitle>Timer Recording</DialogTitle>
      <DialogContent>
        <RadioGroup value={chosen ?? ''} onChange={(e) => setChosen(e.target.value)}>
          {TIMER_CHOICES.map((c) => (
            <FormControlLabel key={c.label} value={c.label} control={<Radio />} label={c.label} />
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)} sx={{ width: 'auto' }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={!choice}
          onClick={() => choice && onClose({ limitMs: choice.limitMs })}
          sx={{ width: 'auto' }}
        >
          Start
        </Button>
      </DialogActions>
    </Dialog>
  );
}
