/*
 * Draws the operator portal's frame from one watched admin state: the top bar shows its loading
 * and error marks, the drawer its figures. Control runs the other way through the notifier, which
 * is read from the registry when Refresh or Sign Out is clicked; the resulting state comes back
 * through the watch and redraws both. Whether the drawer is open is local to the shell, while the
 * branch index comes from the router's props.
 */
import DashboardIcon from '@mui/icons-material/Dashboard';
import DevicesIcon from '@mui/icons-material/Devices';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import LiveTvIcon from '@mui/icons-material/LiveTv';
import LogoutIcon from '@mui/icons-material/Logout';
import MenuIcon from '@mui/icons-material/Menu';
import PeopleIcon from '@mui/icons-material/People';
import RefreshIcon from '@mui/icons-material/Refresh';
import StopCircleIcon from '@mui/icons-material/StopCircle';
import StreamIcon from '@mui/icons-material/Stream';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { useRegistry, useWatch } from '@/core/registry';
import { AdminBadge } from '@/features/admin/presentation/components/AdminBadge';
import { adminNotifierProvider } from '@/features/admin/presentation/state/adminProviders';
import type { AdminState } from '@/features/admin/presentation/state/adminState';
import { AppColors } from '@/shared/theme';
import type { ShellProps } from '@/core/navigation/appRouter';
import { useAppRouter } from '@/core/navigation/routerHooks';
import { ShellBottom } from './ShellBottom';
import { ShellTabBar } from './ShellTabBar';
import { TopBar } from './TopBar';
import { useMounted } from '@/shared/hooks/useMounted';

/**
 * The position is the branch index: `currentBranch` picks the title from here and the tab bar
 * hands back the tapped position. Reordering these entries therefore needs the same change in the
 * order of the branches. `path` serves as the tab's React key in the bar, not as a link.
 */
export const adminTabs = [
  { label: 'Dashboard', icon: <DashboardIcon />, path: '/admin/dashboard' },
  { label: 'Streams', icon: <StreamIcon />, path: '/admin/streams' },
  { label: 'Users', icon: <PeopleIcon />, path: '/admin/users' },
  { label: 'Devices', icon: <DevicesIcon />, path: '/admin/devices' },
] as const;

/**
 * One accent for the spinner, the failed-refresh mark, the viewers figure and the selected tab.
 */
const amber = AppColors.warning;

/**
 * A large figure over its caption. The label joins the two, as in "Running 2", so that the number
 * makes sense when read on its own; the tests find the figure by that label too.
 */
function _DrawerStat({ value, caption, color }: { value: number; caption: string; color: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 22, fontWeight: 800, color }} aria-label={`${caption} ${value}`}>
        {value}
      </Typography>
      <Typography variant="labelSmall" component="div">
        {caption}
      </Typography>
    </Box>
  );
}

/**
 * One list row with the figure at its end. It renders a list item, so it has to stay inside a
 * `List`.
 */
function _DrawerInfoTile({
  icon,
  caption,
  value,
  valueColor,
}: {
  icon: ReactNode;
  caption: string;
  value: number;
  /**
   * Without it the figure keeps the text colour it inherits.
   */
  valueColor?: string;
}) {
  return (
    <ListItem
      secondaryAction={<Typography sx={{ fontWeight: 700, color: valueColor }}>{value}</Typography>}
    >
      <ListItemIcon sx={{ minWidth: 40, color: AppColors.textSecondary }}>{icon}</ListItemIcon>
      <ListItemText primary={caption} />
    </ListItem>
  );
}

/**
 * The drawer keeps no state: the figures are worked out from the state passed in on each render,
 * and closing and signing out are left to the callbacks. The ID line is dropped when there is no
 * session, which can happen while the drawer is still sliding shut after a sign-out.
 */
