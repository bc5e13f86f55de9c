/*
 * Shows a blinking dot and the recording's time as a pill centred at the top of the player. The
 * text comes from a separate pure function, so it can be checked without rendering.
 */
import { Box, Typography } from '@mui/material';
import { keyframes } from '@emotion/react';
import { formatDuration } from '@/shared/utils/formatDuration';
import { AppColors } from '@/shared/theme/palette';

/**
 * Runs with `alternate`, so 800 ms fade in and 800 ms fade out.
 */
const blink = keyframes`from { opacity: 0; } to { opacity: 1; }`;

export function recordingIndicatorText(elapsedMs: number, remainingMs: number | undefined): string {
  // With a 15 min limit and 65,400 ms elapsed, 834,600 ms remain; rounded up that reads 13:55,
  // which with 01:05 makes 15:00. Cut down, it would read 13:54.
  return remainingMs === undefined
    ? formatDuration(elapsedMs)
    : // The countdown rounds up so that elapsed and remaining always add up to the limit.
      `${formatDuration(elapsedMs)}  •  ${formatDuration(Math.ceil(remainingMs / 1000) * 1000)} left`;
}

export function RecordingIndicator({
  elapsedMs,
  remainingMs,
}: {
  elapsedMs: number;
  remainingMs?: number;
}) {
  // `pointerEvents: 'none'` lets taps through, and `whiteSpace: 'pre'` keeps the double spaces
  // around the bullet.
  return (
    <Box
      data-testid="recording-indicator"
      sx={{
        position: 'absolute',
        top: 'max(12px, env(safe-area-inset-top))',
        left: '50%',
        transform: 'translateX(-50%)',
        pointerEvents: 'none',
        bgcolor: 'rgba(0,0,0,0.54)',
        borderRadius: 999,
        px: 1.5,
        py: 0.5,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
      }}
    >
      <Box
        sx={{
          width: 8,
          height: 8,
          borderRadius: '50%',
          bgcolor: AppColors.error,
          animation: `${blink} 800ms ease-in-out infinite alternate`,
        }}
      />
      <Typography
        sx={{ color: AppColors.onColor, fontSize: 12, fontWeight: 600, whiteSpace: 'pre' }}
      >
        {recordingIndicatorText(elapsedMs, remainingMs)}
      </Typography>
    </Box>
  );
}
