/*
 * Drives the recordings screen with fake list notifiers whose state the tests set by hand, while
 * the page harness supplies routing, channels and the registry. The fakes record the commands they
 * get, so a test can check both what is drawn for a given state and what a tap asks for. Tapped
 * recordings open the real player screen on a fake media player, which shows the address that was
 * built.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue, StateNotifier } from '@/core/registry';
import { apiClientProvider } from '@/core/registry/coreProviders';
import { channel, renderPage } from '@/features/channels/testing/screenHarness';
import { Recording } from '@/features/recordings/domain/models/recording';
import { ScheduledRecording } from '@/features/recordings/domain/models/scheduledRecording';
import {
  recordingsProvider,
  scheduledRecordingsProvider,
} from '@/features/recordings/presentation/state/recordingsProviders';
import { RecordingsScreen } from '@/features/recordings/presentation/screens/RecordingsScreen';
import { mediaPlayerFactoryProvider } from '@/core/registry/mediaProviders';
import { FakeMediaPlayerFactory } from '@/platform/mediaPlayer/testing/fakeMediaPlayer';

afterEach(cleanup);

/**
 * `refresh` only counts its calls, so loading and error states stay until a test replaces them.
 * `delete` really drops the entry, which lets a test see the tile go.
 */
class FakeRecordings extends StateNotifier<AsyncValue<Recording[]>> {
  readonly refresh = vi.fn(async () => undefined);
  readonly delete = vi.fn(async (r: Recording) => {
    // While the list is loading or failed there is nothing to filter, so the result is an empty
    // list.
    const list = this.state.status === 'data' ? this.state.value : [];
    this.state = AsyncValue.data(list.filter((x) => x.key !== r.key));
  });
}

/**
 * These commands are recorded but leave the state alone; a test that needs their effect assigns
 * the new list itself.
 */
class FakeSchedules extends StateNotifier<readonly ScheduledRecording[]> {
  readonly refresh = vi.fn(async () => undefined);
  readonly add = vi.fn(async () => undefined);
  readonly remove = vi.fn(async () => undefined);
  readonly clearCompleted = vi.fn(async () => undefined);
}

const local = new Recording({
  channelName: 'News',
  startedAt: new Date(2026, 0, 5, 9, 7),
  sizeBytes: 2 * 1024 * 1024,
  localPath: '/IPTV_Recordings/News_1767600420000.ts',
});
/**
 * 512 bytes is half a kilobyte, the "0.5 KB" expected in the tile's subtitle.
 */
const cloud = new Recording({
  channelName: 'Sports Live',
  startedAt: new Date(2026, 11, 25, 21, 30),
  sizeBytes: 512,
  id: 'c1',
});

/**
 * Shared by the whole file and not reset between tests, so ids stay unique. The number also shifts
 * the start time, which makes the times depend on the order of the calls.
 */
let nextSchedule = 1;
/**
 * Entry n starts n minutes after 09:07 and lasts one hour, given in milliseconds. The status is
 * also part of the channel name.
 */
function schedule(status: string, recordingId?: string): ScheduledRecording {
  const n = nextSchedule++;
  return new ScheduledRecording({
    id: `s${n}`,
    channelId: n,
    channelName: `${status} show`,
    scheduledAt: new Date(2026, 0, 5, 9, 7 + n),
    duration: 60 * 60_000,
    status,
    recordingId,
  });
}

/**
 * Defaults to empty, already loaded lists, so a test names only what it cares about. Both
 * notifiers are returned for setting states and checking calls.
 */
function open(
  options: {
    recordings?: AsyncValue<Recording[]>;
    schedules?: readonly ScheduledRecording[];
    channels?: ReturnType<typeof channel>[];
  } = {},
) {
  const recordings = new FakeRecordings(options.recordings ?? AsyncValue.data([]));
  const schedules = new FakeSchedules(options.schedules ?? []);
  const players = new FakeMediaPlayerFactory();
  const h = renderPage(() => <RecordingsScreen />, {
    channels: options.channels ?? [],
    overrides: [
      recordingsProvider.overrideWith(recordings),
      scheduledRecordingsProvider.overrideWith(schedules),
      mediaPlayerFactoryProvider.overrideWith(players),
      apiClientProvider.overrideWith({ baseUrl: 'http://tv.example/' }),
    ],
  });
  return { ...h, recordings, schedules, players };
}

