/*
 * Draws a small label at the left edge, halfway down, with the channel's name and, when known, its
 * position. It is a polite live region, so a screen reader can speak each change without
 * interrupting, and it lets pointer events through to what lies beneath.
 */
import { Box, Typography } from '@mui/material';
import { AppColors, withAlpha } from '@/shared/theme/palette';

/** Names the channel being tuned by channel up or down, with its place in the list. */
export function ChannelTuningOverlay({
  name,
  position,
  count,
}: {
  name: string;
  /**
   * Counted from 1: 3 of 40 reads "3 / 40", while 0 or less leaves the line out and shows the name
   * alone.
   */
  position: number;
  count: number;
}) {
  return (
    <Box
      data-testid="channel-tuning"
      role="status"
      aria-live="polite"
      sx={{
        position: 'absolute',
        top: '50%',
        left: 24,
        transform: 'translateY(-50%)',
        maxWidth: 'calc(100% - 48px)',
        px: 2.5,
        py: 1.5,
        borderRadius: 3,
        bgcolor: 'rgba(0,0,0,0.64)',
        borderLeft: `4px solid ${AppColors.primary}`,
        pointerEvents: 'none',
      }}
    >
      {position > 0 && (
        <Typography sx={{ fontSize: 12, color: withAlpha(AppColors.onColor, 0.7) }}>
          {`${position} / ${count}`}
        </Typography>
      )}
      <Typography
        sx={{
          fontSize: 20,
          fontWeight: 700,
          color: AppColors.onColor,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {name}
      </Typography>
    </Box>
  );
}
