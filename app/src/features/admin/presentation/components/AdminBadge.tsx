/*
 * Draws a centred icon inside an amber ring, with a faint fill and an optional halo taken from the
 * same colour.
 */
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import Box from '@mui/material/Box';
import { AppColors, withAlpha } from '@/shared/theme';

const amber = AppColors.warning;

export interface AdminBadgeProps {
  /** Diameter of the ring in pixels. */
  size: number;
  /**
   * Independent of `size`, so the caller must keep it small enough to fit inside the ring.
   */
  iconSize: number;
  /**
   * Adds a 40-pixel blur around the ring; off when omitted.
   */
  glow?: boolean;
}

/** The amber-ringed operator emblem of the admin portal. */
export function AdminBadge({ size, iconSize, glow = false }: AdminBadgeProps) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        border: `2px solid ${amber}`,
        background: withAlpha(amber, 0.1),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...(glow ? { boxShadow: `0 0 40px ${withAlpha(amber, 0.3)}` } : {}),
      }}
    >
      <AdminPanelSettingsIcon sx={{ fontSize: iconSize, color: amber }} />
    </Box>
  );
}