/**
 * A query that returns null instead of throwing, so the same helper can check that the button is
 * absent.
 */
const addButton = () => screen.queryByRole('button', { name: 'Schedule a recording' });

describe('RecordingsScreen', () => {
  it('shows "+" on the Scheduled tab only', async () => {
    open();
    await screen.findByText('No recordings yet');
    expect(screen.getByText('Tap the record button while watching a channel')).toBeTruthy();
    expect(addButton()).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Scheduled' }));
    expect(addButton()).not.toBeNull();
    expect(screen.getByText('No scheduled recordings')).toBeTruthy();
    expect(screen.getByText('Tap + to schedule a recording')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Saved' }));
    expect(addButton()).toBeNull();
  });

  it('lists local and cloud tiles with their subtitles and plays a tapped one', async () => {
    const h = open({ recordings: AsyncValue.data([cloud, local]) });
    const tiles = await screen.findAllByTestId('recording-tile');
    // The cloud entry was passed first and stays first: the screen keeps the order of the list.
    // `textContent` joins title and subtitle without a space.
    expect(tiles.map((t) => [t.getAttribute('data-kind'), t.textContent])).toEqual([
      ['cloud', 'Sports LiveDec 25, 21:30  •  0.5 KB  •  Cloud'],
      ['local', 'NewsJan 5, 09:07  •  2.0 MB'],
    ]);
    fireEvent.click(within(tiles[1]!).getByText('News'));
    await screen.findByTestId('recording-player-screen');
    expect(h.players.last?.opened).toEqual([`file://${local.localPath}`]);
  });

  it('shows a spinner while loading and the error page whose "Retry" reloads', async () => {
    // No list has been shown yet, so loading has nothing to keep on screen and the spinner
    // appears.
    const h = open({ recordings: AsyncValue.loading() });
    expect(await screen.findByLabelText('Loading recordings')).toBeTruthy();
    h.recordings.state = AsyncValue.error(new Error('Disk unreadable'));
    await screen.findByText('Could not load recordings');
    expect(screen.getByText('Disk unreadable')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(h.recordings.refresh).toHaveBeenCalledTimes(1);
  });

  it('deletes only after "Delete" in the confirmation', async () => {
    const h = open({ recordings: AsyncValue.data([local, cloud]) });
    // The local recording was passed first, so its tile comes first.
    const newsTile = (await screen.findAllByTestId('recording-tile'))[0]!;
    fireEvent.click(within(newsTile).getByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete recording?' });
    expect(dialog.textContent).toContain('Delete "News"? This cannot be undone.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The dialog leaves the page only after its closing transition, so its absence has to be
    // awaited.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(h.recordings.delete).not.toHaveBeenCalled();

    fireEvent.click(within(newsTile).getByRole('button', { name: 'Delete' }));
    const again = await screen.findByRole('dialog', { name: 'Delete recording?' });
    fireEvent.click(within(again).getByRole('button', { name: 'Delete' }));
    // The recording must still be known after the confirmation has begun to close.
    expect(h.recordings.delete).toHaveBeenCalledWith(local);
    await waitFor(() => expect(screen.getAllByTestId('recording-tile')).toHaveLength(1));
  });

  it('groups schedules into sections with the icon and control of each status', async () => {
    const list = [
      schedule('recording'),
      schedule('pending'),
      schedule('queued'),
      schedule('done', 'r1'),
      schedule('done'),
      schedule('failed'),
      schedule('cancelled'),
    ];
    const h = open({ schedules: list });
    fireEvent.click(screen.getByRole('tab', { name: 'Scheduled' }));
    // Each section is a labelled region, so tiles are looked up under their heading and a tile in
    // the wrong group fails the test.
    const section = (name: string) =>
      within(screen.getByRole('region', { name })).getAllByTestId('scheduled-tile');
    // Reduces a tile to its status, its icon and the names of its buttons. A button without an
    // `aria-label` is named by its text.
    const describeTile = (t: HTMLElement) => [
      t.getAttribute('data-status'),
      t.querySelector('[data-icon]')?.getAttribute('data-icon'),
      within(t)
        .queryAllByRole('button')
        .map((b) => b.getAttribute('aria-label') ?? b.textContent),
    ];
    expect(section('Recording Now').map(describeTile)).toEqual([
      ['recording', 'recording', ['Cancel']],
    ]);
    // "queued" shares the icon and the section of "pending", while the tile keeps its own status.
    expect(section('Upcoming').map(describeTile)).toEqual([
      ['pending', 'pending', ['Cancel']],
      ['queued', 'pending', ['Cancel']],
    ]);
    // Only the finished entry with a recording id offers "View"; the one without an id has nothing
    // to open.
    expect(section('Completed').map(describeTile)).toEqual([
      ['done', 'done', ['View']],
      ['done', 'done', []],
      ['failed', 'failed', []],
      ['cancelled', 'cancelled', []],
    ]);
    // The pending entry is the second one made in this file's run: 09:07 plus 2 minutes is 09:09,
    // and an hour later is 10:09.
    expect(section('Upcoming')[0]!.textContent).toContain('Jan 5  09:09 → Jan 5  10:09');

    fireEvent.click(within(section('Upcoming')[0]!).getByRole('button', { name: 'Cancel' }));
    expect(h.schedules.remove).toHaveBeenCalledWith(list[1]!.id);
    fireEvent.click(screen.getByRole('button', { name: 'Clear all' }));
    expect(h.schedules.clearCompleted).toHaveBeenCalledTimes(1);

    // Without completed entries the section and its "Clear all" go.
    h.schedules.state = [list[1]!];
    // The fake does not clear anything itself, so the shortened list was assigned by hand, and the
    // page follows on its next render.
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Completed' })).toBeNull());
    expect(screen.queryByRole('region', { name: 'Recording Now' })).toBeNull();
  });

  // Both cases view the same schedule and differ only in what the saved list holds. The extra
  // `v=2` shows that the listed entry's own `downloadUrl` was used; its address already has a
  // query, so the token is added with "&".
  it.each([
    {
      name: 'a recording missing from the list plays from a download built from its id',
      listed: [] as Recording[],
      opened: 'http://tv.example/api/recordings.php?action=download&id=r9&token=session-token',
    },
    {
      name: 'a listed recording plays as listed',
      listed: [
        new Recording({
          channelName: 'done show',
          startedAt: new Date(),
          sizeBytes: 1,
          id: 'r9',
          downloadUrl: 'api/recordings.php?action=download&id=r9&v=2',
        }),
      ],
      opened: 'http://tv.example/api/recordings.php?action=download&id=r9&v=2&token=session-token',
    },
  ])('"View": $name', async ({ listed, opened }) => {
    const h = open({ recordings: AsyncValue.data(listed), schedules: [schedule('done', 'r9')] });
    fireEvent.click(screen.getByRole('tab', { name: 'Scheduled' }));
    fireEvent.click(screen.getByRole('button', { name: 'View' }));
    await screen.findByTestId('recording-player-screen');
    expect(h.players.last?.opened).toEqual([opened]);
  });

  it('reads both lists again when a new screen finds them from before (another sign-in)', async () => {
    const h = open({ recordings: AsyncValue.data([local]) });
    await screen.findAllByTestId('recording-tile');
    // The first screen creates the list subscriptions itself, so it has no older content to read
    // again.
    expect(h.recordings.refresh).not.toHaveBeenCalled();
    // Leaving removes the screen but not the lists in the registry. The screen mounted on return
    // finds them there and refreshes each exactly once.
    h.router.go('/elsewhere');
    await waitFor(() => expect(screen.queryByTestId('recording-tile')).toBeNull());
    h.router.go('/');
    await screen.findAllByTestId('recording-tile');
    expect(h.recordings.refresh).toHaveBeenCalledTimes(1);
    expect(h.schedules.refresh).toHaveBeenCalledTimes(1);
  });

  it('"+" loads the channel list first when it is empty, then opens the dialog', async () => {
    const h = open({ channels: [channel({ displayName: 'Sports News' })] });
    fireEvent.click(screen.getByRole('tab', { name: 'Scheduled' }));
    // Opening the tab alone must not fetch channels; they are loaded on demand by the button.
    expect(h.getChannels).not.toHaveBeenCalled();
    fireEvent.click(addButton()!);
    const dialog = await screen.findByRole('dialog', { name: 'Schedule Recording' });
    expect(h.getChannels).toHaveBeenCalledTimes(1);
    // The channel in the dialog shows that it opened with the loaded list, not with the empty one
    // from before the tap.
    expect(within(dialog).getByLabelText('Sports News')).toBeTruthy();
  });
});
