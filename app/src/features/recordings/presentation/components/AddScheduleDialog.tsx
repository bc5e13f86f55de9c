/*
 * Collects a channel, a start and an end into one draft and hands them to the caller as a channel,
 * a length in milliseconds and a start time. The draft is the shared state: the search box, radio
 * list, pickers and quick-end chips all write to it, and the labels and the Schedule button are
 * drawn from it. A start has to be set before an end, since both the end picker and the chips work
 * from it. Picking and submitting are asynchronous, so they read the newest draft through a ref
 * and check that the component is still mounted.
 */
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SearchIcon from '@mui/icons-material/Search';
import StopIcon from '@mui/icons-material/Stop';
import {
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  InputAdornment,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Radio,
  RadioGroup,
  Snackbar,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { Channel } from '@/features/channels/domain/models/channel';
import { recordingTileDateLabel } from '@/features/recordings/presentation/components/recordingDateLabel';
import { useSchedulePickers } from '@/features/recordings/presentation/components/SchedulePickers';
import {
  END_BEFORE_START_MESSAGE,
  QUICK_END_TIMES,
  atTime,
  emptyDraft,
  endBounds,
  isDraftValid,
  isQuickEndSelected,
  matchingChannels,
  plusMinutes,
  startDateBounds,
  startTimeInitial,
  withEnd,
  withStart,
  type ScheduleDraft,
} from '@/features/recordings/presentation/state/scheduleDraft';
import { AppColors } from '@/shared/theme/palette';

// A phone list of thousands of radios would stall the dialog; the search narrows it.
const MAX_LISTED_CHANNELS = 200;
const SNACK_MS = 4_000;

export interface AddScheduleDialogProps {
  /** False while the screen is hidden: the input is kept for its return. */
  open?: boolean;
  /**
   * The full list: filtering and the lookup of the chosen radio both run over it.
   */
  channels: readonly Channel[];
  /** Sends the schedule; a failure keeps the dialog open with its input. */
  onSubmit: (channel: Channel, durationMs: number, start: Date) => Promise<void>;
  /**
   * Called for Cancel, for the dialog's own close request such as Escape, and after a submit that
   * succeeded. The draft is not cleared here.
   */
  onClose: () => void;
  /**
   * Read when the start picker is opened, not on render, so its limits follow the current time.
   * Pass one in to fix the clock.
   */
  now?: () => Date;
}

/** "Schedule Recording": a channel, a start and an end for a server-side recording. */
export function AddScheduleDialog({
  open = true,
  channels,
  onSubmit,
  onClose,
  now = () => new Date(),
}: AddScheduleDialogProps) {
  const [draft, setDraft] = useState<ScheduleDraft>(emptyDraft);
  const [notice, setNotice] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const { pickDate, pickTime, pickers } = useSchedulePickers();
  // Lets the awaits below find out that the component went away while a picker or a request was
  // pending.
  const mounted = useRef(true);
  // The async handlers below outlive the render that created them, so their own `draft` could be
  // out of date after an await. This ref is refreshed on each render and gives them the newest
  // one.
  const latest = useRef(draft);
  latest.current = draft;
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development; without this line the ref would stay false and every pick would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Filtering affects only what is listed. A channel already chosen stays in the draft even when
  // the search text hides its radio.
  const matches = matchingChannels(channels, draft.search);
  // `matches` is kept whole beside the cut list so the remainder can be counted: 250 matches show
  // 200 radios and "50 more".
  const listed = matches.slice(0, MAX_LISTED_CHANNELS);
  const { start, end } = draft;

  // Asks for the date first and then the time. Cancelling either one leaves the draft as it was,
  // because nothing is stored until both are known.
  const pickStart = async () => {
    const at = now();
    const date = await pickDate(startDateBounds(latest.current, at));
    if (!date || !mounted.current) return;
    const time = await pickTime(startTimeInitial(latest.current, at));
    if (!time || !mounted.current) return;
    // The day comes from the first picker and only the hours and minutes from the second. The
    // updater form applies the start to the current draft, so edits made meanwhile are kept.
    setDraft((d) => withStart(d, atTime(date, time.getHours(), time.getMinutes())));
  };

  const pickEnd = async () => {
    const from = latest.current.start;
    // The row is only marked `aria-disabled` and still takes clicks, so this return is what stops
    // an end from being picked without a start.
    if (from === undefined) return;
    // Worked out once and used twice: as the limits of the date picker and, through `initial`, as
    // the time picker's opening value.
    const bounds = endBounds(from, latest.current.end);
    const date = await pickDate(bounds);
    if (!date || !mounted.current) return;
    const time = await pickTime(bounds.initial);
    if (!time || !mounted.current) return;
    // Uses the ref and not an updater, because the result also says whether the end was refused,
    // which is needed outside the state change.
    const result = withEnd(latest.current, atTime(date, time.getHours(), time.getMinutes()));
    // A refused end is not stored: the draft keeps its previous end and the snackbar tells why.
    if (result.refused) setNotice(END_BEFORE_START_MESSAGE);
    else setDraft(result.draft);
  };

  const submit = async () => {
    const d = latest.current;
    // The validity check returns a plain boolean here, so the separate field checks are what let
    // TypeScript treat channel, start and end as defined below.
    if (!isDraftValid(d) || !d.channel || !d.start || !d.end) return;
    setSubmitting(true);
    try {
      // The end is sent as a length: a start of 09:00 and an end of 10:30 on the same day give
      // 5,400,000 ms.
      await onSubmit(d.channel, d.end.getTime() - d.start.getTime(), d.start);
      if (mounted.current) onClose();
    } catch {
      // The input stays for another try.
    } finally {
      // Needed after success too: the caller may hide the dialog with `open` and keep it mounted,
      // and the button would then still be disabled on its return.
      if (mounted.current) setSubmitting(false);
    }
  };

  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs" aria-labelledby="schedule-title">
      <DialogTitle id="schedule-title">Schedule Recording</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextField
          placeholder="Search channel…"
          value={draft.search}
          onChange={(e) => setDraft((d) => ({ ...d, search: e.target.value }))}
          size="small"
          slotProps={{
            htmlInput: { 'aria-label': 'Search channel' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ height: 150, overflowY: 'auto' }} data-testid="schedule-channels">
          {matches.length === 0 ? (
            <Typography sx={{ color: AppColors.muted, p: 1 }}>No channels found</Typography>
          ) : (
            <RadioGroup
              aria-label="Channel"
              value={draft.channel ? String(draft.channel.id) : ''}
              onChange={(e) => {
                // Radio values are strings, so ids are compared as strings and the draft gets the
                // channel object itself.
                const chosen = channels.find((c) => String(c.id) === e.target.value);
                if (chosen) setDraft((d) => ({ ...d, channel: chosen }));
              }}
            >
              {listed.map((c) => (
                <FormControlLabel
                  key={c.id}
                  value={String(c.id)}
                  control={<Radio size="small" />}
                  label={c.displayName}
                />
              ))}
              {matches.length > listed.length && (
                <Typography variant="bodySmall" sx={{ p: 1 }}>
                  {`${matches.length - listed.length} more: type to narrow the list`}
                </Typography>
              )}
            </RadioGroup>
          )}
        </Box>
        <ListItemButton onClick={() => void pickStart()} sx={{ borderRadius: 1 }}>
          <ListItemIcon sx={{ minWidth: 36 }}>
            <PlayArrowIcon sx={{ color: AppColors.secondary }} />
          </ListItemIcon>
          <ListItemText
            primary={start ? recordingTileDateLabel(start) : 'Pick start time'}
            slotProps={{ primary: { sx: { color: start ? AppColors.text : AppColors.muted } } }}
          />
        </ListItemButton>
        <ListItemButton
          onClick={() => void pickEnd()}
          aria-disabled={start === undefined}
          sx={{ borderRadius: 1 }}
        >
          <ListItemIcon sx={{ minWidth: 36 }}>
            <StopIcon sx={{ color: start ? AppColors.error : AppColors.muted }} />
          </ListItemIcon>
          <ListItemText
            primary={
              start === undefined
                ? 'Pick end time (set start first)'
                : end === undefined
                  ? 'Pick end time'
                  : recordingTileDateLabel(end)
            }
            slotProps={{
              primary: { sx: { color: start && end ? AppColors.text : AppColors.muted } },
            }}
          />
        </ListItemButton>
        <Typography variant="labelMedium">Quick end time</Typography>
        {/* Rows 16 apart: each chip's 48 px hit area reaches 8 px above and below it. */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 2 }}>
          {QUICK_END_TIMES.map(({ label, minutes }) => {
            // Chips hold no state of their own; the highlight is worked out from the draft on each
            // render.
            const selected = isQuickEndSelected(draft, minutes);
            return (
              <Chip
                key={label}
                label={label}
                clickable
                disabled={start === undefined}
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                aria-pressed={selected}
                onClick={() =>
                  setDraft((d) => (d.start ? { ...d, end: plusMinutes(d.start, minutes) } : d))
                }
              />
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ width: 'auto' }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={!isDraftValid(draft) || submitting}
          onClick={() => void submit()}
          sx={{ width: 'auto', minWidth: 0 }}
        >
          Schedule
        </Button>
      </DialogActions>
      {pickers}
      <Snackbar
        open={notice !== null}
        autoHideDuration={SNACK_MS}
        onClose={(_e, reason) => reason !== 'clickaway' && setNotice(null)}
        message={notice ?? ''}
      />
    </Dialog>
  );
}
