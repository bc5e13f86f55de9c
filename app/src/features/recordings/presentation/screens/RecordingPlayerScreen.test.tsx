/*
 * Mounts the recording player screen on an in-memory file system, a fake media player and a stub
 * API client, then checks what it opens, shows, seeks, saves and releases. `openRecording` does
 * the set-up and hands back the fake player, so a test can emit position, duration or error events
 * and then read the commands the screen sent. Events go out inside `act`, so React has rendered
 * their effect before the next assertion.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiClientProvider } from '@/core/registry/coreProviders';
import { AudioFocus } from '@/core/utils/audioFocus';
import { renderPage } from '@/features/channels/testing/screenHarness';
import { Recording } from '@/features/recordings/domain/models/recording';
import { RecordingPlayerScreen } from '@/features/recordings/presentation/screens/RecordingPlayerScreen';
import { MemoryFileSystem } from '@/platform/fileSystem/memoryFileSystem';
import { FakeMediaPlayerFactory } from '@/platform/mediaPlayer/testing/fakeMediaPlayer';
import { audioFocusProvider, mediaPlayerFactoryProvider } from '@/core/registry/mediaProviders';

// Unmounting comes first, while a test's fake clock is still installed: the screen then clears its
// hide timer on the same clock that made it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Both the file written in `openRecording` and the local recording use this path, and its last
 * segment is the name expected on the shared file.
 */
const PATH = '/IPTV_Recordings/News_1700000000000.ts';
/**
 * The date is built from local-time parts, so the label reads 09:07 in whatever time zone the
 * tests run.
 */
const local = new Recording({
  channelName: 'News',
  startedAt: new Date(2026, 0, 5, 9, 7),
  sizeBytes: 2 * 1024 * 1024,
  localPath: PATH,
});
/**
 * With an id but no `localPath` or `downloadUrl`, this recording is played from an address built
 * from the id, and saving it has to download it first.
 */
const cloud = new Recording({
  channelName: 'Sports',
  startedAt: new Date(1_700_000_000_000),
  sizeBytes: 10,
  id: '42',
});

async function openRecording(
  recording: Recording,
  download?: (write: (c: Uint8Array) => Promise<void>) => Promise<void>,
  overrides: NonNullable<Parameters<typeof renderPage>[1]>['overrides'] = [],
) {
  const fileSystem = new MemoryFileSystem();
  // The file is written before the render because the screen asks for its recording source as soon
  // as it mounts.
  const sink = await fileSystem.createForWriting(PATH);
  await sink.write(new Uint8Array(376));
  await sink.close();
  const players = new FakeMediaPlayerFactory();
  // The base address ends in a slash on purpose: it is trimmed before the path is added, so the
  // expected addresses have a single slash after the host.
  const client = {
    baseUrl: 'http://tv.example/',
    download: vi.fn(async (_url: string, write: (c: Uint8Array) => Promise<void>) => {
      if (download) await download(write);
      else await write(new Uint8Array(188));
    }),
  };
  const h = renderPage(() => <RecordingPlayerScreen recording={recording} />, {
    fileSystem,
    overrides: [
      mediaPlayerFactoryProvider.overrideWith(players),
      apiClientProvider.overrideWith(client),
      ...overrides,
    ],
  });
  await screen.findByTestId('recording-player-screen');
  // The screen creates its player in an effect, so the factory is asked only after the screen is
  // found. The check below also narrows the type for the tests.
  const player = players.last;
  if (!player) throw new Error('no player');
  return { ...h, player, client };
}

