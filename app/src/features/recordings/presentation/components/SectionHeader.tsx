import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { AppColors } from '@/shared/theme/palette';

/** A section's title in small muted capitals, with an optional button at the end. */
export function SectionHeader({ title, action }: { title: string; action?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 2, pb: 0.5, minHeight: 40 }}>
      <Typography
        component="h2"
        sx={{
          flex: 1,
          fontSize: 11,
          fontWeight: 600,
          letterSpacing: 1,
          color: AppColors.muted,
          textTransform: 'uppercase',
        }}
      >
        {title}
      </Typography>
      {action}
    </Box>
  );
}
