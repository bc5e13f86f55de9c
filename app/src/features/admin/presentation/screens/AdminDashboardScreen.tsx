/*
 * Draws the figures, two bulk buttons, the streams in error and the first few active users, all
 * from one watched admin state. The screen holds little of its own: a busy flag for the bulk
 * start, and the dialog and snack bar that its hooks hand back for it to place. Data comes in
 * through `refreshAll`, run on sign-in, on a timer, by the button and by the scroll area, and the
 * resulting state change redraws the figures. Restarts go through `useStreamActions`, the bulk
 * start straight to the notifier.
 */
import DevicesIcon from '@mui/icons-material/Devices';
import PersonIcon from '@mui/icons-material/Person';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import RefreshIcon from '@mui/icons-material/Refresh';
import StopCircleIcon from '@mui/icons-material/StopCircle';
import VisibilityIcon from '@mui/icons-material/Visibility';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useState,
  type ElementType,
  type ReactNode,
} from 'react';
import { useRegistry, useWatch } from '@/core/registry';
import { streamCountText } from '@/features/admin/domain/adminLists';
import type { ActiveUser } from '@/features/admin/domain/models/activeUser';
import type { StreamSessionAdmin } from '@/features/admin/domain/models/streamSessionAdmin';
import { RefreshableScroll } from '@/shared/components/RefreshableScroll';
import { useConfirmDialog } from '@/features/admin/presentation/hooks/useConfirmDialog';
import { useMounted } from '@/shared/hooks/useMounted';
import { useSnackBar } from '@/shared/hooks/useSnackBar';
import { useStreamActions } from '@/features/admin/presentation/hooks/useStreamActions';
import { adminNotifierProvider } from '@/features/admin/presentation/state/adminProviders';
import { AppColors, withAlpha } from '@/shared/theme';

/**
 * Exported so that the test can step its fake clock by the same interval.
 */
export const DASHBOARD_REFRESH_MS = 15_000;
/**
 * The number of users shown by name; the rest are summed up in one line, so 7 users give five rows
 * and "+2 more users".
 */
const WATCHING_ROWS = 5;

/** "Started {n} channel(s)", or "No stopped channels" when none started. */
export const bulkStartMessage = (started: number): string =>
  started === 0 ? 'No stopped channels' : `Started ${started} channel(s)`;

/**
 * One figure tile. The accessible group name is the label, and `data-color` repeats the colour as
 * a plain attribute; the tests find and read the tile through these two.
 */
