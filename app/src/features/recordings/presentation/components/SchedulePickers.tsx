import { Box, Button, Dialog, DialogActions, DialogTitle } from '@mui/material';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import type { PickerBounds } from '@/features/recordings/presentation/state/scheduleDraft';
import { MIN_TOUCH_TARGET, touchTarget } from '@/shared/theme/appTheme';

// Every day, year and header button takes taps over 48 × 48 px of its own: days drawn at 40 px,
// 48 apart, so the seven columns (336 px) still fit a 360 px phone in the dialog.
const CELL = MIN_TOUCH_TARGET;
const DAY = 40;
const DAY_GAP = (CELL - DAY) / 2;
const calendarSx = {
  width: 7 * CELL,
  // The calendar's own height, six weeks of 40 px, grown to six of 48: the dialog keeps one
  // height across the day and year views.
  height: 336 + 6 * (CELL - 40),
  maxHeight: 'none',
  '& .MuiPickerDay-root': {
    '--PickerDay-size': `${DAY}px`,
    '--PickerDay-horizontalMargin': `${DAY_GAP}px`,
    ...touchTarget,
  },
  '& .MuiDayCalendar-weekDayLabel': { width: DAY, mx: `${DAY_GAP}px` },
  // Padding, not margin: the rows' margins would collapse into one gap.
  '& .MuiDayCalendar-weekContainer': { my: 0, py: `${DAY_GAP}px` },
  '& .MuiDayCalendar-slideTransition': { minHeight: 6 * CELL },
  // The year switch sits in the label's box, which would clip its widened hit area.
  '& .MuiPickersCalendarHeader-labelContainer': { overflow: 'visible' },
  '& .MuiYearCalendar-button': touchTarget,
} as const;

type Open =
  | { kind: 'date'; bounds: PickerBounds; resolve: (d: Date | null) => void }
  | { kind: 'time'; initial: Date; resolve: (d: Date | null) => void };

/**
 * A date picker and a time picker shown one at a time as modal dialogs, in local time. Each pick
 * resolves with the chosen value, or null when it was cancelled.
 */
export function useSchedulePickers(): {
  pickDate: (bounds: PickerBounds) => Promise<Date | null>;
  /** Resolves with a date whose hours and minutes are the picked time. */
  pickTime: (initial: Date) => Promise<Date | null>;
  pickers: ReactNode;
} {
  const [open, setOpen] = useState<Open | null>(null);
  const shown = useRef<Open | null>(null);
  const value = useRef<Date | null>(null);

  const show = useCallback((next: Open, initial: Date) => {
    shown.current?.resolve(null);
    shown.current = next;
    value.current = initial;
    setOpen(next);
  }, []);
  const finish = useCallback((result: Date | null) => {
    const current = shown.current;
    shown.current = null;
    setOpen(null);
    current?.resolve(result);
  }, []);

  const pickDate = useCallback(
    (bounds: PickerBounds) =>
      new Promise<Date | null>((resolve) =>
        show({ kind: 'date', bounds, resolve }, bounds.initial),
      ),
    [show],
  );
  const pickTime = useCallback(
    (initial: Date) =>
      new Promise<Date | null>((resolve) => show({ kind: 'time', initial, resolve }, initial)),
    [show],
  );

  const pickers = (
    <LocalizationProvider dateAdapter={AdapterDateFns}>
      <Dialog
        open={open !== null}
        onClose={() => finish(null)}
        aria-labelledby="picker-title"
        // Narrow margins, so the calendar's 336 px fit a 360 px screen.
        slotProps={{ paper: { sx: { mx: 1.5, maxWidth: 'calc(100% - 24px)' } } }}
      >
        <DialogTitle id="picker-title">
          {open?.kind === 'time' ? 'Select time' : 'Select date'}
        </DialogTitle>
        {open?.kind === 'date' && (
          <DateCalendar
            defaultValue={open.bounds.initial}
            minDate={open.bounds.min}
            maxDate={open.bounds.max}
            onChange={(v: Date | null) => (value.current = v)}
            sx={calendarSx}
          />
        )}
        {open?.kind === 'time' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', px: 2 }}>
            <MultiSectionDigitalClock
              defaultValue={open.initial}
              ampm={false}
              timeSteps={{ hours: 1, minutes: 1 }}
              onChange={(v: Date | null) => (value.current = v)}
            />
          </Box>
        )}
        <DialogActions>
          <Button onClick={() => finish(null)} sx={{ width: 'auto' }}>
            Cancel
          </Button>
          <Button onClick={() => finish(value.current)} sx={{ width: 'auto' }}>
            OK
          </Button>
        </DialogActions>
      </Dialog>
    </LocalizationProvider>
  );

  return { pickDate, pickTime, pickers };
}
