/*
 * Drives the rendered player screen with keys, strokes, system media controls and buttons, then
 * reads what reached the fake player. The shared setup renders the screen over fakes, gives the
 * channel switcher its list and puts the player in the playing phase. A channel change has two
 * stages: the press updates the tuning label at once, while the switch call follows after
 * SWITCH_SETTLE_MS without another press. Tests therefore move the fake clock before they read
 * `h.player.calls`, for a switch they expect as well as for one that must not happen.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { channel, renderPage } from '@/features/channels/testing/screenHarness';
import { PlayerScreen } from '@/features/player/presentation/screens/PlayerScreen';
import { SWITCH_SETTLE_MS } from '@/features/player/presentation/state/channelSwitcher';
import { channelSwitcherProvider } from '@/features/player/presentation/state/playerProviders';
import { PlayerPhase } from '@/features/player/presentation/state/playerState';
import { ViewerSession } from '@/features/player/domain/models/viewerSession';
import { mediaSessionProvider, pictureInPictureProvider } from '@/core/registry/mediaProviders';
import { FakeMediaPlayer } from '@/platform/mediaPlayer/testing/fakeMediaPlayer';
import { FakeMediaSession } from '@/platform/mediaSession/testing/fakeMediaSession';
import { FakePictureInPicture } from '@/platform/pictureInPicture/testing/fakePictureInPicture';

// Unmounts while the fake clock is still installed, so timers cancelled during unmount are
// cancelled on the clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Two has no source but still takes a place in the count. From One, up leads to Three and down
 * wraps to Four, which is why 104 is the expected target of a single step back.
 */
const list = [
  channel({ id: 101, displayName: 'One' }),
  channel({ id: 102, displayName: 'Two', hasSource: false }),
  channel({ id: 103, displayName: 'Three' }),
  channel({ id: 104, displayName: 'Four' }),
];

async function playing(extra: Record<string, unknown> = {}) {
  // With `shouldAdvanceTime` the fake clock also follows real time. The polling inside `findBy…`
  // and `waitFor` needs that; on a frozen clock it would hang.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  const pip = new FakePictureInPicture();
  const mediaSession = new FakeMediaSession();
  const h = renderPage(() => <PlayerScreen />, {
    overrides: [
      pictureInPictureProvider.overrideWith(pip),
      mediaSessionProvider.overrideWith(mediaSession),
    ],
  });
  // The switcher steps through whatever list it was last given. Without this call its list is
  // empty and a channel key has nowhere to go.
  h.container.read(channelSwitcherProvider.notifier).setSource(list);
  // `extra` is spread last, so a test can add fields such as `isRecording` or replace the phase
  // and the channel.
  act(() => h.player.set({ phase: PlayerPhase.playing, channel: list[0], ...extra }));
  await screen.findByTestId('player-screen');
  return { ...h, pip, mediaSession };
}

const press = (key: string, init: Record<string, unknown> = {}) =>
  fireEvent.keyDown(screen.getByTestId('player-screen'), { key, ...init });

describe('PlayerScreen with a remote or a keyboard', () => {
  it('a burst of channel-up keys names each channel and switches once, to the last', async () => {
    const h = await playing();
    press('ArrowUp');
    expect(screen.getByTestId('channel-tuning').textContent).toContain('Three');
    press('ChannelUp');
    press('PageUp');
    // One, Three, Four, then round to One.
    expect(screen.getByTestId('channel-tuning').textContent).toBe('1 / 4One');
    // Down from One wraps back to Four. It also makes the burst end away from the playing channel:
    // one that settles on 101 itself sends no switch.
    press('ArrowDown');
    expect(screen.getByTestId('channel-tuning').textContent).toContain('Four');
    await act(() => vi.advanceTimersByTimeAsync(SWITCH_SETTLE_MS));
    expect(h.player.calls).toEqual(['switch:104']);
  });

  it('a fast vertical fling switches the channel; a slow drag stays a brightness drag', async () => {
    const h = await playing();
    const surface = screen.getByTestId('gesture-surface');
    // The clock moves between pointer down and pointer move, so `ms` is the duration of the
    // stroke. Both strokes cover 500 px: 1000 ms gives 0.5 px/ms, 120 ms gives about 4.2 px/ms.
    const stroke = (fromY: number, toY: number, ms: number) => {
      fireEvent.pointerDown(surface, { pointerId: 1, clientX: 10, clientY: fromY });
      vi.advanceTimersByTime(ms);
      fireEvent.pointerMove(surface, { pointerId: 1, clientX: 10, clientY: toY });
      fireEvent.pointerUp(surface, { pointerId: 1, clientX: 10, clientY: toY });
    };
    stroke(600, 100, 1000);
    await act(() => vi.advanceTimersByTimeAsync(SWITCH_SETTLE_MS));
    expect(h.player.calls).toEqual([]);
    // A downward fling steps back, from One round to Four. The check compares the whole call list,
    // so a late switch from the slow stroke would show up here too.
    stroke(100, 600, 120);
    await act(() => vi.advanceTimersByTimeAsync(SWITCH_SETTLE_MS));
    expect(h.player.calls).toEqual(['switch:104']);
  });

  it('changes no channel while recording, and says why', async () => {
    const h = await playing({ isRecording: true, recordingStartedAt: new Date() });
    press('ArrowUp');
    // Waits out the settle time first; an empty call list right after the press would prove
    // nothing.
    await act(() => vi.advanceTimersByTimeAsync(SWITCH_SETTLE_MS));
    expect(h.player.calls).toEqual([]);
    expect(screen.getByText('Stop the recording to change the channel')).toBeTruthy();
  });

  it('moves the focus across the controls with left and right; OK on a control presses it', async () => {
    const h = await playing();
    press('ArrowRight');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Back');
    // `fireEvent` sends the key to the node it is given and does not follow the focus, so from
    // here on the focused element has to be the target.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowRight' });
    expect(document.activeElement?.getAttribute('aria-label')).toMatch(/^Record/);
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowLeft' });
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Back');
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    expect(h.player.calls).toEqual([]);
  });

  it('the system media controls pause, play and change the channel', async () => {
    const h = await playing();
    const media = new FakeMediaPlayer();
    // The player is put in place after the screen is up, and the media controls still have to
    // reach it.
    h.player.player = media;
    expect(h.mediaSession.metadata?.title).toBe('One');
    h.mediaSession.press('play');
    expect(media.state.playing).toBe(true);
    h.mediaSession.press('pause');
    expect(media.state.playing).toBe(false);
    // This key toggles: the pause before it left the player stopped, so it starts playback again.
    fireEvent.keyDown(screen.getByTestId('player-screen'), { key: 'MediaPlayPause' });
    expect(media.state.playing).toBe(true);
    act(() => h.mediaSession.press('previoustrack'));
    await act(() => vi.advanceTimersByTimeAsync(SWITCH_SETTLE_MS));
    expect(h.player.calls).toEqual(['switch:104']);
  });
});