function _MetricCard({
  icon: Icon,
  label,
  value,
  suffix,
  color,
}: {
  icon: ElementType<SvgIconProps>;
  label: string;
  value: number;
  /**
   * Small muted text after the value, such as "/ 3" for the total. Left out altogether when
   * undefined.
   */
  suffix?: string;
  /**
   * Tints the icon, label, value and a faint border. It has to be a form that `withAlpha` accepts.
   */
  color: string;
}) {
  return (
    <Box
      role="group"
      aria-label={label}
      data-color={color}
      sx={{
        aspectRatio: '1.7',
        minWidth: 0,
        boxSizing: 'border-box',
        p: 1.5,
        borderRadius: '12px',
        background: AppColors.card,
        border: `1px solid ${withAlpha(color, 0.25)}`,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        color,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        <Icon sx={{ fontSize: 16 }} />
        <Typography component="span" sx={{ fontSize: 11, color: 'inherit', fontWeight: 600 }}>
          {label}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 0.5 }}>
        <Typography
          component="span"
          data-testid="metric-value"
          sx={{ fontSize: 28, fontWeight: 800, color: 'inherit', lineHeight: 1.1 }}
        >
          {value}
        </Typography>
        {suffix !== undefined && (
          <Typography component="span" sx={{ fontSize: 14, color: AppColors.muted }}>
            {suffix}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * A wide button with an icon, a label and an optional count. It keeps no state: the caller decides
 * when it is enabled, busy or counted.
 */
function _ActionButton({
  icon: Icon,
  label,
  color,
  enabled,
  busy = false,
  count,
  onTap,
}: {
  icon: ElementType<SvgIconProps>;
  label: string;
  color: string;
  /**
   * Governs both the click and the colours; a disabled button turns muted whatever `color` says.
   */
  enabled: boolean;
  /**
   * Swaps the icon for a spinner but does not block clicks, so the caller must also pass `enabled`
   * as false. The spinner is announced as "Starting", which suits a start action only.
   */
  busy?: boolean;
  /**
   * Only undefined hides the pill; a 0 would be drawn. The caller therefore passes undefined when
   * nothing is stopped.
   */
  count?: number | undefined;
  onTap: () => void;
}) {
  // Shared by the text and the pill's background, so both fade together when the button is
  // disabled.
  const shown = enabled ? color : AppColors.muted;
  return (
    <ButtonBase
      disabled={!enabled}
      onClick={onTap}
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: 48,
        px: 1.25,
        gap: 0.75,
        borderRadius: '12px',
        justifyContent: 'flex-start',
        color: shown,
        background: enabled ? withAlpha(color, 0.1) : AppColors.card,
        border: `1px solid ${enabled ? withAlpha(color, 0.35) : AppColors.hairline}`,
      }}
    >
      {busy ? (
        <CircularProgress size={18} sx={{ color: 'inherit' }} aria-label="Starting" />
      ) : (
        <Icon sx={{ fontSize: 20 }} />
      )}
      <Typography
        component="span"
        sx={{
          fontSize: 12,
          fontWeight: 600,
          lineHeight: 1.2,
          color: 'inherit',
          flex: 1,
          minWidth: 0,
          textAlign: 'left',
        }}
      >
        {label}
      </Typography>
      {count !== undefined && (
        <Box
          component="span"
          data-testid="stopped-pill"
          sx={{
            minWidth: 22,
            px: 0.75,
            py: 0.1,
            borderRadius: 999,
            fontSize: 11,
            fontWeight: 700,
            textAlign: 'center',
            color: AppColors.background,
            background: shown,
          }}
        >
          {count}
        </Box>
      )}
    </ButtonBase>
  );
}

/**
 * The "Process died" text is fixed and the stream's state is not looked at, so the caller must
 * pass only streams in error. The restart runs from here without a question.
 */
function _ErrorCard({ stream, onRestart }: { stream: StreamSessionAdmin; onRestart: () => void }) {
  return (
    <Box
      data-testid={`alert-${stream.channelId}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.5,
        borderRadius: '12px',
        background: withAlpha(AppColors.error, 0.08),
        border: `1px solid ${withAlpha(AppColors.error, 0.35)}`,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 600 }}>
          {stream.displayName}
        </Typography>
        <Typography sx={{ fontSize: 12, color: AppColors.error }}>
          Process died — stream needs restart
        </Typography>
      </Box>
      <Button
        size="small"
        onClick={onRestart}
        startIcon={<RefreshIcon />}
        sx={{ width: 'auto', color: AppColors.error, fontWeight: 600 }}
      >
        Restart
      </Button>
    </Box>
  );
}

/**
 * A user with no stream gets a row too: the count is shown as text, for example "0 streams", and
 * nothing is filtered out.
 */
function _UserRow({ user }: { user: ActiveUser }) {
  return (
    <Box
      data-testid="watching-row"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 1, px: 0.5 }}
    >
      <PersonIcon sx={{ fontSize: 18, color: AppColors.textSecondary }} />
      <Typography noWrap sx={{ fontSize: 14, flex: 1, minWidth: 0 }}>
        {user.username}
      </Typography>
      <Typography component="span" sx={{ fontSize: 12, color: AppColors.secondary }}>
        {streamCountText(user.watching)}
      </Typography>
    </Box>
  );
}

/**
 * Lays its children out in a flex row, so that a heading can hold an icon beside its text, as the
 * alerts heading does.
 */
function SectionHeader({ children, color }: { children: ReactNode; color: string }) {
  return (
    <Typography
      component="h2"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        fontSize: 12,
        fontWeight: 700,
        letterSpacing: 0.5,
        color,
        mt: 3,
        mb: 1,
      }}
    >
      {children}
    </Typography>
  );
}

/** The "Dashboard" tab: stream and viewer figures, bulk start, alerts and who is online. */
export const AdminDashboardScreen = memo(function AdminDashboardScreen() {
  const registry = useRegistry();
  const state = useWatch(adminNotifierProvider);
  const notifier = registry.read(adminNotifierProvider.notifier);
  // Covers only the bulk start begun from this screen; single restarts do not set it.
  const [bulkStarting, setBulkStarting] = useState(false);
  const mounted = useMounted();
  const { snackBar, show } = useSnackBar();
  const { dialog, confirm } = useConfirmDialog();
  // Gets this screen's own `show` and `confirm`, so its texts and questions appear in the snack
  // bar and dialog rendered below.
  const streamActions = useStreamActions(notifier, show, confirm, mounted);
  // Reduced to a boolean so that the effect below restarts on signing in or out, but not when one
  // session object replaces another.
  const signedIn = state.session !== undefined;

  // The shell keeps this screen while other tabs are shown, so the refresh goes on there too;
  // it ends with the screen, or when the operator signs out.
  useEffect(() => {
    if (!signedIn) return;
    // The interval first fires after a full period, so without this call new figures would be 15 s
    // away.
    void notifier.refreshAll();
    const timer = setInterval(() => void notifier.refreshAll(), DASHBOARD_REFRESH_MS);
    // Runs on unmount, on sign-out and before the effect starts again, which keeps it to one
    // interval at a time.
    return () => clearInterval(timer);
  }, [notifier, signedIn]);

  // Shows the spinner, starts the stopped streams through the notifier and reports how many came
  // up. With four stopped and one refused, the count is 3 and the text reads "Started 3
  // channel(s)".
  const _startAllStopped = async () => {
    // Set before the first await, so the button is disabled during the run and cannot begin a
    // second one.
    setBulkStarting(true);
    try {
      const started = await notifier.startAllStopped();
      // The screen may have gone while the streams were starting; the starts still count, but
      // there is nowhere to show the text.
      if (mounted.current) show(bulkStartMessage(started));
    } catch {
      // Single failures are counted by the state holder; nothing to add here.
    } finally {
      // In `finally`, so that a failed run gives the button back as well.
      if (mounted.current) setBulkStarting(false);
    }
  };

  // Filtered again only when `state.streams` is a new array; a change made inside the same array
  // would not be noticed.
  const errors = useMemo(() => state.streams.filter((s) => s.isInError), [state.streams]);
  // Drives four things below: the tile's value and colour, whether the start button is enabled,
  // and its pill. At 0 the tile is muted and the pill is absent.
  const stopped = state.stoppedCount;
  // Each active user is listed under "CURRENTLY WATCHING", including those with no stream.
  const users = state.activeUsers;
  const refresh = useCallback(() => notifier.refreshAll(), [notifier]);

  // The alerts and the user list leave no heading behind when empty. User row keys add the index
  // to the name, so two entries with the same username still get different keys. The snack bar and
  // dialog sit outside the scroll area and do not depend on what it shows.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <RefreshableScroll
        onRefresh={refresh}
        testId="dashboard-scroll"
        spinnerColor={AppColors.warning}
        sx={{ position: 'relative' }}
      >
        {() => (
          <Box sx={{ p: 2 }}>
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px' }}>
              <_MetricCard
                icon={PlayCircleIcon}
                label="Running"
                value={state.runningCount}
                suffix={`/ ${state.streams.length}`}
                color={AppColors.live}
              />
              <_MetricCard
                icon={StopCircleIcon}
                label="Stopped"
                value={stopped}
                color={stopped >= 1 ? AppColors.warning : AppColors.muted}
              />
              <_MetricCard
                icon={VisibilityIcon}
                label="Live Viewers"
                value={state.totalViewers}
                color={AppColors.secondary}
              />
              <_MetricCard
                icon={DevicesIcon}
                label="Sessions"
                value={state.devices.length}
                color={AppColors.textSecondary}
              />
            </Box>
            <Box sx={{ display: 'flex', gap: '12px', mt: 2 }}>
              <_ActionButton
                icon={PlayArrowIcon}
                label="Start All Stopped"
                color={AppColors.live}
                enabled={stopped >= 1 && !bulkStarting}
                busy={bulkStarting}
                count={stopped >= 1 ? stopped : undefined}
                onTap={() => void _startAllStopped()}
              />
              <_ActionButton
                icon={RefreshIcon}
                label="Refresh All"
                color={AppColors.secondary}
                enabled
                onTap={() => void notifier.refreshAll()}
              />
            </Box>
            {errors.length > 0 && (
              <section aria-label="Stream Alerts">
                <SectionHeader color={AppColors.error}>
                  <WarningAmberIcon sx={{ fontSize: 16 }} />
                  Stream Alerts
                </SectionHeader>
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                  {errors.map((s) => (
                    <_ErrorCard
                      key={s.channelId}
                      stream={s}
                      onRestart={() => void streamActions.restart(s)}
                    />
                  ))}
                </Box>
              </section>
            )}
            {users.length > 0 && (
              <section aria-label="CURRENTLY WATCHING">
                <SectionHeader color={AppColors.textSecondary}>CURRENTLY WATCHING</SectionHeader>
                {users.slice(0, WATCHING_ROWS).map((u, i) => (
                  <_UserRow key={`${u.username}#${i}`} user={u} />
                ))}
                {users.length > WATCHING_ROWS && (
                  <Typography sx={{ fontSize: 12, color: AppColors.muted, px: 0.5, pt: 0.5 }}>
                    +{users.length - WATCHING_ROWS} more users
                  </Typography>
                )}
              </section>
            )}
          </Box>
        )}
      </RefreshableScroll>
      {snackBar}
      {dialog}
    </Box>
  );
});
