/*
 * Drives the live playback controller from watch to leave, with a scripted stream repository, fake
 * players, a fake wake lock and a fake recorder, and checks the state, the calls made and their
 * order. The setup function builds one notifier per test around those fakes, next to a real
 * heartbeat service and a real audio focus. Time is simulated: a test starts an action, moves the
 * clock up to a limit and then past it, and reads the result. Advancing by 0 ms just lets pending
 * promises settle. Where a test starts a watch without awaiting it, the point is what happens
 * while that watch is still open.
 */
import { LIVE_PLAYER_PROPERTIES } from '@/features/player/presentation/state/livePlayerProperties';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, NetworkException } from '@/core/errors/appException';
import type { ChannelFields } from '@/features/channels/domain/models/channel';
import { channel as channelFixture } from '@/features/channels/testing/channelFixture';
import { ViewerSession } from '@/features/player/domain/models/viewerSession';
import { AudioFocus } from '@/core/utils/audioFocus';
import { HeartbeatService } from '@/features/player/data/heartbeatService';
import { FakeMediaPlayerFactory } from '@/platform/mediaPlayer/testing/fakeMediaPlayer';
import { FakeWakeLock } from '@/platform/wakeLock/testing/fakeWakeLock';
import {
  HISTORY_AFTER_MS,
  PlayerNotifier,
  STREAM_UNAVAILABLE,
  type LiveRecorder,
} from './playerNotifier';
import { LOADING_MESSAGES, PlayerPhase, type PlayerState } from './playerState';

const channel = (f: Partial<ChannelFields> & { id: number }) =>
  channelFixture({ name: `c${f.id}`, category: 'News', ...f });
const sd = channel({ id: 1 });
const hd = channel({ id: 2, isHd: true });
/**
 * The viewer token follows the channel id, so log lines such as "leave v1" tell which channel's
 * session was given up.
 */
const session = (id: number, path = `/hls/${id}/index.m3u8`, token = `v${id}`) =>
  new ViewerSession(token, id, `http://tv.example${path}`, 1, true);
/**
 * Builds a fresh error per call. Its code is the one refusal that the watch loop tries again; its
 * message is what the viewer sees once the attempts run out.
 */
const missing = () => new ApiException('Stream is starting', { code: 'HLS_URL_MISSING' });

/**
 * Plays the recorder's possible courses in a fixed order inside one start: refuse, record the
 * call, report completion, wait for a stop, fail late, resolve. A test sets the fields beforehand
 * to pick the course.
 */
class FakeRecorder implements LiveRecorder {
  onComplete: ((path: string) => void) | undefined;
  started: { name: string; url: string; limit: number | undefined }[] = [];
  stopResult: string | null = '/rec/a.ts';
  failStart: Error | undefined;
  /**
   * A path to report through the callback before the start itself resolves, as when a recording
   * ends at once.
   */
  completeWhileStarting: string | undefined;
  /** Starts wait for their first segment until a stop (which, like the service's, ends them). */
  holdStart = false;
  /**
   * Thrown after the hold, so together with holdStart it makes a start reject because a stop ended
   * it.
   */
  failAfterStop: Error | undefined;
  stops = 0;
  disposed = false;
  private _release: (() => void) | undefined;
  async start(name: string, url: string, limit: number | undefined, cb: (p: string) => void) {
    // Comes before the push, so a refused start leaves no entry in the started list.
    if (this.failStart) throw this.failStart;
    this.started.push({ name, url, limit });
    this.onComplete = cb;
    if (this.completeWhileStarting) cb(this.completeWhileStarting);
    // Parks the start on a promise whose resolver is kept for the stop call, which is the way out
    // of the hold.
    if (this.holdStart) await new Promise<void>((r) => (this._release = r));
    if (this.failAfterStop) throw this.failAfterStop;
    return `/rec/${name}.ts`;
  }
  async stop() {
    this.stops++;
    // Lets a held start run on. The notifier has raised its attempt number before it calls this,
    // so the released start finds itself outdated.
    this._release?.();
    return this.stopResult;
  }
  dispose() {
    this.disposed = true;
  }
}

/**
 * Builds a notifier with its fakes and returns both. Defaults are a physical device, a signed-in
 * user and a server that grants each watch.
 */
