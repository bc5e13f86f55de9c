import Box from '@mui/material/Box';
import type { AriaRole, ReactNode } from 'react';

export interface CenteredPanelProps {
  minHeight: number;
  role?: AriaRole;
  children: ReactNode;
}

/** Fills the content area with a centred column: the layout of the empty and error states. */
export function CenteredPanel({ minHeight, role, children }: CenteredPanelProps) {
  return (
    <Box
      role={role}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1.5,
        p: 3,
        flex: 1,
        minHeight,
      }}
    >
      {children}
    </Box>
  );
}
