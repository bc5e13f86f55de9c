/*
 * Builds the route table that says which screen each location shows, with screens, shells and the
 * page frame loaded on first show through `lazyScreen`. Root routes either stand alone or name the
 * shell and branch they lie over, and the two shells hold the tabs. The router calls a route's
 * `build` with its params and location, and the page frame receives its content as children.
 * Branches are referred to by position, so the root routes depend on the order of the shell lists
 * further down.
 */
import Typography from '@mui/material/Typography';
import type { RouteDef, RouteTable, ShellDef, ShellProps } from '@/core/navigation/appRouter';
import { lazyScreen } from './lazyScreen';
import type { PageScaffoldProps } from './PageScaffold';

/**
 * These components are created once, at module level. Created inside a `build` function they would
 * be a new component type at each call, and React would discard the mounted screen and its state.
 */
const SplashScreen = lazyScreen(
  () => import('@/features/auth/presentation/screens/SplashScreen'),
  (m) => <m.SplashScreen />,
);
const LoginScreen = lazyScreen(
  () => import('@/features/auth/presentation/screens/LoginScreen'),
  (m) => <m.LoginScreen />,
);
const AdminLoginScreen = lazyScreen(
  () => import('@/features/admin/presentation/screens/AdminLoginScreen'),
  (m) => <m.AdminLoginScreen />,
);
const CustomerShell = lazyScreen(
  () => import('./CustomerShell'),
  (m, p: ShellProps) => <m.CustomerShell {...p} />,
);
const AdminShell = lazyScreen(
  () => import('./AdminShell'),
  (m, p: ShellProps) => <m.AdminShell {...p} />,
);

/**
 * The frame is a chunk of its own. Its children are drawn by the loaded frame, so the screen
 * inside starts loading only after the frame has arrived.
 */
const PageScaffold = lazyScreen(
  () => import('./PageScaffold'),
  (m, p: PageScaffoldProps) => <m.PageScaffold {...p} />,
);

// Branch pages.
const CustomerHomeBranch = lazyScreen(
  () => import('@/features/channels/presentation/screens/HomeScreen'),
  (m) => <m.HomeScreen initialCategory="All" />,
);
/**
 * Uses the same module as the home branch and differs only in the starting category; a module
 * already imported is not fetched again.
 */
const CustomerLiveBranch = lazyScreen(
  () => import('@/features/channels/presentation/screens/HomeScreen'),
  (m) => <m.HomeScreen initialCategory="Live Now" />,
);
const CustomerSearchBranch = lazyScreen(
  () => import('@/features/channels/presentation/screens/SearchScreen'),
  (m) => <m.SearchScreen />,
);
const CustomerRecordingsBranch = lazyScreen(
  () => import('@/features/recordings/presentation/screens/RecordingsScreen'),
  (m) => <m.RecordingsScreen />,
);
const CustomerAccountBranch = lazyScreen(
  () => import('@/features/account/presentation/screens/AccountScreen'),
  (m) => <m.AccountScreen />,
);
const AdminDashboardBranch = lazyScreen(
  () => import('@/features/admin/presentation/screens/AdminDashboardScreen'),
  (m) => <m.AdminDashboardScreen />,
);
const AdminStreamsBranch = lazyScreen(
  () => import('@/features/admin/presentation/screens/StreamManagementScreen'),
  (m) => <m.StreamManagementScreen />,
);
const AdminUsersBranch = lazyScreen(
  () => import('@/features/admin/presentation/screens/ActiveUsersScreen'),
  (m) => <m.ActiveUsersScreen />,
);
const AdminDevicesBranch = lazyScreen(
  () => import('@/features/admin/presentation/screens/AdminDevicesScreen'),
  (m) => <m.AdminDevicesScreen />,
);
const CustomerDevicesScreen = lazyScreen(
  () => import('@/features/account/presentation/screens/CustomerDevicesScreen'),
  (m) => <m.CustomerDevicesScreen />,
);
const SettingsScreen = lazyScreen(
  () => import('@/features/settings/presentation/screens/SettingsScreen'),
  (m) => <m.SettingsScreen />,
);
const ChannelLogsScreen = lazyScreen(
  () => import('@/features/admin/presentation/screens/ChannelLogsScreen'),
  (m, p: { channelId: number }) => <m.ChannelLogsScreen {...p} />,
);