function _AdminDrawer({
  state,
  open,
  onClose,
  onSignOut,
}: {
  state: AdminState;
  open: boolean;
  onClose: () => void;
  onSignOut: () => void;
}) {
  // Counted once, as it sets both the figure and its colour, which turns to the error colour from
  // 1 up. A stream in error may also count as running, so the rows need not add up: the shell's
  // test has 3 channels with 2 running, 1 stopped and 1 in error.
  const streamErrors = state.streams.filter((s) => s.isInError).length;
  return (
    <Drawer
      open={open}
      onClose={onClose}
      slotProps={{
        paper: { 'aria-label': 'ISP Admin', sx: { width: 300, background: AppColors.surface } },
      }}
    >
      <Box
        sx={{ p: 3, pb: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}
      >
        <AdminBadge size={64} iconSize={34} />
        <Typography variant="titleMedium">ISP Admin</Typography>
        {state.session && (
          <Typography variant="bodySmall" component="div">
            ID #{state.session.adminId}
          </Typography>
        )}
        <Box sx={{ display: 'flex', width: '100%', mt: 1 }}>
          <_DrawerStat value={state.runningCount} caption="Running" color={AppColors.live} />
          <_DrawerStat value={state.totalViewers} caption="Viewers" color={amber} />
          <_DrawerStat
            value={state.devices.length}
            caption="Sessions"
            color={AppColors.secondary}
          />
        </Box>
      </Box>
      <Divider />
      <List dense>
        <_DrawerInfoTile
          icon={<LiveTvIcon />}
          caption="Total Channels"
          value={state.streams.length}
        />
        <_DrawerInfoTile
          icon={<PeopleIcon />}
          caption="Active Users"
          value={state.activeUsers.length}
        />
        <_DrawerInfoTile
          icon={<ErrorOutlineIcon />}
          caption="Stream Errors"
          value={streamErrors}
          {...(streamErrors >= 1 ? { valueColor: AppColors.error } : {})}
        />
        <_DrawerInfoTile icon={<StopCircleIcon />} caption="Stopped" value={state.stoppedCount} />
      </List>
      <Box sx={{ flex: 1 }} />
      <Divider />
      {/* One button, not list items: a list may hold only list items. */}
      <List component="div">
        <ListItemButton onClick={onSignOut}>
          <ListItemIcon sx={{ minWidth: 40, color: AppColors.error }}>
            <LogoutIcon />
          </ListItemIcon>
          <ListItemText
            primary="Sign Out"
            slotProps={{ primary: { sx: { color: AppColors.error, fontWeight: 600 } } }}
          />
        </ListItemButton>
      </List>
    </Drawer>
  );
}

/** The operator portal: top bar, the current branch's stack, four tabs and the drawer. */
export function AdminShell({ currentBranch, selectBranch, children }: ShellProps) {
  // Used to reach the notifier inside the click handlers; the drawing itself relies on the watched
  // state below.
  const registry = useRegistry();
  const router = useAppRouter();
  // Subscribes the shell, so that a refresh or sign-out made anywhere in the portal redraws the
  // top bar and the drawer together.
  const state = useWatch(adminNotifierProvider);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Read after the wait in `signOut`, when the shell may already be gone.
  const mounted = useMounted();

  // The drawer closes first, so it does not stay open over the page while the logout is awaited.
  // Clearing the session also makes the router run its redirect rule, which may take this shell
  // off the screen before the wait ends; the mounted check then skips a second navigation.
  // `replace` keeps the admin page from staying behind the login in the history.
  const signOut = async () => {
    setDrawerOpen(false);
    await registry.read(adminNotifierProvider.notifier).logout();
    if (mounted.current) router.go('/admin/login', { replace: true });
  };

  // `ShellBottom` has to stay a direct child of this box, because it writes its height on its
  // parent element for the snack bars inside. `minHeight: 0` lets the branch's content shrink and
  // scroll instead of pushing the tab bar off the screen. In the top bar the empty flexible box
  // moves the warning and the refresh button to the far end. An index with no tab gives an empty
  // title rather than a failure.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <TopBar
        leading={{ label: 'Open menu', icon: <MenuIcon />, onClick: () => setDrawerOpen(true) }}
        title={adminTabs[currentBranch]?.label}
      >
        {state.isLoading && (
          <CircularProgress
            size={16}
            thickness={5}
            sx={{ color: amber, ml: 1.5 }}
            aria-label="Loading"
          />
        )}
        <Box sx={{ flex: 1 }} />
        {state.error !== undefined && (
          <Tooltip title={state.error}>
            <WarningAmberIcon sx={{ color: amber, mr: 1 }} aria-label="Refresh failed" />
          </Tooltip>
        )}
        <Tooltip title="Refresh">
          <IconButton
            aria-label="Refresh"
            onClick={() => void registry.read(adminNotifierProvider.notifier).refreshAll()}
          >
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </TopBar>
      {children}
      <ShellBottom>
        <ShellTabBar
          tabs={adminTabs}
          currentBranch={currentBranch}
          selectBranch={selectBranch}
          accent={amber}
        />
      </ShellBottom>
      <_AdminDrawer
        state={state}
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        onSignOut={() => void signOut()}
      />
    </Box>
  );
}
