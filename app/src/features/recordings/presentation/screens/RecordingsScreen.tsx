/*
 * Shows saved recordings and scheduled ones on two tabs and sends the user's actions to their
 * notifiers. The screen watches both lists in the registry and passes values and callbacks down to
 * the tabs, which do not touch the registry themselves. Changes come back as new provider state,
 * so nothing is edited locally. It also decides when the lists are read again: on mount if they
 * already existed, and when the page becomes visible after being hidden. The schedule dialog and
 * its channel list are loaded only on demand.
 */
import AddIcon from '@mui/icons-material/Add';
import ScheduleIcon from '@mui/icons-material/Schedule';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  Fab,
  List,
  Tab,
  Tabs,
  Typography,
} from '@mui/material';
import {
  Fragment,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { errorText } from '@/core/errors/appException';
import { AsyncValue, useRegistry, useWatch } from '@/core/registry';
import { ListLoadError } from '@/shared/components/ListLoadError';
import { RefreshableScroll } from '@/shared/components/RefreshableScroll';
import { channelListProvider } from '@/features/channels/presentation/state/channelProviders';
import type { Recording } from '@/features/recordings/domain/models/recording';
import type { ScheduledRecording } from '@/features/recordings/domain/models/scheduledRecording';
import {
  recordingOfSchedule,
  scheduleSections,
} from '@/features/recordings/domain/scheduleSections';
import type { AddScheduleDialogProps } from '@/features/recordings/presentation/components/AddScheduleDialog';
import { RecordingsPlaceholder } from '@/features/recordings/presentation/components/RecordingsPlaceholder';
import { RecordingTile } from '@/features/recordings/presentation/components/RecordingTile';
import { ScheduledTile } from '@/features/recordings/presentation/components/ScheduledTile';
import { SectionHeader } from '@/features/recordings/presentation/components/SectionHeader';
import { RecordingPlayerScreen } from '@/features/recordings/presentation/screens/RecordingPlayerScreen';
import {
  recordingsProvider,
  scheduledRecordingsProvider,
} from '@/features/recordings/presentation/state/recordingsProviders';
import { useAppRouter, usePage, usePageVisible } from '@/core/navigation/routerHooks';
import { AppColors } from '@/shared/theme/palette';
import { useMounted } from '@/shared/hooks/useMounted';

/**
 * Tab values are positions: the `Tab` elements below have no explicit value, so their order must
 * match these two numbers.
 */
const SAVED = 0;
const SCHEDULED = 1;

/** A scrolling, pull-to-refresh area of one tab. */
function RefreshableArea({
  onRefresh,
  children,
  testId,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  testId: string;
}) {
  return (
    <RefreshableScroll
      onRefresh={onRefresh}
      testId={testId}
      spinnerColor={AppColors.primary}
      sx={{ display: 'flex', flexDirection: 'column' }}
    >
      {children}
    </RefreshableScroll>
  );
}

/**
 * Chooses between the spinner, the error page, the placeholder and the list. Playing and deleting
 * are left to the callbacks.
 */
function SavedTab({
  value,
  onRefresh,
  onPlay,
  onDelete,
}: {
  value: AsyncValue<Recording[]>;
  onRefresh: () => Promise<void>;
  onPlay: (r: Recording) => void;
  onDelete: (r: Recording) => void;
}) {
  // A reload keeps the list on screen; the spinner is for the first load only.
  const last = useRef<Recording[] | null>(null);
  // Remembered during render, so a reload that starts later can still draw the previous list. An
  // error forgets it, and a retry from the error page therefore shows the spinner again, not old
  // tiles.
  if (value.status === 'data') last.current = value.value;
  if (value.status === 'error') last.current = null;
  const list = value.status === 'data' ? value.value : last.current;

  // Both conditions matter: loading with a remembered list goes on to draw that list.
  if (value.status === 'loading' && list === null) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading recordings" sx={{ color: AppColors.primary }} />
      </Box>
    );
  }
  // The error page sits in the same refreshable area, so pulling down retries as well as the
  // button.
  if (value.status === 'error') {
    return (
      <RefreshableArea onRefresh={onRefresh} testId="saved-scroll">
        <ListLoadError
          title="Could not load recordings"
          message={errorText(value.error)}
          onRetry={() => void onRefresh()}
        />
      </RefreshableArea>
    );
  }
  return (
    <RefreshableArea onRefresh={onRefresh} testId="saved-scroll">
      {list === null || list.length === 0 ? (
        <RecordingsPlaceholder
          icon={VideoLibraryIcon}
          title="No recordings yet"
          text="Tap the record button while watching a channel"
        />
      ) : (
        <List disablePadding aria-label="Saved recordings">
          {list.map((r, i) => (
            <Fragment key={r.key}>
              {i > 0 && <Divider component="li" />}
              <RecordingTile recording={r} onTap={() => onPlay(r)} onDelete={() => onDelete(r)} />
            </Fragment>
          ))}
        </List>
      )}
    </RefreshableArea>
  );
}

