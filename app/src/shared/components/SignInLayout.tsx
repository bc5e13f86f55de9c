import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export interface SignInLayoutProps {
  /** The colour of the glow at the top of the page. */
  glow: string;
  logo: ReactNode;
  title: string;
  tagline: string;
  children: ReactNode;
}

/** A sign-in page: logo, title and tagline above the form, in one scrolling column. */
export function SignInLayout({ glow, logo, title, tagline, children }: SignInLayoutProps) {
  return (
    <Box
      component="main"
      sx={{
        flex: 1,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        px: 3,
        py: 5,
        gap: 1,
        background: `radial-gradient(circle at 50% 0%, ${glow} 0%, transparent 55%)`,
      }}
    >
      {logo}
      <Typography variant="headlineMedium" component="h1" sx={{ mt: 2, fontWeight: 800 }}>
        {title}
      </Typography>
      <Typography variant="bodyMedium">{tagline}</Typography>
      {children}
    </Box>
  );
}