function setup(options: { physical?: boolean } = {}) {
  const isPhysicalDevice = vi.fn(async () => options.physical ?? true);
  const log: string[] = [];
  // Scripted replies, taken first to last; an Error is thrown, a session returned. Once the queue
  // is empty, a watch gets the standard session of its channel.
  const answers: (ViewerSession | Error)[] = [];
  const pendingWatches: ((s: ViewerSession) => void)[] = [];
  let manual = false;
  const repo = {
    watch: vi.fn(async (id: number, _token: string) => {
      log.push(`watch ${id}`);
      // A held watch bypasses the queue. Its resolver goes to pendingWatches in call order, so
      // index 0 answers the first held watch.
      if (manual) return new Promise<ViewerSession>((r) => pendingWatches.push(r));
      const next = answers.shift() ?? session(id);
      if (next instanceof Error) throw next;
      return next;
    }),
    leaveChannel: vi.fn(async (token: string) => {
      log.push(`leave ${token}`);
    }),
    sendHeartbeat: vi.fn(async (token: string) => {
      log.push(`beat ${token}`);
      // Differs from the 1 the sessions are built with, so a test can tell that a beat's answer
      // has reached the state.
      return 42;
    }),
  };
  // The real service, so beats come from its own timer on the simulated clock.
  const heartbeat = new HeartbeatService();
  const players = new FakeMediaPlayerFactory();
  const wakeLock = new FakeWakeLock();
  const recorder = new FakeRecorder();
  const audioFocus = new AudioFocus();
  const history: number[] = [];
  // Read through a closure on each call, so signing out takes effect on a notifier that already
  // exists.
  let token: string | undefined = 'tok';
  const notifier = new PlayerNotifier({
    sessionToken: () => token,
    streamRepository: () => repo,
    heartbeat: () => heartbeat,
    addToWatchHistory: async (id) => void history.push(id),
    wakeLock: () => wakeLock,
    isPhysicalDevice,
    mediaPlayers: () => players,
    audioFocus: () => audioFocus,
    recorder,
  });
  return {
    notifier,
    repo,
    log,
    answers,
    heartbeat,
    players,
    wakeLock,
    recorder,
    audioFocus,
    history,
    isPhysicalDevice,
    signOut: () => (token = undefined),
    // Affects the watches asked from now on; earlier ones have their answer.
    holdWatches: () => (manual = true),
    pendingWatches,
    // Looks up the newest player on each read, so the same expression means another player after a
    // second watch. Tests that need the old one keep it in a variable first.
    get player() {
      const p = players.last;
      if (!p) throw new Error('no player');
      return p;
    },
  };
}

