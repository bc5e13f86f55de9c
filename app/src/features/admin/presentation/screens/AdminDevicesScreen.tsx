/*
 * Draws a list of device sessions with counts above it, a search field and ways to sign sessions
 * out. What is shown comes from the watched admin state; the component itself keeps little more
 * than the search text and a flag for a running clean-up. Actions go the other way, through the
 * notifier: signing out one session or one user first waits for a confirm dialog, while the
 * clean-up starts at once and reports in a snack bar. After a wait, the code checks that the
 * screen is still mounted before it goes on.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { memo, useCallback, useDeferredValue, useMemo, useState } from 'react';
import { errorText } from '@/core/errors/appException';
import { useRegistry, useWatch } from '@/core/registry';
import { filterDevices, isLiveSession, searchQuery } from '@/features/admin/domain/adminLists';
import type { DeviceSession } from '@/features/admin/domain/models/deviceSession';
import { AdminCardList } from '@/features/admin/presentation/components/AdminCardList';
import { AdminPanel, ChipRow } from '@/features/admin/presentation/components/AdminPanel';
import { AdminSearchField } from '@/features/admin/presentation/components/AdminSearchField';
import {
  DEVICE_CARD_HEIGHT,
  DeviceCard,
  deviceCardLabel,
} from '@/features/admin/presentation/components/DeviceCard';
import { RefreshableScroll } from '@/shared/components/RefreshableScroll';
import { StatChip } from '@/features/admin/presentation/components/StatChip';
import { useConfirmDialog } from '@/features/admin/presentation/hooks/useConfirmDialog';
import { useMounted } from '@/shared/hooks/useMounted';
import { useSnackBar } from '@/shared/hooks/useSnackBar';
import { adminNotifierProvider } from '@/features/admin/presentation/state/adminProviders';
import { AppColors, withAlpha } from '@/shared/theme';

const amber = AppColors.warning;

/** "No stale sessions found", or how many a clean-up signed out. */
export const cleanStaleMessage = (removed: number): string =>
  removed === 0 ? 'No stale sessions found' : `Removed ${removed} stale session(s)`;