/** The channel id of a logs path: a decimal integer, 0 when missing or not a number. */
export function logsChannelId(param: string | undefined): number {
  // The pattern comes first because `Number` alone would also accept forms such as "1e3" or
  // "0x10". A sign is allowed, so "+7" gives 7 and "-3" gives -3; the range is left to the user of
  // the id.
  if (!param || !/^[+-]?\d+$/.test(param)) return 0;
  const id = Number(param);
  // Digits beyond the safe integer range would be rounded to a different id: "9007199254740993"
  // becomes 9007199254740992, which is not safe, so the result is 0.
  return Number.isSafeInteger(id) ? id : 0;
}

/**
 * Serves "/admin/streams/42/logs" with the title "Logs • Channel 42". The fallback is the streams
 * list, the same branch the route lies over.
 */
export function AdminLogsPage({ channelId }: { channelId: number }) {
  return (
    <PageScaffold title={`Logs • Channel ${channelId}`} fallback="/admin/streams">
      <ChannelLogsScreen channelId={channelId} />
    </PageScaffold>
  );
}

/**
 * Back falls to "/", which `redirectRule` sends on to the home or login page by the subscriber's
 * status.
 */
function NotFoundPage({ location }: { location: string }) {
  return (
    <PageScaffold title="Page not found" fallback="/">
      <Typography variant="bodyMedium" sx={{ p: 3, textAlign: 'center' }}>
        Nothing is at {location}.
      </Typography>
    </PageScaffold>
  );
}

/**
 * The `branch` numbers are zero-based positions in the shells' `branches`: customer 4 is
 * "/account" and admin 1 is "/admin/streams". Reordering a shell's list means changing them here
 * too.
 */
const rootRoutes: RouteDef[] = [
  { path: '/', build: () => <SplashScreen /> },
  { path: '/login', build: () => <LoginScreen /> },
  { path: '/admin/login', build: () => <AdminLoginScreen /> },
  {
    path: '/account/devices',
    overShell: { shell: 'customer', branch: 4 },
    build: () => (
      <PageScaffold title="Active Devices" fallback="/account">
        <CustomerDevicesScreen />
      </PageScaffold>
    ),
  },
  {
    path: '/settings',
    overShell: { shell: 'customer', branch: 4 },
    build: () => (
      <PageScaffold title="Settings" fallback="/account">
        <SettingsScreen />
      </PageScaffold>
    ),
  },
  {
    path: '/admin/streams/:channelId/logs',
    overShell: { shell: 'admin', branch: 1 },
    // Route params are text, so the id is parsed before it reaches the screen; a malformed one
    // opens the page for channel 0 instead of the not-found page.
    build: ({ params }) => <AdminLogsPage channelId={logsChannelId(params.channelId)} />,
  },
];

/**
 * The position in `branches` is the tab's index, used by `overShell` and by the router's
 * `selectBranch`.
 */
const customerShell: ShellDef = {
  id: 'customer',
  build: (props) => <CustomerShell {...props} />,
  branches: [
    { path: '/home', build: () => <CustomerHomeBranch /> },
    { path: '/live', build: () => <CustomerLiveBranch /> },
    { path: '/search', build: () => <CustomerSearchBranch /> },
    { path: '/recordings', build: () => <CustomerRecordingsBranch /> },
    { path: '/account', build: () => <CustomerAccountBranch /> },
  ],
};

const adminShell: ShellDef = {
  id: 'admin',
  build: (props) => <AdminShell {...props} />,
  branches: [
    { path: '/admin/dashboard', build: () => <AdminDashboardBranch /> },
    { path: '/admin/streams', build: () => <AdminStreamsBranch /> },
    { path: '/admin/users', build: () => <AdminUsersBranch /> },
    { path: '/admin/devices', build: () => <AdminDevicesBranch /> },
  ],
};

/** Fetches what a subscriber sees first after signing in, while the sign-in is under way. */
export function preloadCustomerHome(): Promise<void> {
  return Promise.all([CustomerShell.preload(), CustomerHomeBranch.preload()]).then(() => undefined);
}

export const appRoutes: RouteTable = {
  root: rootRoutes,
  shells: [customerShell, adminShell],
  notFound: { path: '*', build: ({ location }) => <NotFoundPage location={location} /> },
};
