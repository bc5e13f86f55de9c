import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppColors } from '@/shared/theme';

export interface TopBarProps {
  /** The button at the start of the bar: back, or the menu. */
  leading: { label: string; icon: ReactNode; onClick: () => void };
  title: ReactNode;
  /** Anything after the title. */
  children?: ReactNode;
}

/** A page's top bar: a leading button, the title as the page heading, then `children`. */
export function TopBar({ leading, title, children }: TopBarProps) {
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ background: AppColors.surface, borderBottom: `1px solid ${AppColors.hairline}` }}
    >
      <Toolbar>
        <IconButton
          edge="start"
          aria-label={leading.label}
          onClick={leading.onClick}
          sx={{ mr: 1 }}
        >
          {leading.icon}
        </IconButton>
        <Typography variant="titleLarge" component="h1" noWrap>
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}