/**
 * Draws the schedules in up to three sections, or a placeholder when there are none at all. The
 * list comes in as a plain value, so there is no loading or error state here.
 */
function ScheduledTab({
  list,
  onRefresh,
  onView,
  onCancel,
  onClearCompleted,
}: {
  list: readonly ScheduledRecording[];
  onRefresh: () => Promise<void>;
  onView: (s: ScheduledRecording) => void;
  onCancel: (s: ScheduledRecording) => void;
  onClearCompleted: () => void;
}) {
  const sections = scheduleSections(list);
  // An empty group yields `false`, which React draws as nothing. Its heading and action go with
  // it, so "Clear all" is present only while there are completed entries.
  const section = (title: string, entries: readonly ScheduledRecording[], action?: ReactNode) =>
    entries.length > 0 && (
      <Box component="section" aria-label={title}>
        <SectionHeader title={title} action={action} />
        <List disablePadding>
          {entries.map((s) => (
            <ScheduledTile
              key={s.id}
              schedule={s}
              onView={() => onView(s)}
              onCancel={() => onCancel(s)}
            />
          ))}
        </List>
      </Box>
    );
  // The padding below the sections lets the last tile scroll clear of the floating add button.
  return (
    <RefreshableArea onRefresh={onRefresh} testId="scheduled-scroll">
      {list.length === 0 ? (
        <RecordingsPlaceholder
          icon={ScheduleIcon}
          title="No scheduled recordings"
          text="Tap + to schedule a recording"
        />
      ) : (
        <Box sx={{ pb: 11 }}>
          {section('Recording Now', sections.recordingNow)}
          {section('Upcoming', sections.upcoming)}
          {section(
            'Completed',
            sections.completed,
            <Button size="small" onClick={onClearCompleted} sx={{ width: 'auto', minWidth: 0 }}>
              Clear all
            </Button>,
          )}
        </Box>
      )}
    </RefreshableArea>
  );
}

/** Holds the channel list only while the schedule dialog is open. */
function ScheduleDialogHost({
  Dialog: ScheduleDialog,
  onClose,
}: {
  /**
   * Passed in as a component because its module is imported only when the user asks for the
   * dialog.
   */
  Dialog: ComponentType<AddScheduleDialogProps>;
  onClose: () => void;
}) {
  const registry = useRegistry();
  // The dialog is closed from view while the page is hidden but stays mounted, so it can show
  // again when the page returns.
  const visible = usePageVisible();
  // This subscription lives as long as the host is mounted, and the screen removes the host when
  // the dialog closes.
  const channels = useWatch(channelListProvider).allChannels;
  return (
    <ScheduleDialog
      open={visible}
      channels={channels}
      onClose={onClose}
      onSubmit={(c, duration, start) =>
        registry
          .read(scheduledRecordingsProvider.notifier)
          .add(c.id, c.displayName, duration, start)
      }
    />
  );
}

