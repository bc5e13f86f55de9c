/*
 * Shows the level during a brightness or volume gesture as an icon, a vertical bar and a
 * percentage. The kind picks the icon set and the side of the screen: brightness on the left,
 * volume on the right. It keeps no state and ignores the pointer, so it does not get in the way of
 * the gesture.
 */
import BrightnessHighIcon from '@mui/icons-material/BrightnessHigh';
import BrightnessLowIcon from '@mui/icons-material/BrightnessLow';
import VolumeDownIcon from '@mui/icons-material/VolumeDown';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { Box, Typography } from '@mui/material';
import { AppColors } from '@/shared/theme/palette';

export type GestureKind = 'brightness' | 'volume';

/** A readout of brightness or volume; `value` runs from 0 to 1. */
export function GestureOverlay({ kind, value }: { kind: GestureKind; value: number }) {
  const iconSx = { fontSize: 28, color: AppColors.onColor };
  let icon;
  // The high icon starts above one half, so exactly 0.5 still shows the low one.
  if (kind === 'brightness') {
    icon =
      value > 0.5 ? (
        <BrightnessHighIcon sx={iconSx} data-testid="icon-brightness-high" />
      ) : (
        <BrightnessLowIcon sx={iconSx} data-testid="icon-brightness-low" />
      );
  } else {
    // Three steps on a scale of 100: 0.6 gives 60 and the loud icon, 0.5 gives 50 and the quiet
    // one, and 0 the muted one.
    const volume = value * 100;
    icon =
      volume > 50 ? (
        <VolumeUpIcon sx={iconSx} data-testid="icon-volume-up" />
      ) : volume > 0 ? (
        <VolumeDownIcon sx={iconSx} data-testid="icon-volume-down" />
      ) : (
        <VolumeOffIcon sx={iconSx} data-testid="icon-volume-off" />
      );
  }
  // Keeps the fill within its 80 px track: 0.25 fills 20 px from the bottom, and 1.2 would fill it
  // all without spilling over.
  const clamped = Math.min(1, Math.max(0, value));
  return (
    <Box
      data-testid={`${kind}-readout`}
      sx={{
        position: 'absolute',
        top: '50%',
        transform: 'translateY(-50%)',
        [kind === 'brightness' ? 'left' : 'right']: 24,
        pointerEvents: 'none',
        bgcolor: 'rgba(0,0,0,0.54)',
        borderRadius: 3,
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
      }}
    >
      {icon}
      <Box
        sx={{
          width: 4,
          height: 80,
          bgcolor: 'rgba(255,255,255,0.24)',
          borderRadius: 2,
          position: 'relative',
        }}
      >
        <Box
          sx={{
            position: 'absolute',
            bottom: 0,
            left: 0,
            right: 0,
            height: `${clamped * 100}%`,
            bgcolor: AppColors.secondary,
            borderRadius: 2,
          }}
        />
      </Box>
      <Typography
        sx={{ color: AppColors.onColor, fontSize: 12, fontWeight: 600 }}
      >{`${Math.round(value * 100)}%`}</Typography>
    </Box>
  );
}
