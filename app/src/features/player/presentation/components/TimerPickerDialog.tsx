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
import { useEffect, useRef, useState } from 'react';

const MINUTE = 60_000;
const SHORT_SCREEN = '@media (max-height: 480px)';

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
  // The long press opens the dialog under the finger: the release, and the click the browser
  // makes of it, land on the backdrop. Only a press begun while the dialog is open dismisses it.
  const pressedWhileOpen = useRef(false);
  useEffect(() => {
    if (open) pressedWhileOpen.current = false;
  }, [open]);
  return (
    <Dialog
      open={open}
      disablePortal
      onPointerDown={() => (pressedWhileOpen.current = true)}
      onClose={(_e, reason) => {
        if (reason === 'backdropClick' && !pressedWhileOpen.current) return;
        onClose(undefined);
      }}
      slotProps={{
        transition: { onExited: () => setChosen(null) },
        paper: { sx: { [SHORT_SCREEN]: { my: 1, maxHeight: 'calc(100% - 16px)' } } },
      }}
    >
      <DialogTitle sx={{ [SHORT_SCREEN]: { py: 1 } }}>Timer Recording</DialogTitle>
      <DialogContent sx={{ [SHORT_SCREEN]: { py: 0 } }}>
        <RadioGroup
          value={chosen ?? ''}
          onChange={(e) => setChosen(e.target.value)}
          // On a phone in landscape the five choices do not fit under each other: two rows.
          sx={{ [SHORT_SCREEN]: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 1 } }}
        >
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