// Must run before a notifier exists, since its timers and timestamps have to come from the
// simulated clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('watchChannel', () => {
  it('opens the stream, holds the screen on, beats and follows the player', async () => {
    const t = setup();
    const done = t.notifier.watchChannel(sd);
    // Checked before the await: the loading state goes out in the synchronous part of
    // watchChannel, before the server has answered.
    expect(t.notifier.state).toMatchObject({ phase: PlayerPhase.loading, channel: sd });
    await done;
    const p = t.player;
    expect([...p.properties]).toEqual(LIVE_PLAYER_PROPERTIES);
    expect(p.opened).toEqual(['http://tv.example/hls/1/index.m3u8']);
    expect(t.notifier.player).toBe(p);
    expect(t.notifier.videoOutput?.drawsPicture).toBe(true);
    expect(t.notifier.state).toMatchObject({
      phase: PlayerPhase.buffering,
      viewerSession: session(1),
      retryAttempt: 0,
    });
    expect(t.wakeLock.wanted).toBe(true);
    // The history takes the channel at its first frame.
    expect(t.history).toEqual([]);
    // The first playing report flushes the pending history entry at once and cancels its
    // one-second timer.
    p.emitPlaying(true);
    expect(t.history).toEqual([1]);
    expect(t.notifier.state.phase).toBe(PlayerPhase.playing);
    p.emitPlaying(false);
    expect(t.notifier.state.phase).toBe(PlayerPhase.buffering);
    // One heartbeat interval. The answer replaces the viewer count inside the session and must
    // leave the phase alone.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.log).toContain('beat v1');
    expect(t.notifier.state.viewerSession?.viewerCount).toBe(42);
    expect(t.notifier.state.phase).toBe(PlayerPhase.buffering);
  });

  // Three other ways out of the pending entry: its timer, the flush in stop, and the flush that
  // the next channel's own entry triggers before taking its place.
  it.each<[string, (t: ReturnType<typeof setup>) => Promise<unknown>]>([
    ['no frame comes', () => vi.advanceTimersByTimeAsync(HISTORY_AFTER_MS)],
    ['the player closes first', (t) => t.notifier.stop()],
    ['another channel is watched', (t) => t.notifier.watchChannel(hd)],
  ])('adds the channel to the history also when %s', async (_, then) => {
    const t = setup();
    await t.notifier.watchChannel(sd);
    expect(t.history).toEqual([]);
    await then(t);
    expect(t.history[0]).toBe(1);
  });

  it('stays playing when the player reported frames before the open finished', async () => {
    const t = setup();
    const done = t.notifier.watchChannel(sd);
    // The first player is created after the device check has answered, so it does not exist yet
    // when watchChannel returns its promise.
    await vi.waitFor(() => expect(t.players.last).toBeDefined());
    t.player.emitPlaying(true);
    await done;
    // When the open finishes, the state would normally become buffering; a phase that is already
    // playing is kept, or the screen would show buffering over a running picture.
    expect(t.notifier.state.phase).toBe(PlayerPhase.playing);
  });

  it('does nothing without a session token', async () => {
    const t = setup();
    t.signOut();
    await t.notifier.watchChannel(sd);
    expect(t.notifier.state.phase).toBe(PlayerPhase.idle);
    // The token check comes first, so no player, loading state or request results from the call.
    expect(t.repo.watch).not.toHaveBeenCalled();
  });

  it('on an emulator logs warnings only and draws no picture', async () => {
    const t = setup({ physical: false });
    await t.notifier.watchChannel(sd);
    expect(t.player.configuration).toEqual({ logLevel: 'warn' });
    expect(t.players.outputs[0]?.configuration).toEqual({ vo: 'null' });
    expect(t.notifier.videoOutput?.drawsPicture).toBe(false);
  });

  it('leaves the playing channel before asking for the next', async () => {
    const t = setup();
    await t.notifier.watchChannel(sd);
    await t.notifier.watchChannel(hd);
    // The order matters: a switch leaves without the grace period and before the next request, so
    // the user does not hold two sessions by the time the server decides on the second.
    expect(t.log).toEqual(['watch 1', 'leave v1', 'watch 2']);
    expect(t.players.players[0]?.disposed).toBe(true);
    expect(t.player.opened).toEqual(['http://tv.example/hls/2/index.m3u8']);
  });

  it('silences the old channel at once, also when the new watch is refused', async () => {
    const t = setup();
    await t.notifier.watchChannel(sd);
    const old = t.player;
    t.answers.push(new ApiException('x', { code: 'USER_STREAM_LIMIT' }));
    const done = t.notifier.watchChannel(hd);
    // Not awaited yet: the old player is disposed in the synchronous part of the new watch,
    // whatever the server says later.
    expect(old.disposed).toBe(true);
    // A late report from the old player must be ignored, as its subscriptions are cancelled and
    // its sequence number is outdated.
    old.emitPlaying(true);
    expect(t.notifier.state.phase).toBe(PlayerPhase.loading);
    await done;
    expect(t.notifier.state.phase).toBe(PlayerPhase.error);
    expect(t.notifier.player).toBeUndefined();
  });

  it('retries "HLS_URL_MISSING" after 2, 4 and 6 s and then plays', async () => {
    const t = setup();
    t.answers.push(missing(), missing(), missing());
    const done = t.notifier.watchChannel(sd);
    const calls = () => t.repo.watch.mock.calls.length;
    // Each row is a further wait and the total calls after it. The waits grow by 2 s per refusal,
    // so the calls fall at 0, 2, 6 and 12 s; the rows ending in 999 check that none comes a
    // millisecond early.
    for (const [wait, expected] of [
      [0, 1],
      [1_999, 1],
      [1, 2],
      [3_999, 2],
      [1, 3],
      [5_999, 3],
      [1, 4],
    ] as const) {
      await vi.advanceTimersByTimeAsync(wait);
      expect(calls()).toBe(expected);
    }
    await done;
    expect(t.notifier.state.phase).toBe(PlayerPhase.buffering);
  });

  it('gives up after four refusals and a final 8 s wait', async () => {
    const t = setup();
    t.answers.push(missing(), missing(), missing(), missing());
    const done = t.notifier.watchChannel(sd);
    // The fourth refusal is also followed by its wait, 8 s, before the loop ends: 2 + 4 + 6 + 8 =
    // 20 s, and this stops at 19,999 ms, still loading.
    await vi.advanceTimersByTimeAsync(2_000 + 4_000 + 6_000 + 7_999);
    expect(t.notifier.state.phase).toBe(PlayerPhase.loading);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(t.repo.watch).toHaveBeenCalledTimes(4);
    expect(t.notifier.state).toMatchObject({
      phase: PlayerPhase.error,
      errorMessage: 'Stream is starting',
      channel: sd,
    });
  });

  // None of these carries the code that is tried again, so the first one ends the watch. Two codes
  // have their own text, an unknown code shows the server's message, and other errors show theirs.
  it.each([
    [
      new ApiException('x', { code: 'USER_STREAM_LIMIT' }),
      'You can only watch 1 channel at a time',
    ],
    [new ApiException('x', { code: 'NO_STREAM_SOURCE' }), 'This channel is not available'],
    [new ApiException('Suspended', { code: 'EXPIRED' }), 'Suspended'],
    [new NetworkException(), 'No internet connection'],
    [new Error('weird'), 'weird'],
  ])('a refusal %s ends in error %j without retry', async (error, message) => {
    const t = setup();
    t.answers.push(error);
    await t.notifier.watchChannel(sd);
    expect(t.repo.watch).toHaveBeenCalledTimes(1);
    expect(t.notifier.state).toMatchObject({ phase: PlayerPhase.error, errorMessage: message });
  });

  it('a session without a URL ends in "Stream URL missing" with no heartbeat', async () => {
    const t = setup();
    // The server accepts the watch but names no stream. Playback then fails before the session is
    // stored or the heartbeat started.
    t.answers.push(new ViewerSession('v1', 1, undefined, 0, false));
    await t.notifier.watchChannel(sd);
    expect(t.notifier.state).toMatchObject({
      phase: PlayerPhase.error,
      errorMessage: 'Stream URL missing',
      viewerSession: undefined,
    });
    expect(t.heartbeat.isRunning).toBe(false);
    expect(t.players.players.every((p) => p.disposed)).toBe(true);
    expect(t.notifier.player).toBeUndefined();
  });

  it('makes the player ready while the server answers and opens the URL in it', async () => {
    const t = setup();
    t.holdWatches();
    const seen: boolean[] = [];
    t.notifier.subscribe(() => seen.push(t.notifier.videoOutput !== undefined));
    void t.notifier.watchChannel(sd);
    // Lets the device check, the properties and the engine preparation finish while the watch
    // itself stays unanswered.
    await vi.advanceTimersByTimeAsync(0);
    const p = t.player;
    expect([...p.properties]).toEqual(LIVE_PLAYER_PROPERTIES);
    expect(p.prepareCount).toBe(1);
    expect(p.opened).toEqual([]);
    // The device check made the first player wait: the screen hears of its output after that.
    expect(seen.at(-1)).toBe(true);
    expect(t.notifier.state.phase).toBe(PlayerPhase.loading);
    t.pendingWatches[0]?.(session(1));
    await vi.advanceTimersByTimeAsync(0);
    // Still the one player: the answer opens its URL in the player made ready earlier and does not
    // create a second.
    expect(t.players.players).toEqual([p]);
    expect(p.opened).toEqual(['http://tv.example/hls/1/index.m3u8']);
    expect(t.notifier.state.phase).toBe(PlayerPhase.buffering);
  });

  it('asks the device once and has the next player before the loading state goes out', async () => {
    const t = setup();
    await t.notifier.watchChannel(sd);
    const outputs: unknown[] = [];
    t.notifier.subscribe(() => outputs.push(t.notifier.videoOutput));
    t.holdWatches();
    void t.notifier.watchChannel(hd);
    // The device answer is known from the first watch, so the second creates its player without
    // waiting. The very first notification can already carry the new output.
    expect(outputs[0]).toBeDefined();
    expect(outputs[0]).toBe(t.notifier.videoOutput);
    expect(t.isPhysicalDevice).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'the watch is refused',
      (t: ReturnType<typeof setup>) => t.answers.push(new NetworkException()),
    ],
    [
      'the session has no URL',
      (t: ReturnType<typeof setup>) =>
        t.answers.push(new ViewerSession('v1', 1, undefined, 0, false)),
    ],
  ])('releases the ready player when %s', async (_name, arrange) => {
    const t = setup();
    arrange(t);
    await t.notifier.watchChannel(sd);
    expect(t.notifier.state.phase).toBe(PlayerPhase.error);
    // Comparing the whole list checks two things: exactly one player was made, and it was
    // released.
    expect(t.players.players.map((p) => p.disposed)).toEqual([true]);
    expect(t.notifier.player).toBeUndefined();
    expect(t.notifier.videoOutput).toBeUndefined();
  });

  it('a newer watch while the first is still asked releases the first ready player', async () => {
    const t = setup();
    t.holdWatches();
    void t.notifier.watchChannel(sd);
    await vi.advanceTimersByTimeAsync(0);
    // Raises the watch number and disposes the first player, while the first request is still open
    // on the server side.
    void t.notifier.watchChannel(hd);
    await vi.advanceTimersByTimeAsync(0);
    const [first, second] = t.players.players;
    expect(first?.disposed).toBe(true);
    // The outdated answer still holds a seat at the server, so the notifier leaves that session
    // instead of opening it.
    t.pendingWatches[0]?.(session(1));
    t.pendingWatches[1]?.(session(2));
    await vi.advanceTimersByTimeAsync(0);
    expect(first?.opened).toEqual([]);
    expect(second?.opened).toEqual(['http://tv.example/hls/2/index.m3u8']);
    expect(t.notifier.player).toBe(second);
    expect(t.repo.leaveChannel).toHaveBeenCalledWith('v1');
  });

  it('retry watches the kept channel anew', async () => {
    const t = setup();
    t.answers.push(new NetworkException());
    await t.notifier.watchChannel(sd);
    // The channel stays in the state through the error, which is where retry finds it.
    await t.notifier.retry();
    expect(t.notifier.state.phase).toBe(PlayerPhase.buffering);
    expect(t.repo.watch).toHaveBeenCalledTimes(2);
  });
});

