import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Paper from '@mui/material/Paper';
import type { ReactNode } from 'react';
import { AppColors, withAlpha } from '@/shared/theme';

export interface ShellTab {
  readonly label: string;
  readonly icon: ReactNode;
  readonly path: string;
}

export interface ShellTabBarProps {
  tabs: readonly ShellTab[];
  currentBranch: number;
  selectBranch: (index: number) => void;
  /** The selected tab's colour (and its indicator's tint), over muted others; the theme's without it. */
  accent?: string;
}

// On each action, not the bar: the theme's selected colours are drawn on the action and would win.
const accentSx = (accent: string) => ({
  color: AppColors.muted,
  '&.Mui-selected': { color: accent },
  '&.Mui-selected .MuiSvgIcon-root': { backgroundColor: withAlpha(accent, 0.2) },
});

/** A portal's bottom bar: one tab per branch. */
export function ShellTabBar({ tabs, currentBranch, selectBranch, accent }: ShellTabBarProps) {
  return (
    <Paper
      component="nav"
      square
      elevation={0}
      sx={{ borderTop: `1px solid ${AppColors.hairline}`, background: AppColors.surface }}
    >
      <BottomNavigation
        showLabels
        value={currentBranch}
        // Fires for a tap on the shown tab too, which resets that branch.
        onChange={(_, index: number) => selectBranch(index)}
        sx={{ background: 'transparent' }}
      >
        {tabs.map((tab, index) => (
          <BottomNavigationAction
            key={tab.path}
            label={tab.label}
            icon={tab.icon}
            value={index}
            sx={accent ? accentSx(accent) : undefined}
          />
        ))}
      </BottomNavigation>
    </Paper>
  );
}