describe('RecordingPlayerScreen', () => {
  it('plays a local file with its title, date and size, and skips within the recording', async () => {
    const { player } = await openRecording(local);
    // The address reaches the player only after the recording source has opened, which is
    // asynchronous, hence the wait.
    await waitFor(() => expect(player.opened).toEqual([`file://${PATH}`]));
    expect(screen.getByText('News')).toBeTruthy();
    // The label has two spaces between day and time. Testing Library collapses runs of whitespace
    // by default, so the identity normalizer is needed for the text to match.
    expect(screen.getByText('Jan 5  09:07', { normalizer: (t) => t })).toBeTruthy();
    expect(screen.getByText('2.0 MB')).toBeTruthy();
    expect(screen.getByLabelText('Share / Save')).toBeTruthy();
    expect(screen.getByRole('slider').getAttribute('aria-valuenow')).toBe('0');

    // The player reports seconds and the screen keeps milliseconds: 4 becomes 4000 and is shown as
    // 00:04.
    act(() => {
      player.emitDuration(60);
      player.emitPosition(4);
    });
    expect(screen.getByTestId('position-text').textContent).toBe('00:04');
    expect(screen.getByTestId('duration-text').textContent).toBe('01:00');
    const seek = vi.spyOn(player, 'seek');
    // From 4 s, ten seconds back would be -6 s; the target is held at 0.
    fireEvent.click(screen.getByLabelText('Back 10 seconds'));
    expect(seek).toHaveBeenLastCalledWith(0);
    // A skip starts from the last reported position, so 20 s plus 10 s asks for 30 s.
    act(() => player.emitPosition(20));
    fireEvent.click(screen.getByLabelText('Forward 10 seconds'));
    expect(seek).toHaveBeenLastCalledWith(30);
    // The button follows the player's playing stream and not the click itself, so the new label is
    // awaited.
    fireEvent.click(screen.getByLabelText('Play'));
    await screen.findByLabelText('Pause');
  });

  it('while the seek bar is dragged it shows the target time, then seeks there at the end', async () => {
    const { player } = await openRecording(local);
    act(() => player.emitPosition(10));
    // No duration yet: the bar stays at its start whatever the position.
    expect(screen.getByRole('slider').getAttribute('aria-valuenow')).toBe('0');
    act(() => player.emitDuration(60));
    const slider = screen.getByRole('slider');
    const root = slider.closest('.MuiSlider-root') as HTMLElement;
    // The test DOM does no layout, so the bar gets a box 100 px wide; `clientX` then reads
    // directly as a percentage of the recording.
    root.getBoundingClientRect = () => new DOMRect(0, 0, 100, 10);
    const seek = vi.spyOn(player, 'seek');
    const position = () => screen.getByTestId('position-text').textContent;

    const pointer = { pointerId: 1, pointerType: 'mouse', button: 0, buttons: 1, clientY: 5 };
    // Half of 60 s is 30 s. The text follows the pointer although the player last reported 10 s.
    fireEvent.pointerDown(root, { ...pointer, clientX: 50 });
    expect(position()).toBe('00:30');
    // A position report in the middle of a drag must not pull the text away from the target.
    act(() => player.emitPosition(11));
    expect(position()).toBe('00:30');
    // The move and the release are fired on the document because the slider follows a drag there
    // once it has begun. Three quarters of 60 s is 45 s, and no seek is sent before the release.
    fireEvent.pointerMove(document, { ...pointer, clientX: 75 });
    expect(position()).toBe('00:45');
    expect(seek).not.toHaveBeenCalled();
    fireEvent.pointerUp(document, { ...pointer, buttons: 0, clientX: 75 });
    expect(seek).toHaveBeenLastCalledWith(45);
    expect(position()).toBe('00:45');
    // Once the drag has ended, the player's reports drive the text again.
    act(() => player.emitPosition(46));
    expect(position()).toBe('00:46');

    // A two-hour recording still seeks to the second.
    act(() => player.emitDuration(7200));
    // The pointer stands at 0.500139 of 7200 s, just past 3601 s. A slider step of one percent
    // would be 72 s here and could not land on that second.
    fireEvent.pointerDown(root, { ...pointer, clientX: 50.0139 });
    fireEvent.pointerUp(document, { ...pointer, buttons: 0, clientX: 50.0139 });
    expect(seek).toHaveBeenLastCalledWith(3601);
  });

  it('plays a cloud recording from the download address with the current token', async () => {
    const { player } = await openRecording(cloud);
    await waitFor(() =>
      expect(player.opened).toEqual([
        'http://tv.example/api/recordings.php?action=download&id=42&token=session-token',
      ]),
    );
    expect(screen.getByLabelText('Download & Save')).toBeTruthy();
  });

  it('shows the error page with "Go Back" when the player cannot play the file', async () => {
    const { player } = await openRecording(local);
    // An empty message from the player falls back to the general text, and the controls give way
    // to the error page.
    act(() => player.emitError(''));
    expect(await screen.findByText('Cannot play this recording')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Go Back' })).toBeTruthy();
    expect(screen.queryByTestId('recording-controls')).toBeNull();
  });

  it('hides the controls after 3 s and a tap brings them back', async () => {
    // The fake clock has to be in place before the screen mounts and starts its hide timer.
    // `shouldAdvanceTime` keeps it moving with real time, so the polling queries in
    // `openRecording` still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await openRecording(local);
    act(() => vi.advanceTimersByTime(3_000));
    expect(screen.queryByTestId('recording-controls')).toBeNull();
    fireEvent.click(screen.getByTestId('recording-player-screen'));
    expect(screen.getByTestId('recording-controls')).toBeTruthy();
  });

  it('shares a local file once however often the button is pressed', async () => {
    const { share } = await openRecording(local);
    const button = screen.getByLabelText('Share / Save');
    // The second click arrives while the first save is still waiting for the file, and must not
    // start another share.
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(share.shared).toHaveLength(1));
    expect(share.shared[0]?.title).toBe('News');
    expect(share.shared[0]?.files[0]?.name).toBe('News_1700000000000.ts');
    // The label returns when the save has finished, so no state change is left to land after the
    // test.
    await screen.findByLabelText('Share / Save');
  });

  it('downloads a cloud recording under its file name before sharing, and reports a failed save', async () => {
    const { share, fileSystem, client } = await openRecording(cloud);
    fireEvent.click(screen.getByLabelText('Download & Save'));
    await waitFor(() => expect(share.shared).toHaveLength(1));
    expect(share.shared[0]?.files[0]?.name).toBe(cloud.filename);
    // Finding the file in the recordings listing shows that the download was stored on the device
    // and not merely passed on to the share service.
    expect((await fileSystem.listRecordings()).map((f) => f.name)).toContain(cloud.filename);
    expect(client.download).toHaveBeenCalledTimes(1);
    expect(client.download.mock.calls[0]?.[0]).toMatch(/^http:\/\/tv\.example\/api\/recordings/);

    // Only the next download is made to fail. The button's label is awaited first because a click
    // during the running save would be ignored.
    client.download.mockRejectedValueOnce(new Error('No internet connection'));
    await screen.findByLabelText('Download & Save');
    fireEvent.click(screen.getByLabelText('Download & Save'));
    await screen.findByText('Failed to save: No internet connection');
  });

  it('takes the sound from the live player while open and gives it back on close', async () => {
    const focus = new AudioFocus();
    const live: boolean[] = [];
    // The live player's listener is registered first and is not called for its own request, so the
    // list holds only later changes: `false` when the recording takes the sound, `true` when it is
    // released.
    focus.request((held) => live.push(held));
    await openRecording(local, undefined, [audioFocusProvider.overrideWith(focus)]);
    expect(live).toEqual([false]);
    // Unmounting runs the screen's effect clean-up, which is where the sound is given back.
    cleanup();
    expect(live).toEqual([false, true]);
  });
});