describe('playback retries', () => {
  it('reopens with fallback URLs after 2, 2, then 4 s and fails on the ninth error', async () => {
    const t = setup();
    t.answers.push(session(2, '/hls/2/master.m3u8'));
    await t.notifier.watchChannel(hd);
    const p = t.player;
    const base = 'http://tv.example/hls/2/';
    // The files for retries 1 to 8 in order: the first two use the stream_0 playlist, the other
    // six the plain index. Eight entries match MAX_PLAYBACK_RETRIES.
    const expected = [
      'stream_0/index.m3u8',
      'stream_0/index.m3u8',
      ...Array<string>(6).fill('index.m3u8'),
    ];
    for (const [i, file] of expected.entries()) {
      p.emitError('fragLoadError');
      expect(t.notifier.state).toMatchObject({ phase: PlayerPhase.loading, retryAttempt: i + 1 });
      const wait = i < 2 ? 2_000 : 4_000;
      await vi.advanceTimersByTimeAsync(wait - 1);
      // The initial open plus the i retries before this one; the current retry is still one
      // millisecond away.
      expect(p.opened).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(p.opened.at(-1)).toBe(base + file);
    }
    // Every reopen uses the session already held, so the server is not asked for a new one.
    expect(t.repo.watch).toHaveBeenCalledTimes(1);
    // The count stands at 8, the maximum, so this error ends the retries and its text goes to the
    // screen.
    p.emitError('Network error (levelLoadError)');
    expect(t.notifier.state).toMatchObject({
      phase: PlayerPhase.error,
      errorMessage: 'Network error (levelLoadError)',
    });
    // A playback failure does not give up the viewer session; it goes on beating until a stop, a
    // new watch or dispose.
    expect(t.heartbeat.isRunning).toBe(true);
  });

  it('counts every retry since the channel opened, also after playing again', async () => {
    const t = setup();
    await t.notifier.watchChannel(sd);
    const p = t.player;
    p.emitError('e');
    await vi.advanceTimersByTimeAsync(2_000);
    p.emitPlaying(true);
    // Playing again does not reset the count; the start of a new watch does. A stream that keeps
    // breaking therefore runs out of retries.
    expect(t.notifier.state).toMatchObject({ phase: PlayerPhase.playing, retryAttempt: 1 });
    expect(p.opened.at(-1)).toBe('http://tv.example/hls/1/index.m3u8');
  });

  it('a failed reopen counts as another error', async () => {
    const t = setup();
    await t.notifier.watchChannel(sd);
    // Set after the first open, so it hits the reopen. That failure feeds the error handler
    // directly, which raises the count from 1 to 2 and starts the next wait.
    t.player.failNextOpen = new Error('open failed');
    t.player.emitError('e');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(t.notifier.state.retryAttempt).toBe(2);
  });

  it('shows the fallback text when the last error has none', async () => {
    const t = setup();
    await t.notifier.watchChannel(sd);
    for (let i = 0; i < 8; i++) {
      t.player.emitError('e');
      // 4 s covers the longest retry wait, so each error meets a finished reopen and adds exactly
      // one to the count.
      await vi.advanceTimersByTimeAsync(4_000);
    }
    t.player.emitError('');
    expect(t.notifier.state.errorMessage).toBe(STREAM_UNAVAILABLE);
  });

  it('a retry pending for the old channel does not touch the new one', async () => {
    const t = setup();
    await t.notifier.watchChannel(sd);
    // Starts a 2 s wait that the channel change does not cancel. When it ends, the retry compares
    // player numbers and gives up.
    t.players.players[0]?.emitError('e');
    await t.notifier.watchChannel(hd);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.player.opened).toEqual(['http://tv.example/hls/2/index.m3u8']);
    expect(t.notifier.state.retryAttempt).toBe(0);
  });
});

