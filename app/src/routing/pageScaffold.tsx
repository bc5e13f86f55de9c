/*
 * Draws the frame of a page that lies over the tabs: a top bar with title and back button above a
 * scrolling content area. Back first asks the router to pop, and goes to `fallback` when nothing
 * was popped, replacing the current location so that the abandoned page is not what a later back
 * step finds.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppColors } from '@/shared/theme';
import { useAppRouter } from './routerView';

/** A root-stack page with a top bar and a back button; `fallback` is where back leads after a reload. */
export interface PageScaffoldProps {
  title: string;
  fallback: string;
  children: ReactNode;
}

export function PageScaffold({ title, fallback, children }: PageScaffoldProps) {
  const router = useAppRouter();
  const back = () => {
    if (!router.pop()) router.go(fallback, { replace: true });
  };
  // Both `minHeight: 0` settings let the flex items shrink below their content's height; without
  // them long content would stretch the column instead of scrolling under the bar.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AppBar
        position="static"
        elevation={0}
        sx={{ background: AppColors.surface, borderBottom: `1px solid ${AppColors.hairline}` }}
      >
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={back} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="titleLarge" component="h1" noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{ flex: 1, minHeight: 0, overflow: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        {children}
      </Box>
    </Box>
  );
}