describe('PlayerScreen picture-in-picture', () => {
  it('keeps the heartbeat going in the small window; closing it closes the player', async () => {
    const h = await playing();
    fireEvent.click(screen.getByRole('button', { name: 'Picture-in-picture' }));
    await waitFor(() => expect(h.pip.active).toBe(true));
    // Sending the app to the background would normally be the moment to pause the heartbeat. With
    // the small window open the player must get no call at all.
    act(() => h.lifecycle.set('paused'));
    expect(h.player.calls).toEqual([]);
    act(() => h.pip.leave({ closed: true }));
    await waitFor(() => expect(h.player.calls).toContain('stop'));
    expect(h.player.calls).not.toContain('pauseHeartbeat');
  });

  it('has no button where the browser offers none', async () => {
    // Repeats the setup by hand because `supported` has to be false before the screen renders, and
    // `playing` creates its own fake.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const pip = new FakePictureInPicture();
    pip.supported = false;
    const h = renderPage(() => <PlayerScreen />, {
      overrides: [pictureInPictureProvider.overrideWith(pip)],
    });
    act(() => h.player.set({ phase: PlayerPhase.playing, channel: list[0] }));
    // Waits for the controls to be drawn; before that the button would be missing in any case.
    await screen.findByTestId('controls-overlay');
    expect(screen.queryByRole('button', { name: 'Picture-in-picture' })).toBeNull();
  });
});

describe('PlayerScreen stream info', () => {
  it('shows the stream’s figures and copies them without the token', async () => {
    const h = await playing({
      retryAttempt: 1,
      viewerSession: new ViewerSession(
        'vt-abcdef123',
        101,
        'http://tv/hls/101/master.m3u8?token=vt-abcdef123',
        2,
        true,
      ),
    });
    const media = new FakeMediaPlayer();
    // The token is in both the session and the URL, so the copied text could leak it from either.
    // The bandwidth of 3,000,000 bits per second is shown as 3.00 Mbps.
    media.info = {
      url: 'http://tv/hls/101/master.m3u8?token=vt-abcdef123',
      variant: { width: 1280, height: 720, bandwidth: 3_000_000, codecs: 'avc1.64001f' },
    };
    h.player.player = media;
    fireEvent.click(screen.getByRole('button', { name: 'Stream info' }));
    const sheet = await screen.findByTestId('stream-info');
    expect(within(sheet).getByText('1280×720, 3.00 Mbps, avc1.64001f')).toBeTruthy();
    expect(within(sheet).getByText('http://tv/hls/101/master.m3u8')).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Copy' }));
    await waitFor(() => expect(h.share.clipboard).toBeDefined());
    expect(h.share.clipboard).toContain('Retries: 1');
    expect(h.share.clipboard).not.toContain('vt-abcdef123');
    expect(await screen.findByText('Stream info copied')).toBeTruthy();
    // Its keys are its own: up and down change no channel while it is open.
    fireEvent.keyDown(within(sheet).getByRole('button', { name: 'Copy' }), { key: 'ArrowUp' });
    await act(() => vi.advanceTimersByTimeAsync(SWITCH_SETTLE_MS));
    expect(h.player.calls).toEqual([]);
  });
});
