import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import type { ReactNode } from 'react';
import { AppColors } from '@/shared/theme';

/** The panel over an admin list: count chips, the search field and filters, then a divider. */
export function AdminPanel({ children }: { children: ReactNode }) {
  return (
    <>
      <Box
        sx={{
          background: AppColors.surface,
          px: 1.5,
          py: 1.25,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.25,
        }}
      >
        {children}
      </Box>
      <Divider />
    </>
  );
}

/** A wrapping row of count chips, with anything at its right end. */
export function ChipRow({ children, end }: { children: ReactNode; end?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, flex: 1 }}>{children}</Box>
      {end}
    </Box>
  );
}

/** The frame of an admin list card: card colour, corner radius 12 and a border. */
export function CardFrame({
  border = AppColors.hairline,
  testId,
  children,
}: {
  border?: string;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        background: AppColors.card,
        border: `1px solid ${border}`,
        borderRadius: '12px',
        px: 1.5,
        pt: 1.25,
        pb: 0.5,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      {children}
    </Box>
  );
}
