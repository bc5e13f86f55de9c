/*
 * Renders the player page in the shared harness, sets the player's state by hand and checks what
 * is drawn and which player calls are logged. The helper withChannel brings the page to a given
 * phase; each test then acts through buttons, keys, lifecycle changes or further state. Comparing
 * the whole call log, where a test does so, also proves that nothing else was called. Fake timers
 * are limited per test to the clocks it steps.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { channel, renderPage } from '@/features/channels/testing/screenHarness';
import { ViewerSession } from '@/features/player/domain/models/viewerSession';
import { LAYERS_WAIT_MS, PlayerScreen } from '@/features/player/presentation/screens/PlayerScreen';
import { PlayerPhase } from '@/features/player/presentation/state/playerState';
import { MemoryFileSystem } from '@/platform/fileSystem/memoryFileSystem';

// Unmounting and going back to real timers keeps a faked clock in one test from stalling the waits
// of the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The HD flag and the 7 viewers are what the badge and viewer texts are checked against.
 */
const news = channel({ displayName: 'News 24', isHd: true, viewerCount: 7 });

function open(setup?: Parameters<typeof renderPage>[1]) {
  const h = renderPage(() => <PlayerScreen />, setup);
  return h;
}

/**
 * The extra fields are spread last, so a test can replace a default such as loadingStartedAt. In
 * the loading and buffering phases it returns only once the controls are drawn.
 */
async function withChannel(
  phase: PlayerPhase,
  extra: Record<string, unknown> = {},
  setup?: Parameters<typeof renderPage>[1],
) {
  const h = open(setup);
  act(() => h.player.set({ phase, channel: news, loadingStartedAt: new Date(), ...extra }));
  await screen.findByTestId('player-screen');
  // Before the first frame the controls wait a moment (the page draws the picture first).
  if (phase === PlayerPhase.loading || phase === PlayerPhase.buffering)
    await screen.findByTestId('controls-overlay');
  return h;
}

