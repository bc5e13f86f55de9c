/*
 * Draws the customer portal's frame with its tab bar built in. It keeps no state: the branch index
 * comes in as a prop and selects the tab, and a tap goes back out through `selectBranch`, after
 * which the new index arrives as a prop.
 */
import FiberManualRecordIcon from '@mui/icons-material/FiberManualRecord';
import PersonIcon from '@mui/icons-material/Person';
import SearchIcon from '@mui/icons-material/Search';
import TvIcon from '@mui/icons-material/Tv';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { AppColors } from '@/shared/theme';
import type { ShellProps } from './appRouter';

/**
 * The position is the branch index, used as each tab's value below, so 3 is Recordings. Moving an
 * entry without moving its branch would open the wrong screen. `path` is the React key and must
 * stay unique.
 */
export const customerTabs = [
  { label: 'Home', icon: <TvIcon />, path: '/home' },
  { label: 'Live', icon: <FiberManualRecordIcon />, path: '/live' },
  { label: 'Search', icon: <SearchIcon />, path: '/search' },
  { label: 'Recordings', icon: <VideoLibraryIcon />, path: '/recordings' },
  { label: 'Account', icon: <PersonIcon />, path: '/account' },
] as const;

/** The customer portal: the current branch's stack above a five-tab bottom bar. */
export function CustomerShell({ currentBranch, selectBranch, children }: ShellProps) {
  // The column gives the branch's content the height left over by the bar; `minHeight: 0` lets
  // that content shrink and scroll within it.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {children}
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
          {customerTabs.map((tab, index) => (
            <BottomNavigationAction
              key={tab.path}
              label={tab.label}
              icon={tab.icon}
              value={index}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