describe('leaving', () => {
  it('keeps the session for 60 s after stop, beating until then', async () => {
    const t = setup();
    await t.notifier.watchChannel(sd);
    const p = t.player;
    await t.notifier.stop();
    expect(t.notifier.state.phase).toBe(PlayerPhase.idle);
    expect(p.disposed).toBe(true);
    expect(t.wakeLock.wanted).toBe(false);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(t.repo.leaveChannel).not.toHaveBeenCalled();
    // Beats come every 30 s, so just under 60 s holds one. The session must keep beating during
    // the grace period to stay alive for its viewer.
    expect(t.log.filter((l) => l === 'beat v1')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.repo.leaveChannel).toHaveBeenCalledWith('v1');
    expect(t.heartbeat.isRunning).toBe(false);
  });

  it('watching again within the grace period leaves the old session at once', async () => {
    const t = setup();
    await t.notifier.watchChannel(sd);
    await t.notifier.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    await t.notifier.watchChannel(sd);
    // After the stop the state holds no session; the token to leave comes from the pending leave,
    // which the new watch takes over before it asks.
    expect(t.log).toEqual(['watch 1', 'leave v1', 'watch 1']);
    // Runs past the moment the old grace timer would have fired; a timer left running would show
    // up as a second leave.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.repo.leaveChannel).toHaveBeenCalledTimes(1);
  });

  it('a watch still waiting when the player closes is left once it answers', async () => {
    const t = setup();
    t.holdWatches();
    void t.notifier.watchChannel(sd);
    await vi.advanceTimersByTimeAsync(0);
    await t.notifier.stop();
    // At the stop no token was known, so there was nothing to leave. The late answer brings one,
    // and the outdated watch gives it back.
    t.pendingWatches[0]?.(session(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.players.players.every((p) => p.disposed && p.opened.length === 0)).toBe(true);
    expect(t.repo.leaveChannel).toHaveBeenCalledWith('v1');
    expect(t.notifier.state.phase).toBe(PlayerPhase.idle);
  });

  it('dispose leaves at once and releases everything', async () => {
    const t = setup();
    await t.notifier.watchChannel(sd);
    await t.notifier.startRecording();
    t.notifier.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.repo.leaveChannel).toHaveBeenCalledWith('v1');
    expect(t.player.disposed).toBe(true);
    expect(t.recorder.disposed).toBe(true);
    expect(t.wakeLock.wanted).toBe(false);
    // Counts every timer left on the clock: history, hiding controls, heartbeat and recording
    // ticker must all be gone, since a leftover one would fire into a disposed notifier.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is silent while a recording player has the sound, and plays on when it closes', async () => {
    const t = setup();
    await t.notifier.watchChannel(sd);
    const p = t.player;
    await p.play();
    // Another holder asks for the sound. The live player is told synchronously and pauses, so the
    // next line needs no wait.
    const recording = t.audioFocus.request();
    expect(p.state.playing).toBe(false);
    // A retry's reopen under the recording stays silent too.
    p.emitError('e');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(p.opened).toHaveLength(2);
    expect(p.state.playing).toBe(false);
    // Giving the sound back resumes the player, because it was the loss of focus that paused it.
    recording.release();
    expect(p.state.playing).toBe(true);

    // Stopped, the live player holds no sound: a later recording takes nothing from it.
    await t.notifier.stop();
    const next = t.audioFocus.request();
    next.release();
    expect(p.state.playing).toBe(true);
  });

  it('pauses and resumes the heartbeat', async () => {
    const t = setup();
    await t.notifier.watchChannel(sd);
    t.notifier.pauseHeartbeat();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.repo.sendHeartbeat).not.toHaveBeenCalled();
    t.notifier.resumeHeartbeat();
    // Exactly one beat follows within the interval after resuming; the beats missed during the
    // pause are not made up.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.repo.sendHeartbeat).toHaveBeenCalledTimes(1);
  });
});

