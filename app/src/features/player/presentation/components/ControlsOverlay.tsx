/*
 * Lays a top bar of buttons and a viewer count over the video, holding no playback or recording
 * state of its own. Everything shown comes from props, and each button calls back to the owner.
 * The full-size layer ignores the pointer so that touches between the bars reach what is beneath,
 * while the top bar takes them back and keeps them from its ancestors.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import FiberManualRecordIcon from '@mui/icons-material/FiberManualRecord';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PictureInPictureIcon from '@mui/icons-material/PictureInPicture';
import PictureInPictureAltIcon from '@mui/icons-material/PictureInPictureAlt';
import StopIcon from '@mui/icons-material/Stop';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { useLongPress } from '@/features/player/presentation/hooks/useLongPress';
import { useId, type ReactNode } from 'react';
import { AppColors } from '@/shared/theme/palette';

/** How to reach the timer without a long touch, read out with the record button. */
export const RECORD_TIMER_HINT =
  'To set a timer, hold Enter or Space, or press the menu key or Shift+F10.';

// Read by a screen reader, not drawn.
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  m: '-1px',
  p: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/** A white top-bar button named by its tooltip; absent while its action is. */
function TopBarButton({
  title,
  onClick,
  icon,
}: {
  /**
   * Serves as both the tooltip and the accessible name, since the button shows just an icon.
   */
  title: string;
  onClick: (() => void) | undefined;
  icon: ReactNode;
}) {
  // An action left undefined takes its button out of the bar instead of disabling it, which is how
  // the optional callbacks of the overlay hide their buttons.
  if (!onClick) return null;
  return (
    <Tooltip title={title}>
      <IconButton aria-label={title} onClick={onClick} sx={{ color: AppColors.onColor }}>
        {icon}
      </IconButton>
    </Tooltip>
  );
}

export interface ControlsOverlayProps {
  title: string;
  viewerCount: number;
  /**
   * Switches the record button's icon, colour and label, and drops the timer hint while true.
   */
  isRecording: boolean;
  /** The "HD" and "LIVE" badges, in that order. */
  badges?: ReactNode;
  onBack: () => void;
  /** Leaves the page with playback going on in the mini player bar. */
  onMinimise?: () => void;
  /**
   * Called for a tap whether or not a recording runs, so the owner has to decide between starting
   * and stopping.
   */
  onRecordTap: () => void;
  /**
   * Passed on while recording too; the overlay does not filter it by `isRecording`.
   */
  onRecordLongPress: () => void;
  /** Opens the stream info sheet. */
  onStreamInfo?: () => void;
  /** Present where the browser offers picture-in-picture. */
  onPictureInPicture?: () => void;
}

export function ControlsOverlay({
  title,
  viewerCount,
  isRecording,
  badges,
  onBack,
  onMinimise,
  onRecordTap,
  onRecordLongPress,
  onStreamInfo,
  onPictureInPicture,
}: ControlsOverlayProps) {
  // These handlers are spread on the record button, which has no `onClick` of its own; adding one
  // would run beside them and could act twice on a single tap.
  const press = useLongPress(onRecordTap, onRecordLongPress);
  // Links the record button to the hidden hint. The id is unique per overlay, and the button's
  // `aria-describedby` and the hint are rendered under the same condition, so the reference never
  // points at a missing element.
  const timerHintId = useId();
  // Put on the top bar for both click and pointer down, so that pressing a button there does not
  // also trigger a tap or drag handler on an element around the overlay. Both are needed, because
  // stopping one event leaves the other to bubble.
  const stop = (e: React.SyntheticEvent) => e.stopPropagation();
  return (
    <Box
      data-testid="controls-overlay"
      sx={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        background:
          'linear-gradient(to bottom, rgba(0,0,0,0.6), transparent 25%, transparent 75%, rgba(0,0,0,0.6))',
      }}
    >
      <Box
        onClick={stop}
        onPointerDown={stop}
        sx={{ pointerEvents: 'auto', display: 'flex', alignItems: 'center', gap: 1, p: 1 }}
      >
        <IconButton aria-label="Back" onClick={onBack} sx={{ color: AppColors.onColor }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography
          sx={{
            flex: 1,
            minWidth: 0,
            color: AppColors.onColor,
            fontSize: 16,
            fontWeight: 600,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </Typography>
        {badges}
        <Tooltip title={isRecording ? 'Stop recording' : 'Record (long-press to set timer)'}>
          <IconButton
            aria-label={isRecording ? 'Stop recording' : 'Record (long-press to set timer)'}
            {...(isRecording ? {} : { 'aria-describedby': timerHintId })}
            {...press}
            sx={{ color: isRecording ? AppColors.error : AppColors.onColor }}
          >
            {isRecording ? (
              <StopIcon sx={{ fontSize: 28 }} />
            ) : (
              <FiberManualRecordIcon sx={{ fontSize: 28 }} />
            )}
          </IconButton>
        </Tooltip>
        {!isRecording && (
          <Box component="span" id={timerHintId} sx={visuallyHidden}>
            {RECORD_TIMER_HINT}
          </Box>
        )}
        <TopBarButton title="Stream info" onClick={onStreamInfo} icon={<InfoOutlinedIcon />} />
        <TopBarButton
          title="Picture-in-picture"
          onClick={onPictureInPicture}
          icon={<PictureInPictureIcon />}
        />
        <TopBarButton title="Minimise" onClick={onMinimise} icon={<PictureInPictureAltIcon />} />
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.75,
          p: 2,
          color: 'rgba(255,255,255,0.7)',
        }}
      >
        <VisibilityIcon sx={{ fontSize: 16 }} />
        <Typography sx={{ fontSize: 13, color: 'inherit' }}>{`${viewerCount} viewers`}</Typography>
      </Box>
    </Box>
  );
}
