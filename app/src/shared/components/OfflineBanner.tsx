/*
 * Draws a full-width warning strip saying either that cached data is on screen or that there is no
 * connection; the caller decides when it is mounted.
 */
import Box from '@mui/material/Box';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { AppColors, withAlpha } from '@/shared/theme/palette';

export interface OfflineBannerProps {
  fromCache: boolean;
}

/**
 * `as const` keeps the exact strings as types and makes the entries read-only.
 */
export const offlineBannerText = {
  fromCache: 'Offline – showing cached data',
  offline: 'No internet connection',
} as const;

export function OfflineBanner({ fromCache }: OfflineBannerProps) {
  // The text stays on one line and ends in an ellipsis when space is short; the icon does not
  // shrink.
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        width: '100%',
        boxSizing: 'border-box',
        px: 2,
        py: 1,
        backgroundColor: withAlpha(AppColors.warning, 0.15),
        color: AppColors.warning,
        fontSize: 13,
        lineHeight: 1.4,
      }}
    >
      <WifiOffRounded aria-hidden sx={{ fontSize: 18, color: AppColors.warning, flexShrink: 0 }} />
      <Box
        component="span"
        sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {fromCache ? offlineBannerText.fromCache : offlineBannerText.offline}
      </Box>
    </Box>
  );
}
