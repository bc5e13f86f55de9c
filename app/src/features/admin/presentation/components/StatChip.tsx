/*
 * Tints text, fill and border from one colour at falling strength, and keeps the label on one line
 * so that a wrapping row moves whole pills and does not break their text.
 */
import Box from '@mui/material/Box';
import { withAlpha } from '@/shared/theme';

/** A count pill tinted with its colour. */
export function StatChip({ label, color }: { label: string; color: string }) {
  return (
    <Box
      component="span"
      data-testid="stat-chip"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        px: 1.25,
        py: 0.5,
        borderRadius: 999,
        fontSize: 11,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        color,
        backgroundColor: withAlpha(color, 0.15),
        border: `1px solid ${withAlpha(color, 0.35)}`,
      }}
    >
      {label}
    </Box>
  );
}
