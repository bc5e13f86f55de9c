/*
 * Draws small status pills and defines the ready-made ones, which callers spread into the
 * component as props. One base colour drives the text, border, fill and dot, and `active` selects
 * between the filled and the outlined look.
 */
import Box from '@mui/material/Box';
import { AppColors, withAlpha } from '@/shared/theme/palette';

export interface StatusBadgeProps {
  label: string;
  color: string;
  /**
   * Chooses the look and is also written to the `data-active` attribute.
   */
  active: boolean;
}

/** A pill with the label in `color`; an active badge is tinted and has a dot. Never animates. */
export function StatusBadge({ label, color, active }: StatusBadgeProps) {
  // Without a fill the outline must carry the badge, so its opacity is 0.8 when inactive against
  // 0.4 when active. Colours that depend on the props go in `style`, and the fixed layout goes in
  // `sx`.
  return (
    <Box
      component="span"
      data-active={active}
      style={{
        backgroundColor: active ? withAlpha(color, 0.15) : 'transparent',
        border: `1px solid ${withAlpha(color, active ? 0.4 : 0.8)}`,
        color,
      }}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        px: '8px',
        py: '2px',
        borderRadius: '999px',
        fontSize: 10,
        fontWeight: 700,
        letterSpacing: 0.5,
        lineHeight: 1.4,
        whiteSpace: 'nowrap',
        flexShrink: 0,
      }}
    >
      {active && (
        <Box
          component="span"
          data-testid="status-badge-dot"
          aria-hidden
          style={{ backgroundColor: color }}
          sx={{ width: 6, height: 6, borderRadius: '50%', flexShrink: 0 }}
        />
      )}
      {label}
    </Box>
  );
}

/** The badges the screens show. */
export const StatusBadges = {
  live: { label: 'LIVE', color: AppColors.live, active: true },
  hd: { label: 'HD', color: AppColors.secondary, active: false },
  running: { label: 'RUNNING', color: AppColors.success, active: true },
  stopped: { label: 'STOPPED', color: AppColors.muted, active: false },
  error: { label: 'ERROR', color: AppColors.error, active: true },
} as const satisfies Record<string, StatusBadgeProps>;
