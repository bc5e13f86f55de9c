/*
 * Draws the overlay of a recording player: a top bar with title and save button, and a bottom bar
 * with the seek slider and play buttons. It keeps no state; position, play and seek state come in
 * as props and each user action goes out through a callback. The slider works in fractions from 0
 * to 1, which are converted from and to milliseconds here. While a seek is under way the slider
 * and the position text follow the seek value instead of the playback position.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DownloadIcon from '@mui/icons-material/Download';
import Forward10Icon from '@mui/icons-material/Forward10';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import Replay10Icon from '@mui/icons-material/Replay10';
import ShareIcon from '@mui/icons-material/Share';
import { Box, CircularProgress, IconButton, Slider, Tooltip, Typography } from '@mui/material';
import { formatDuration } from '@/shared/utils/formatDuration';
import { AppColors } from '@/shared/theme/palette';

export interface RecordingPlayerControlsProps {
  channelName: string;
  dateLabel: string;
  sizeLabel: string;
  /**
   * Changes only the save button's icon and label; the same `onSave` is called in both cases.
   */
  isLocal: boolean;
  /**
   * Swaps the save button for a spinner, so a second save can't be started from here meanwhile.
   */
  saving: boolean;
  positionMs: number;
  durationMs: number;
  playing: boolean;
  /**
   * Owned by the parent, which has to set it in response to `onSeekStart`; the slider's next
   * change is reported as a seek start again until it does.
   */
  seeking: boolean;
  /** 0 to 1, while seeking. */
  seekValue: number;
  onBack: () => void;
  onSave: () => void;
  /**
   * This and the next two callbacks get a fraction of the duration, not milliseconds. A drag
   * reports a start, then changes, then one end.
   */
  onSeekStart: (value: number) => void;
  onSeekChange: (value: number) => void;
  onSeekEnd: (value: number) => void;
  onSkipBack: () => void;
  onSkipForward: () => void;
  onTogglePlay: () => void;
}

/**
 * Playback position as a fraction for the slider: 900,000 of 3,600,000 ms gives 0.25.
 */
export function progressOf(positionMs: number, durationMs: number): number {
  // A duration of zero, as before the length is known, would otherwise lead to a division by zero.
  if (durationMs <= 0) return 0;
  // Keeps the result in the slider's range when the position is negative or runs past the
  // duration.
  return Math.min(1, Math.max(0, positionMs / durationMs));
}

/** One second of the recording (finer for short ones), so long recordings seek to the second. */
function seekStep(durationMs: number): number {
  // For one hour the step is 1000 / 3,600,000, about 0.00028, which is one second. For ten minutes
  // it is 0.001, or 600 ms. Both branches meet at 1,000,000 ms, and a zero duration takes the
  // fixed step, so nothing is divided by it.
  return durationMs > 1_000_000 ? 1000 / durationMs : 0.001;
}

export function RecordingPlayerControls(p: RecordingPlayerControlsProps) {
  // During a seek the playback position is ignored; otherwise position updates would pull the
  // thumb away from the finger.
  const value = p.seeking ? p.seekValue : progressOf(p.positionMs, p.durationMs);
  // Shows the time being sought: 0.25 of 3,600,000 ms gives 900,000 ms, fifteen minutes.
  const shownPosition = p.seeking ? Math.round(p.seekValue * p.durationMs) : p.positionMs;
  const saveLabel = p.isLocal ? 'Share / Save' : 'Download & Save';
  // Keeps clicks on the two bars from bubbling to a click handler on a parent element. The space
  // between the bars has pointer events off, so clicks there go to whatever lies behind the
  // overlay.
  const stop = (e: React.SyntheticEvent) => e.stopPropagation();
  return (
    <Box
      data-testid="recording-controls"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        pointerEvents: 'none',
        background:
          'linear-gradient(to bottom, rgba(0,0,0,0.54) 0%, transparent 25%, transparent 75%, rgba(0,0,0,0.54) 100%)',
      }}
    >
      <Box
        onClick={stop}
        sx={{ pointerEvents: 'auto', display: 'flex', alignItems: 'center', gap: 1, p: 1 }}
      >
        <IconButton aria-label="Back" onClick={p.onBack} sx={{ color: AppColors.onColor }}>
          <ArrowBackIcon />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              color: AppColors.onColor,
              fontSize: 15,
              fontWeight: 600,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {p.channelName}
          </Typography>
          <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 12, whiteSpace: 'pre' }}>
            {p.dateLabel}
          </Typography>
        </Box>
        <Typography sx={{ color: 'rgba(255,255,255,0.54)', fontSize: 12 }}>
          {p.sizeLabel}
        </Typography>
        {p.saving ? (
          <Box sx={{ width: 40, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress size={20} sx={{ color: AppColors.onColor }} aria-label="Saving" />
          </Box>
        ) : (
          <Tooltip title={saveLabel}>
            <IconButton aria-label={saveLabel} onClick={p.onSave} sx={{ color: AppColors.onColor }}>
              {p.isLocal ? <ShareIcon /> : <DownloadIcon />}
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box onClick={stop} sx={{ pointerEvents: 'auto', px: 2, pb: 1 }}>
        <Slider
          aria-label="Seek"
          min={0}
          max={1}
          step={seekStep(p.durationMs)}
          value={value}
          onChange={(_e, v) => {
            // MUI types the value as a number or an array, the array being for range sliders; the
            // first entry or 0 covers that type.
            const next = typeof v === 'number' ? v : (v[0] ?? 0);
            // The first change of a drag opens the seek with its value; later ones, with `seeking`
            // set, only move it.
            if (p.seeking) p.onSeekChange(next);
            else p.onSeekStart(next);
          }}
          onChangeCommitted={(_e, v) => p.onSeekEnd(typeof v === 'number' ? v : (v[0] ?? 0))}
          sx={{
            color: AppColors.secondary,
            height: 3,
            py: 1,
            '& .MuiSlider-rail': { bgcolor: 'rgba(255,255,255,0.24)', opacity: 1 },
            '& .MuiSlider-thumb': { width: 14, height: 14 },
          }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography
            data-testid="position-text"
            sx={{ color: AppColors.onColor, fontSize: 12, minWidth: 56 }}
          >
            {formatDuration(shownPosition)}
          </Typography>
          <Box
            sx={{
              flex: 1,
              display: 'flex',
              justifyContent: 'center',
              alignItems: 'center',
              gap: 2,
            }}
          >
            <IconButton
              aria-label="Back 10 seconds"
              onClick={p.onSkipBack}
              sx={{ color: AppColors.onColor }}
            >
              <Replay10Icon />
            </IconButton>
            <IconButton
              aria-label={p.playing ? 'Pause' : 'Play'}
              onClick={p.onTogglePlay}
              sx={{ color: AppColors.onColor }}
            >
              {p.playing ? (
                <PauseIcon sx={{ fontSize: 40 }} />
              ) : (
                <PlayArrowIcon sx={{ fontSize: 40 }} />
              )}
            </IconButton>
            <IconButton
              aria-label="Forward 10 seconds"
              onClick={p.onSkipForward}
              sx={{ color: AppColors.onColor }}
            >
              <Forward10Icon />
            </IconButton>
          </Box>
          <Typography
            data-testid="duration-text"
            sx={{ color: AppColors.onColor, fontSize: 12, minWidth: 56, textAlign: 'right' }}
          >
            {formatDuration(p.durationMs)}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