/** The "Recordings" tab: saved recordings, local and cloud, and the server's schedules. */
export function RecordingsScreen() {
  const registry = useRegistry();
  const router = useAppRouter();
  const page = usePage();
  const [tab, setTab] = useState(SAVED);
  // Read before the lists are watched: lists that outlived an earlier screen (another subscriber's,
  // before a sign-out) are read again.
  const [listsExisted] = useState(
    () => registry.exists(recordingsProvider) || registry.exists(scheduledRecordingsProvider),
  );
  // Watching creates a provider that does not exist yet. The check above must therefore stay
  // first; after these lines both lists would always be found and refreshed needlessly.
  const recordings = useWatch(recordingsProvider);
  const schedules = useWatch(scheduledRecordingsProvider);
  // Kept after the dialog closes, so its text stays while it fades out.
  const [toDelete, setToDelete] = useState<{ recording: Recording; open: boolean } | null>(null);
  // Null means that the dialog is closed. Clearing it unmounts the host, and the next opening
  // starts with a fresh one.
  const [ScheduleDialog, setScheduleDialog] =
    useState<ComponentType<AddScheduleDialogProps> | null>(null);
  const mounted = useMounted();

  // If either list existed before, both are read again. Lists created by this screen are left to
  // their first load.
  useEffect(() => {
    if (!listsExisted) return;
    void registry.read(recordingsProvider.notifier).refresh();
    void registry.read(scheduledRecordingsProvider.notifier).refresh();
  }, [listsExisted, registry]);

  // Shown again (back from a player, or from another tab): new recordings and downloads appear.
  const wasVisible = useRef(page.visible);
  // Acts only on the change from hidden to visible; the ref is updated on each run so that the
  // next change is compared with the latest value.
  useEffect(() => {
    if (page.visible && !wasVisible.current) {
      void registry.read(recordingsProvider.notifier).refresh();
      void registry.read(scheduledRecordingsProvider.notifier).refresh();
    }
    wasVisible.current = page.visible;
  }, [page.visible, registry]);

  // The notifier is looked up at the time of the call, so the callback keeps its identity across
  // renders for as long as the registry is the same.
  const refreshRecordings = useCallback(
    () => registry.read(recordingsProvider.notifier).refresh(),
    [registry],
  );
  const refreshSchedules = useCallback(
    () => registry.read(scheduledRecordingsProvider.notifier).refresh(),
    [registry],
  );

  // Pushed on the root navigator, so the player covers the whole app and not just this tab's area.
  const play = (recording: Recording) =>
    void router.pushPage(() => <RecordingPlayerScreen recording={recording} />, { root: true });

  // While the saved list has no value yet, the search runs over an empty one. If no recording
  // comes back for the schedule, the tap does nothing.
  const view = (s: ScheduledRecording) => {
    const recording = recordingOfSchedule(s, AsyncValue.valueOrUndefined(recordings) ?? []);
    if (recording) play(recording);
  };

  // The import is started before the channels are awaited, so the two loads overlap instead of
  // adding up.
  const openScheduleDialog = async () => {
    const dialog = import('@/features/recordings/presentation/components/AddScheduleDialog');
    // Channels already in the registry are used as they are; only an empty list is fetched.
    if (registry.read(channelListProvider).allChannels.length === 0) {
      await registry.read(channelListProvider.notifier).load();
    }
    const { AddScheduleDialog } = await dialog;
    // React calls a function given to a state setter as an updater. The component is itself a
    // function, so it is wrapped in one that returns it. The mount check covers a user who left
    // during the load.
    if (mounted.current) setScheduleDialog(() => AddScheduleDialog);
  };

  // Only the flag changes; the recording stays, so its name remains in the text during the fade.
  // With nothing chosen yet, null stays null.
  const closeDelete = () => setToDelete((d) => d && { ...d, open: false });
  // Closing first does not lose the recording: `toDelete` here is the value from this render,
  // which the state change does not alter.
  const confirmDelete = () => {
    closeDelete();
    if (toDelete) void registry.read(recordingsProvider.notifier).delete(toDelete.recording);
  };

  // The delete dialog ignores clicks on its backdrop, so a stray tap does not dismiss it, and it
  // also hides while the page is not visible. The `catch` calls keep a failed cancel, clear or
  // dialog load from becoming an unhandled rejection; the page then simply stays as it is.
  return (
    <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box
        component="header"
        sx={{ bgcolor: AppColors.surface, borderBottom: `1px solid ${AppColors.hairline}` }}
      >
        <Typography variant="titleLarge" component="h1" sx={{ px: 2, pt: 2, pb: 1 }}>
          Recordings
        </Typography>
        <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth">
          <Tab icon={<VideoLibraryIcon />} iconPosition="start" label="Saved" />
          <Tab icon={<ScheduleIcon />} iconPosition="start" label="Scheduled" />
        </Tabs>
      </Box>
      {tab === SAVED ? (
        <SavedTab
          value={recordings}
          onRefresh={refreshRecordings}
          onPlay={play}
          onDelete={(recording) => setToDelete({ recording, open: true })}
        />
      ) : (
        <ScheduledTab
          list={schedules}
          onRefresh={refreshSchedules}
          onView={view}
          onCancel={(s) =>
            void registry
              .read(scheduledRecordingsProvider.notifier)
              .remove(s.id)
              .catch(() => undefined)
          }
          onClearCompleted={() =>
            void registry
              .read(scheduledRecordingsProvider.notifier)
              .clearCompleted()
              .catch(() => undefined)
          }
        />
      )}
      {tab === SCHEDULED && (
        <Fab
          color="primary"
          aria-label="Schedule a recording"
          onClick={() => void openScheduleDialog().catch(() => undefined)}
          sx={{ position: 'absolute', right: 16, bottom: 16 }}
        >
          <AddIcon />
        </Fab>
      )}
      <Dialog
        open={(toDelete?.open ?? false) && page.visible}
        onClose={(_e, reason) => reason !== 'backdropClick' && closeDelete()}
        aria-labelledby="delete-recording-title"
      >
        <DialogTitle id="delete-recording-title">Delete recording?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {`Delete "${toDelete?.recording.channelName ?? ''}"? This cannot be undone.`}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={closeDelete} sx={{ width: 'auto' }}>
            Cancel
          </Button>
          <Button onClick={confirmDelete} sx={{ width: 'auto', color: AppColors.error }}>
            Delete
          </Button>
        </DialogActions>
      </Dialog>
      {ScheduleDialog && (
        <ScheduleDialogHost Dialog={ScheduleDialog} onClose={() => setScheduleDialog(null)} />
      )}
    </Box>
  );
}