/** The "Devices" tab: every signed-in device of the operator's subscribers. */
export const AdminDevicesScreen = memo(function AdminDevicesScreen() {
  const registry = useRegistry();
  const state = useWatch(adminNotifierProvider);
  // Read rather than watched, because it is used just to call actions; redraws for new data come
  // from the watched state above.
  const notifier = registry.read(adminNotifierProvider.notifier);
  const [text, setText] = useState('');
  const [cleaning, setCleaning] = useState(false);
  const mounted = useMounted();
  const { snackBar, show } = useSnackBar();
  const { dialog, confirm } = useConfirmDialog();

  const devices = state.devices;
  // The field answers each key at once; the list follows when the browser has time.
  const query = useDeferredValue(searchQuery(text));
  // While the deferred query lags behind the field, both inputs are unchanged and the memo returns
  // the same array, so a keystroke does not filter a long list again.
  const filtered = useMemo(() => filterDevices(devices, query), [devices, query]);
  // Counted over the whole list, not over the filtered one, so the chips keep their numbers during
  // a search.
  const liveCount = useMemo(() => devices.filter(isLiveSession).length, [devices]);
  // The cut-off is taken at each draw, not kept.
  const now = Date.now();
  // Not memoised, because the result depends on the time as well as on the list: a session can
  // turn stale between two draws while devices stays the same array.
  const staleCount = devices.filter((d) => d.isStale(now)).length;

  // Runs without a confirm dialog. Success and failure both end in a snack bar, and the spinner in
  // place of the button prevents a second click while the first run is pending.
  const _cleanStale = async () => {
    setCleaning(true);
    try {
      const removed = await notifier.logoutStaleSessions();
      // The operator may have left the tab during the request, in which case there is no snack bar
      // to show the result in.
      if (mounted.current) show(cleanStaleMessage(removed));
    } catch (e) {
      if (mounted.current) show(errorText(e));
    } finally {
      // Placed in finally so that a failed clean-up brings the button back as well.
      if (mounted.current) setCleaning(false);
    }
  };

  // Memoised because it feeds onLogout and then renderCard; a new function here would hand new
  // props to the card list on every draw, for example on each key typed in the search field.
  const _logout = useCallback(
    async (d: DeviceSession) => {
      const yes = await confirm({
        title: 'Logout Device?',
        text: `Sign out ${deviceCardLabel(d)} from this session?`,
        confirmLabel: 'Logout',
      });
      // The dialog can stay open for any length of time, so the request goes out only after a yes
      // and only if the screen is still there.
      if (!yes || !mounted.current) return;
      // The session token picks out the one session to end, so other sessions of the same user are
      // not named in the request. A rejection is turned into undefined, which keeps the unawaited
      // promise from surfacing as an unhandled rejection.
      await notifier.logoutDevice(d.sessionToken).catch(() => undefined);
    },
    [confirm, mounted, notifier],
  );
  // Same steps as _logout, but keyed by user name instead of session token, so one card's button
  // covers that user's other sessions too.
  const _logoutAll = useCallback(
    async (d: DeviceSession) => {
      const yes = await confirm({
        title: 'Logout All Devices?',
        text: `All sessions for ${d.username} will be removed.`,
        confirmLabel: 'Logout All',
      });
      if (!yes || !mounted.current) return;
      await notifier.logoutAllForUser(d.username).catch(() => undefined);
    },
    [confirm, mounted, notifier],
  );
  // The cards get plain callbacks that return nothing; void marks the promise as deliberately not
  // awaited.
  const onLogout = useCallback((d: DeviceSession) => void _logout(d), [_logout]);
  const onLogoutAll = useCallback((d: DeviceSession) => void _logoutAll(d), [_logoutAll]);
  // Changes only when one of the two callbacks does, so the list can keep the same render function
  // while the search text or the counts change.
  const renderCard = useCallback(
    (d: DeviceSession) => <DeviceCard device={d} onLogout={onLogout} onLogoutAll={onLogoutAll} />,
    [onLogout, onLogoutAll],
  );
  const refresh = useCallback(() => notifier.refreshAll(), [notifier]);

  // Three cases: nothing when no session is stale, a spinner while a clean-up runs, otherwise the
  // button. The stale count is tested first, so the spinner also goes once the list has no stale
  // session left.
  const cleanButton =
    staleCount > 0 ? (
      cleaning ? (
        <CircularProgress size={20} sx={{ color: amber, mx: 2 }} aria-label="Cleaning" />
      ) : (
        <Button
          size="small"
          onClick={() => void _cleanStale()}
          sx={{
            width: 'auto',
            height: 32,
            px: 1.5,
            flexShrink: 0,
            fontSize: 12,
            fontWeight: 600,
            color: amber,
            backgroundColor: withAlpha(amber, 0.15),
            '&:hover': { backgroundColor: withAlpha(amber, 0.25) },
          }}
        >
          Clean Stale
        </Button>
      )
    ) : null;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AdminPanel>
        <ChipRow end={cleanButton}>
          <StatChip label={`${devices.length} Sessions`} color={AppColors.muted} />
          <StatChip label={`📺 ${liveCount} Watching`} color={AppColors.live} />
          {staleCount > 0 && <StatChip label={`⏳ ${staleCount} Stale`} color={amber} />}
        </ChipRow>
        <AdminSearchField value={text} hint="Search by user or device…" onChange={setText} />
      </AdminPanel>
      <RefreshableScroll
        onRefresh={refresh}
        testId="devices-scroll"
        spinnerColor={AppColors.warning}
        sx={{ position: 'relative' }}
      >
        {(scroller) => (
          <AdminCardList
            items={filtered}
            cardHeight={DEVICE_CARD_HEIGHT}
            scroller={scroller}
            emptyText="No device sessions"
            getKey={(d) => d.sessionToken}
            renderCard={renderCard}
          />
        )}
      </RefreshableScroll>
      {snackBar}
      {dialog}
    </Box>
  );
});
