/*
 * Lays out a row of figures purely from its props, with no state or loading of its own. The
 * figures sit on the left through Stat, and a flexible spacer pushes the package badge to the
 * right edge.
 */
import FiberManualRecordIcon from '@mui/icons-material/FiberManualRecord';
import TvIcon from '@mui/icons-material/Tv';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { AppColors, withAlpha } from '@/shared/theme/palette';

/**
 * The icon inherits the secondary text colour from the box unless it sets its own, as the live dot
 * does.
 */
function Stat({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: AppColors.textSecondary }}>
      {icon}
      <Typography sx={{ fontSize: 12, color: 'inherit' }}>{text}</Typography>
    </Box>
  );
}

/** Channel count, live count, viewers and the subscriber's package. */
export function StatsRow({
  totalCount,
  liveCount,
  totalViewers,
  packageName,
}: {
  totalCount: number;
  liveCount: number;
  totalViewers: number;
  /**
   * Undefined and an empty string both leave the badge out.
   */
  packageName?: string | undefined;
}) {
  // The zero cases differ: a liveCount of 0 still reads "0 live" with a muted dot, while a
  // totalViewers of 0 removes its figure altogether.
  return (
    <Box
      data-testid="stats-row"
      sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }}
    >
      <Stat icon={<TvIcon sx={{ fontSize: 14 }} />} text={`${totalCount} channels`} />
      <Stat
        icon={
          <FiberManualRecordIcon
            data-testid="live-dot"
            data-live={liveCount > 0}
            sx={{ fontSize: 10, color: liveCount > 0 ? AppColors.live : AppColors.muted }}
          />
        }
        text={`${liveCount} live`}
      />
      {totalViewers > 0 && (
        <Stat icon={<VisibilityIcon sx={{ fontSize: 14 }} />} text={`${totalViewers} watching`} />
      )}
      <Box sx={{ flex: 1 }} />
      {packageName ? (
        <Box
          sx={{
            px: 1.25,
            py: 0.25,
            borderRadius: 999,
            bgcolor: withAlpha(AppColors.primary, 0.2),
            color: AppColors.secondary,
            fontSize: 11,
            fontWeight: 600,
          }}
        >
          {packageName}
        </Box>
      ) : null}
    </Box>
  );
}
