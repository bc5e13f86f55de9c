/*
 * Frames the customer portal and keeps no state: the branch index and the select callback pass
 * straight through to the tab bar, and the mini player bar gets no props, finding out by itself
 * whether something plays.
 */
import FiberManualRecordIcon from '@mui/icons-material/FiberManualRecord';
import PersonIcon from '@mui/icons-material/Person';
import SearchIcon from '@mui/icons-material/Search';
import TvIcon from '@mui/icons-material/Tv';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import Box from '@mui/material/Box';
import type { ShellProps } from '@/core/navigation/appRouter';
import { MiniPlayerBar } from '@/features/player/presentation/components/MiniPlayerBar';
import { ShellBottom } from './ShellBottom';
import { ShellTabBar } from './ShellTabBar';

/**
 * The position is the branch index, so 2 is Search; the order has to match that of the router's
 * branches.
 */
export const customerTabs = [
  { label: 'Home', icon: <TvIcon />, path: '/home' },
  { label: 'Live', icon: <FiberManualRecordIcon />, path: '/live' },
  { label: 'Search', icon: <SearchIcon />, path: '/search' },
  { label: 'Recordings', icon: <VideoLibraryIcon />, path: '/recordings' },
  { label: 'Account', icon: <PersonIcon />, path: '/account' },
] as const;

/**
 * The customer portal: the current branch's stack above a five-tab bottom bar, with the mini
 * player bar between them on every tab while a channel plays.
 */
export function CustomerShell({ currentBranch, selectBranch, children }: ShellProps) {
  // Both bars sit in one `ShellBottom`, so the height it publishes on this box grows when the mini
  // player appears and snack bars rise above both. It must remain a direct child for that.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {children}
      <ShellBottom>
        <MiniPlayerBar />
        <ShellTabBar
          tabs={customerTabs}
          currentBranch={currentBranch}
          selectBranch={selectBranch}
        />
      </ShellBottom>
    </Box>
  );
}