describe('controls and loading text', () => {
  it('hides the controls 3 s after playback starts and after a toggle shows them', async () => {
    const t = setup();
    await t.notifier.watchChannel(sd);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(t.notifier.state.showControls).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.notifier.state.showControls).toBe(false);
    // Showing the controls starts a new 3 s countdown, while hiding them by hand starts none.
    t.notifier.toggleControls();
    expect(t.notifier.state.showControls).toBe(true);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.notifier.state.showControls).toBe(false);
  });

  it('keeps the error text when the controls hide in the error phase', async () => {
    const t = setup();
    t.answers.push(new NetworkException());
    await t.notifier.watchChannel(sd);
    t.notifier.toggleControls();
    // The first toggle hides the controls, the second shows them again and starts the countdown,
    // which then fires in the error phase.
    t.notifier.toggleControls();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.notifier.state).toMatchObject({
      phase: PlayerPhase.error,
      errorMessage: 'No internet connection',
      showControls: false,
    });
  });

  it('changes the loading text at 8, 22 and 45 s and restarts it on a retry', async () => {
    const t = setup();
    t.holdWatches();
    void t.notifier.watchChannel(sd);
    const text = () => t.notifier.state.loadingMessage;
    expect(text()).toBe(LOADING_MESSAGES.starting);
    // Waits add up to 7,999, 8,000, 21,999, 22,000 and 45,000 ms, so the first two changes are
    // checked on both sides of their limit.
    for (const [wait, expected] of [
      [7_999, LOADING_MESSAGES.starting],
      [1, LOADING_MESSAGES.loading],
      [13_999, LOADING_MESSAGES.loading],
      [1, LOADING_MESSAGES.almostDone],
      [23_000, LOADING_MESSAGES.slow],
    ] as const) {
      vi.advanceTimersByTime(wait);
      expect(text()).toBe(expected);
    }
    t.pendingWatches[0]?.(session(1));
    await vi.advanceTimersByTimeAsync(0);
    // A playback retry sets a new loading start time, so the text begins again at its first stage
    // although 45 s have passed.
    t.player.emitError('e');
    expect(text()).toBe(LOADING_MESSAGES.starting);
  });
});