describe('PlayerScreen', () => {
  it('draws the picture first, the overlays next, and the controls with the first frame or after a short wait', async () => {
    // Only the timeout functions are faked, so the page's wait for its controls moves by hand
    // while everything else runs as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = open();
    act(() =>
      h.player.set({ phase: PlayerPhase.loading, channel: news, loadingStartedAt: new Date() }),
    );
    expect(screen.getByTestId('player-video')).toBeTruthy();
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect(screen.queryByTestId('controls-overlay')).toBeNull();
    // One millisecond short of the wait nothing is drawn yet; the single millisecond after it
    // brings the controls.
    act(() => vi.advanceTimersByTime(LAYERS_WAIT_MS - 1));
    expect(screen.queryByTestId('controls-overlay')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByTestId('controls-overlay')).toBeTruthy();
    // Each part needs a fresh page, since the controls layer stays drawn once it has been shown.
    cleanup();

    // The clock is still faked and is not advanced here, so only the change to playing can bring
    // the controls.
    const quick = open();
    act(() => quick.player.set({ phase: PlayerPhase.buffering, channel: news }));
    expect(screen.queryByTestId('controls-overlay')).toBeNull();
    act(() => quick.player.set({ phase: PlayerPhase.playing }));
    expect(screen.getByTestId('controls-overlay')).toBeTruthy();
    cleanup();

    // OK (or a tap) before then asks for the controls: it draws them instead of hiding them.
    const early = open();
    act(() => early.player.set({ phase: PlayerPhase.loading, channel: news }));
    fireEvent.keyDown(screen.getByTestId('player-screen'), { key: 'Enter' });
    expect(screen.getByTestId('controls-overlay')).toBeTruthy();
    // The key took the branch that draws the layer. A call to the controller would have flipped
    // its own flag and hidden the controls at the moment they appeared.
    expect(early.player.calls).not.toContain('toggleControls');
  });

  it('while loading: hidden video, the loading overlay with the notice, and the controls above it', async () => {
    await withChannel(PlayerPhase.loading);
    const overlay = screen.getByTestId('loading-overlay');
    expect(within(overlay).getByText('News 24')).toBeTruthy();
    expect(within(overlay).getByText('চ্যানেল চালু হচ্ছে…')).toBeTruthy();
    expect(within(overlay).getByText(/১ মিনিট পর্যন্ত/)).toBeTruthy();
    expect(within(overlay).getByText(/দয়া করে চ্যানেলটি বন্ধ করবেন না।/)).toBeTruthy();
    const controls = screen.getByTestId('controls-overlay');
    expect(within(controls).getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(within(controls).getByText('HD')).toBeTruthy();
    expect(within(controls).getByText('7 viewers')).toBeTruthy();
  });

  it('moves the loading text on as the wait goes on, with no change of state', async () => {
    // setTimeout stays real because withChannel waits for the controls, which come from a timeout
    // here. The faked interval and Date run on with real time, so the text can also be moved by
    // jumps.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setInterval', 'clearInterval', 'Date'] });
    const startedAt = new Date();
    await withChannel(PlayerPhase.loading, { loadingStartedAt: startedAt });
    const text = () => within(screen.getByTestId('loading-overlay'));
    for (const [at, expected] of [
      [7_000, 'চ্যানেল চালু হচ্ছে…'],
      [8_000, 'লাইভ স্ট্রিম লোড হচ্ছে…'],
      [22_000, 'একটু অপেক্ষা করুন, প্রায় হয়ে গেছে…'],
      [45_000, 'চ্যানেলটি চালু হতে সময় নিচ্ছে, অপেক্ষা করুন…'],
    ] as const) {
      // The clock is set one second before the mark and the next second is ticked, so the interval
      // itself causes the redraw. For 8_000 that is a jump to 7_000 and a tick of 1_000; the entry
      // at 7_000 shows that the first text lasts until then.
      act(() => vi.setSystemTime(new Date(startedAt.getTime() + at - 1_000)));
      act(() => vi.advanceTimersByTime(1_000));
      expect(text().getByText(expected)).toBeTruthy();
    }
  });

  it('fills a landscape screen and fits a portrait one that could not be turned', async () => {
    // The hook may ask matchMedia for a new query object each time, so all objects share this one
    // set of listeners.
    const listeners = new Set<() => void>();
    let portrait = true;
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query: string) =>
        ({
          media: query,
          // A getter, so that a later read sees the flipped variable and not the value at the time
          // of the call.
          get matches() {
            return portrait;
          },
          addEventListener: (_: string, l: () => void) => listeners.add(l),
          removeEventListener: (_: string, l: () => void) => listeners.delete(l),
        }) as unknown as MediaQueryList,
    );
    await withChannel(PlayerPhase.playing);
    const video = () => screen.getByTestId('player-video');
    expect(video().style.objectFit).toBe('contain');
    // The lock worked after all, or the user turned the phone.
    portrait = false;
    // Changing the variable alone redraws nothing; calling the listeners makes the hook read the
    // query again.
    act(() => listeners.forEach((l) => l()));
    expect(video().style.objectFit).toBe('cover');
    vi.mocked(window.matchMedia).mockRestore();
  });

  it('reads live and viewers from the viewer session once there is one', async () => {
    const h = await withChannel(PlayerPhase.buffering);
    expect(within(screen.getByTestId('controls-overlay')).getByText('LIVE')).toBeTruthy();
    // The session's 3 viewers and its stream that has not started win over the channel's 7 viewers
    // and live flag.
    act(() =>
      h.player.set({ viewerSession: new ViewerSession('v', news.id, 'http://x/a.m3u8', 3, false) }),
    );
    const controls = screen.getByTestId('controls-overlay');
    expect(within(controls).queryByText('LIVE')).toBeNull();
    expect(within(controls).getByText('3 viewers')).toBeTruthy();
  });

  it.each([
    [undefined, 'Stream interrupted'],
    ['You can only watch 1 channel at a time', 'You can only watch 1 channel at a time'],
  ])('shows the error overlay for %s with Retry and Close', async (errorMessage, text) => {
    // With no message the field is left out of the state altogether, and the overlay falls back to
    // its own text.
    const h = await withChannel(PlayerPhase.error, errorMessage ? { errorMessage } : {});
    const alert = screen.getByRole('alert');
    expect(within(alert).getByText(text)).toBeTruthy();
    fireEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    expect(h.player.calls).toContain('retry');
    fireEvent.click(within(alert).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(h.player.calls).toContain('stop'));
  });

  it.each([[{ key: 'Enter' }], [{ key: 'Enter', code: 'NumpadEnter' }], [{ key: 'Select' }]])(
    'toggles the controls with the remote key %j',
    async (key) => {
      const h = await withChannel(PlayerPhase.playing);
      // The key is fired on the page itself. On a button inside it the handler would leave Enter
      // to that button.
      fireEvent.keyDown(screen.getByTestId('player-screen'), key);
      // The exact list shows that one key press toggles once.
      expect(h.player.calls).toEqual(['toggleControls']);
      expect(screen.queryByTestId('controls-overlay')).toBeNull();
    },
  );

  it('asks before closing during a recording; Cancel keeps playing and recording', async () => {
    const h = await withChannel(PlayerPhase.playing, {
      isRecording: true,
      recordingStartedAt: new Date(),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Recording in progress')).toBeTruthy();
    expect(
      within(dialog).getByText('Closing the player will stop and save the recording. Continue?'),
    ).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancel answers the pending question with no, so close returns before it touches the
    // recording or the player.
    expect(h.player.calls).toEqual([]);

    // The first answer cleared the question, so Back asks anew instead of closing.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Stop & Close' }),
    );
    // The order counts: the recording is stopped, and so saved, before the player it records from.
    await waitFor(() => expect(h.player.calls).toEqual(['stopRecording', 'stop']));
  });

  it('closes at once without a recording, leaving immersive mode for portrait', async () => {
    const h = await withChannel(PlayerPhase.playing);
    await waitFor(() => expect(h.screenMode.calls).toContain('enterImmersiveLandscape'));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(h.player.calls).toEqual(['stop']));
    // Unmounting runs the page's effect cleanup. The portrait lock follows only after immersive
    // mode has been left, hence the wait.
    cleanup();
    await waitFor(() => expect(h.screenMode.calls).toContain('lockOrientation:portrait'));
    expect(h.screenMode.orientation).toBe('portrait');
  });

  it('timer flow: a long press picks a limit; "No limit" starts without one; none during a recording', async () => {
    // All timers are faked for the press, yet they move on with real time so that the find and
    // wait helpers still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const h = await withChannel(PlayerPhase.playing);
    // The press is held for 600 ms and then followed by a click, as a browser sends one after the
    // pointer goes up.
    const longPress = () => {
      const button = screen.getByLabelText('Record (long-press to set timer)');
      fireEvent.pointerDown(button, { button: 0, pointerId: 1 });
      act(() => vi.advanceTimersByTime(600));
      fireEvent.pointerUp(button, { pointerId: 1 });
      fireEvent.click(button);
    };
    longPress();
    let dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Neither the click that ended the long press nor the cancelled dialog started a recording.
    expect(h.player.calls).toEqual([]);

    longPress();
    dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByLabelText('15 min'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Start' }));
    // 15 min reaches the player as 900,000 ms, and the indicator below starts at 00:00 with 15:00
    // left.
    await waitFor(() => expect(h.player.calls).toEqual([`startRecording:${15 * 60_000}`]));
    expect(screen.getByTestId('recording-indicator').textContent).toMatch(
      /^00:00 {2}• {2}15:00 left$/,
    );

    // No click follows this press, so the recording goes on and only the missing dialog is tested.
    const stop = screen.getByLabelText('Stop recording');
    fireEvent.pointerDown(stop, { button: 0, pointerId: 1 });
    act(() => vi.advanceTimersByTime(600));
    fireEvent.pointerUp(stop, { pointerId: 1 });
    expect(screen.queryByRole('dialog')).toBeNull();
    // Ending the recording straight on the player brings back the Record label that longPress
    // looks for.
    await act(() => h.player.stopRecording());

    longPress();
    dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByLabelText('No limit'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Start' }));
    // A null limit becomes a start with no timeLimit option, which the harness logs as none.
    await waitFor(() => expect(h.player.calls.at(-1)).toBe('startRecording:none'));
  });

  it('shows elapsed and remaining time of a limited recording', async () => {
    // 65 s elapsed reads 01:05, and 900 s less 65 s leaves 835 s, which reads 13:55.
    const started = new Date(Date.now() - 65_000);
    await withChannel(PlayerPhase.playing, {
      isRecording: true,
      recordingStartedAt: started,
      recordingTimeLimit: 15 * 60_000,
    });
    expect(screen.getByTestId('recording-indicator').textContent).toBe('01:05  •  13:55 left');
  });

  it('offers "PLAY" for a saved recording however the recording ended', async () => {
    // The file has to exist before the recording ends, because the message is built by reading it
    // back. The channel name in the message, News 24, matches the News_24 of the file name.
    const fileSystem = new MemoryFileSystem();
    const path = '/IPTV_Recordings/News_24_1700000000000.ts';
    const sink = await fileSystem.createForWriting(path);
    await sink.write(new Uint8Array(188));
    await sink.close();
    const h = await withChannel(
      PlayerPhase.playing,
      { isRecording: true, recordingStartedAt: new Date() },
      { fileSystem },
    );
    // The recorder finished by itself (time limit).
    act(() =>
      h.player.set({ isRecording: false, clearRecordingStarted: true, lastRecordingPath: path }),
    );
    await screen.findByText('Recording saved: News 24');
    fireEvent.click(screen.getByRole('button', { name: 'PLAY' }));
    // Two root pages: the player stays and the recording's page is pushed above it.
    await waitFor(() => expect(h.router.snapshot.root).toHaveLength(2));
  });

  it('says only "Recording saved" when the file cannot be read back', async () => {
    const h = await withChannel(PlayerPhase.playing, {
      isRecording: true,
      recordingStartedAt: new Date(),
    });
    // Nothing was written at this path, so the read fails and the message has no recording to name
    // or play.
    h.player.stopRecordingPath = '/IPTV_Recordings/Gone_1700000000000.ts';
    fireEvent.click(screen.getByLabelText('Stop recording'));
    await screen.findByText('Recording saved');
    expect(screen.queryByRole('button', { name: 'PLAY' })).toBeNull();
  });

  it('pauses the heartbeat in the background unless recording, and resumes it on return', async () => {
    const h = await withChannel(PlayerPhase.playing);
    act(() => h.lifecycle.set('paused'));
    act(() => h.lifecycle.set('resumed'));
    expect(h.player.calls).toEqual(['pauseHeartbeat', 'resumeHeartbeat']);
    // While recording, going inactive must not pause the heartbeat. The return still resumes it,
    // which is why the log ends with two resumes in a row.
    act(() => h.player.set({ isRecording: true, recordingStartedAt: new Date() }));
    act(() => h.lifecycle.set('inactive'));
    act(() => h.lifecycle.set('resumed'));
    expect(h.player.calls).toEqual(['pauseHeartbeat', 'resumeHeartbeat', 'resumeHeartbeat']);
  });
});