describe('recording', () => {
  it('ticks every second and counts down a 15-minute limit to zero', async () => {
    const t = setup();
    await t.notifier.watchChannel(sd);
    const limit = 15 * 60_000;
    await t.notifier.startRecording({ timeLimit: limit });
    expect(t.recorder.started).toEqual([
      { name: 'Channel 1', url: 'http://tv.example/hls/1/index.m3u8', limit },
    ]);
    expect(t.notifier.state).toMatchObject({ isRecording: true, recordingTimeLimit: limit });
    expect(t.notifier.state.recordingRemaining).toBe(limit);
    // Lets the controls hide first, 3 s after playback started. That change also notifies, and
    // would otherwise be counted with the ticks below.
    await vi.advanceTimersByTimeAsync(3_000);
    const states: unknown[] = [];
    t.notifier.subscribe((s) => states.push(s));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(states).toHaveLength(3);
    expect(t.notifier.state.recordingElapsed).toBe(6_000);
    // Brings the elapsed time to 906,000 ms against a limit of 900,000. The remainder stops at 0
    // instead of going to -6,000.
    await vi.advanceTimersByTimeAsync(limit);
    expect(t.notifier.state.recordingRemaining).toBe(0);
  });

  it('takes the path of a recording that ended by itself and stops ticking', async () => {
    const t = setup();
    await t.notifier.watchChannel(sd);
    // As above, gets the hiding of the controls out of the way, so that any later notification
    // would have to come from the ticker.
    await vi.advanceTimersByTimeAsync(3_000);
    await t.notifier.startRecording();
    t.recorder.onComplete?.('/rec/done.ts');
    expect(t.notifier.state).toMatchObject({
      isRecording: false,
      lastRecordingPath: '/rec/done.ts',
      recordingStartedAt: undefined,
      recordingTimeLimit: undefined,
    });
    const states: unknown[] = [];
    t.notifier.subscribe((s) => states.push(s));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(states).toHaveLength(0);
  });

  it('a recorder that ends while starting leaves no recording shown', async () => {
    const t = setup();
    await t.notifier.watchChannel(sd);
    // The completion arrives while the start is still awaited. The start must notice this
    // afterwards and not mark a recording that is already over as running.
    t.recorder.completeWhileStarting = '/rec/empty.ts';
    await t.notifier.startRecording();
    expect(t.notifier.state).toMatchObject({
      isRecording: false,
      lastRecordingPath: '/rec/empty.ts',
    });
  });

  // The second case also makes the released start reject. That error belongs to an abandoned
  // attempt, so it is swallowed and awaiting the start must not throw.
  it.each([
    ['closing the player', 'stop', null],
    ['the record button', 'stopRecording', new Error('stopped before the first segment')],
  ] as const)(
    'a stop by %s wins over a start still waiting for its first segment',
    async (_name, how, failure) => {
      const t = setup();
      await t.notifier.watchChannel(sd);
      t.recorder.holdStart = true;
      if (failure) t.recorder.failAfterStop = failure;
      t.recorder.stopResult = null;
      const starting = t.notifier.startRecording();
      // Gets the start as far as its hold, so the stop below really meets one in flight.
      await vi.advanceTimersByTimeAsync(0);
      await t.notifier[how]();
      await starting;
      expect(t.recorder.stops).toBe(1);
      expect(t.notifier.state.isRecording).toBe(false);
      // A start that outlived the player could otherwise mark the next channel as recording.
      if (how === 'stop') {
        await t.notifier.watchChannel(hd);
        expect(t.notifier.state.isRecording).toBe(false);
      }
      const states: PlayerState[] = [];
      t.notifier.subscribe((s) => states.push(s));
      await vi.advanceTimersByTimeAsync(3_000);
      // Other changes, such as the controls hiding, may notify in these 3 s, so the check looks
      // for recording states and not for silence.
      expect(states.filter((s) => s.isRecording)).toEqual([]);
    },
  );

  it('stopRecording keeps the previous path when the recorder gives none', async () => {
    const t = setup();
    await t.notifier.watchChannel(sd);
    await t.notifier.startRecording();
    await t.notifier.stopRecording();
    expect(t.notifier.state.lastRecordingPath).toBe('/rec/a.ts');
    await t.notifier.startRecording();
    // With no path from the recorder, the state keeps the last known one instead of losing it.
    t.recorder.stopResult = null;
    await t.notifier.stopRecording();
    expect(t.notifier.state).toMatchObject({ isRecording: false, lastRecordingPath: '/rec/a.ts' });
  });

  it('starts nothing without a session or while recording, and passes start failures on', async () => {
    const t = setup();
    await t.notifier.startRecording();
    expect(t.recorder.started).toHaveLength(0);
    await t.notifier.watchChannel(sd);
    await t.notifier.startRecording();
    // The state already shows a recording, so this call returns without reaching the recorder.
    await t.notifier.startRecording();
    expect(t.recorder.started).toHaveLength(1);
    await t.notifier.stopRecording();
    t.recorder.failStart = new Error('disk full');
    const before = t.notifier.state;
    await expect(t.notifier.startRecording()).rejects.toThrow('disk full');
    // Compares identity: a failed start must not have produced even an equal copy of the state, so
    // watchers are not notified.
    expect(t.notifier.state).toBe(before);
  });
});
