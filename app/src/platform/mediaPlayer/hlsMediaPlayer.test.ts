/*
 * Tests the media player against FakeHls, which takes the place of the hls.js light build. A test
 * prepares or opens a stream, drives the player by emitting engine events and dispatching events
 * on a video element, then reads the calls and config of the engines in FakeHls.made together with
 * the player's state and streams. The order within each call list matters, as it shows whether an
 * engine was reused, stopped or destroyed. The made list is shared and emptied before each test;
 * the groups about stalls and frozen playlists run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HlsMediaPlayer, STALL_RELOAD_MS } from './hlsMediaPlayer';
import {
  FIRST_LOAD_RETRIES,
  PLAYLIST_FROZEN_ERROR,
  PLAYLIST_REFRESH_RETRIES,
} from './hlsPlayerConfig';
import type { RecordingMediaSource } from '@/platform/recordingMedia/recordingMediaSource';

type Handler = (event: string, data: unknown) => void;

/** Stands in for hls.js: records what the player asks of each engine and lets a test fire events. */
class FakeHls {
  static readonly Events = {
    ERROR: 'hlsError',
    MEDIA_ATTACHED: 'hlsMediaAttached',
    MANIFEST_LOADED: 'hlsManifestLoaded',
    LEVEL_LOADED: 'hlsLevelLoaded',
  };
  /**
   * Engines in the order they were made, so a test finds a replacement at the next index.
   */
  static readonly made: FakeHls[] = [];
  /** The engine's own loader: records the addresses that reach the network. */
  static readonly DefaultConfig = {
    loader: class {
      static readonly loads: string[] = [];
      stats = {};
      load(context: { url: string }) {
        // Going through the constructor lets a subclass of this loader reach the inherited static
        // list, so its loads are recorded in the same place.
        (this.constructor as unknown as { loads: string[] }).loads.push(context.url);
      }
      abort() {}
      destroy() {}
    },
  };
  static isSupported() {
    return true;
  }
  readonly calls: string[] = [];
  private readonly _handlers = new Map<string, Handler[]>();
  constructor(readonly config: Record<string, unknown>) {
    FakeHls.made.push(this);
  }
  on(event: string, fn: Handler) {
    this._handlers.set(event, [...(this._handlers.get(event) ?? []), fn]);
  }
  /**
   * Handlers run synchronously in the order they were added, so a test can check the player right
   * after emitting.
   */
  emit(event: string, data: unknown = {}) {
    for (const fn of this._handlers.get(event) ?? []) fn(event, data);
  }
  loadSource(url: string) {
    // Nothing is fetched and no event follows; a test emits the events a real load would bring.
    this.calls.push(`load ${url}`);
  }
  attachMedia() {
    this.calls.push('attach');
  }
  detachMedia() {
    this.calls.push('detach');
  }
  destroy() {
    this.calls.push('destroy');
  }
  stopLoad() {
    this.calls.push('stop');
  }
}

const recordingLoaders = { pLoader: class {}, fLoader: class {} };
// vitest moves this call above the imports, but the factory runs only when the module is first
// imported. FakeHls must be defined by then, which holds as long as the engine is imported on
// demand and not at the top of a module.
vi.mock('hls.js/light', () => ({ default: FakeHls }));
/** A recording's source as the recording player hands it over. */
const recordingSource = () =>
  ({
    playlist: '',
    durationSeconds: 0,
    createLoaders: () => recordingLoaders,
    dispose() {},
  }) as unknown as RecordingMediaSource;

const LIVE = 'http://tv.example/hls/1/index.m3u8';

function videoElement() {
  const video = document.createElement('video');
  const play = vi.fn(() => Promise.resolve());
  // An own property hides the element's play method, so calls are counted and the promise resolves
  // at once.
  Object.defineProperty(video, 'play', { value: play });
  return { video, play };
}

beforeEach(() => {
  FakeHls.made.length = 0;
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('HlsMediaPlayer.prepare', () => {
  it('opens the media side at once and lets open only load the URL', async () => {
    const player = new HlsMediaPlayer();
    // Set before preparing, so the prepared engine already reflects it; a property set afterwards
    // makes open build a new engine.
    await player.setProperty('network-timeout', '10');
    const { video, play } = videoElement();
    player.attach(video);
    await player.prepare();
    const [engine] = FakeHls.made;
    expect(engine?.calls).toEqual(['attach']);
    expect(engine?.config).toMatchObject({ startFragPrefetch: true });
    // Attached before any URL: nothing may start playing yet.
    engine?.emit('hlsMediaAttached');
    expect(play).not.toHaveBeenCalled();

    await player.open(LIVE);
    expect(FakeHls.made).toEqual([engine]);
    expect(engine?.calls).toEqual(['attach', `load ${LIVE}`]);
    expect(play).toHaveBeenCalledTimes(1);
    await player.dispose();
  });

  it("answers the open's prefetched responses through the engine's loader, until an unload", async () => {
    const player = new HlsMediaPlayer();
    await player.prepare();
    const [engine] = FakeHls.made;
    const taken: string[] = [];
    const prefetched = {
      take: (url: string) => {
        taken.push(url);
        // An undefined response leaves the request to the engine's loader, so the address appears
        // both in taken and in loads.
        return { response: Promise.resolve(undefined), answering: () => true };
      },
    };
    await player.open(LIVE, { prefetched });
    type AnyLoader = new (config: unknown) => { load(c: unknown, k: unknown, b: unknown): void };
    // hls.js would build this class itself; here the test does, with the few fields a request
    // needs.
    const Loader = engine?.config.loader as AnyLoader;
    const load = (url: string) =>
      new Loader({}).load(
        { url, responseType: 'text' },
        { loadPolicy: { maxTimeToFirstByteMs: 1_000, maxLoadTimeMs: 5_000 } },
        { onSuccess() {}, onError() {} },
      );
    load(LIVE);
    expect(taken).toEqual([LIVE]);
    await player.unload();
    load(LIVE);
    expect(taken).toEqual([LIVE]);
    // The first load reaches the network only after its empty answer, and the second goes there
    // without asking because unload dropped the prefetched responses. The wait is needed since
    // that first answer is a promise.
    await vi.waitFor(() => expect(FakeHls.DefaultConfig.loader.loads).toEqual([LIVE, LIVE]));
    await player.dispose();
  });

  it('attaches the element given after preparing, and plays once the media side is open', async () => {
    const player = new HlsMediaPlayer();
    await player.prepare();
    await player.open(LIVE);
    const { video, play } = videoElement();
    player.attach(video);
    const [engine] = FakeHls.made;
    // With no element yet, open only loads; the engine is attached when the element comes.
    expect(engine?.calls).toEqual([`load ${LIVE}`, 'attach']);
    expect(play).not.toHaveBeenCalled();
    engine?.emit('hlsMediaAttached');
    expect(play).toHaveBeenCalledTimes(1);
    await player.dispose();
  });

  it.each([
    {
      name: 'a recording, which needs its own loaders',
      before: async () => {},
      url: 'opfs:rec/a.ts',
      options: () => ({ recording: recordingSource() }),
      config: recordingLoaders,
    },
    {
      name: 'properties set after preparing',
      before: (p: HlsMediaPlayer) => p.setProperty('network-timeout', '3'),
      url: LIVE,
      options: () => ({}),
      config: {},
    },
  ])('makes a new engine for $name', async ({ before, url, options, config }) => {
    const player = new HlsMediaPlayer();
    await player.prepare();
    await before(player);
    await player.open(url, options());
    const [prepared, fresh] = FakeHls.made;
    // The prepared engine is dropped without having loaded anything. Neither list holds an attach
    // because no element was given.
    expect(prepared?.calls).toEqual(['destroy']);
    expect(fresh?.calls).toEqual([`load ${url}`]);
    // The expected config is empty in the property case, so there the call lists above decide.
    expect(fresh?.config).toMatchObject(config);
    await player.dispose();
  });

  it('a reopen, as the retries do, replaces the engine that the first open used', async () => {
    const player = new HlsMediaPlayer();
    await player.prepare();
    await player.open(LIVE);
    await player.open(LIVE);
    // An engine already serves the open stream, so this prepare must make none and leave that one
    // alone.
    await player.prepare();
    expect(FakeHls.made.map((e) => e.calls)).toEqual([
      [`load ${LIVE}`, 'destroy'],
      [`load ${LIVE}`],
    ]);
    await player.dispose();
  });

  it('after an unload (a channel switch) the next stream loads into the same engine', async () => {
    const player = new HlsMediaPlayer();
    const { video, play } = videoElement();
    player.attach(video);
    await player.open(LIVE);
    await player.unload();
    expect(player.state.playing).toBe(false);
    await player.open('http://tv.example/hls/2/index.m3u8');
    // Unload stops loading but keeps the element attached, so the list has one attach and no
    // destroy.
    expect(FakeHls.made.map((e) => e.calls)).toEqual([
      [`load ${LIVE}`, 'attach', 'stop', 'load http://tv.example/hls/2/index.m3u8'],
    ]);
    FakeHls.made[0]?.emit('hlsMediaAttached');
    expect(play).toHaveBeenCalled();
    await player.dispose();
  });

  it('dispose releases an engine that was never used, and a later prepare makes none', async () => {
    const player = new HlsMediaPlayer();
    await player.prepare();
    await player.dispose();
    // A second dispose must do nothing more: the list below has a single destroy.
    await player.dispose();
    await player.prepare();
    expect(FakeHls.made.map((e) => e.calls)).toEqual([['destroy']]);
  });

  it('a fatal failure of the unused engine is not reported: the open makes a fresh one', async () => {
    const player = new HlsMediaPlayer();
    const errors: string[] = [];
    player.streams.error.listen({ onData: (e) => errors.push(e) });
    await player.prepare();
    FakeHls.made[0]?.emit('hlsError', { fatal: true, type: 'mediaError', details: 'x' });
    await player.open(LIVE);
    expect(errors).toEqual([]);
    expect(FakeHls.made.map((e) => e.calls)).toEqual([['destroy'], [`load ${LIVE}`]]);
    await player.dispose();
  });
});

describe('HlsMediaPlayer start of playback', () => {
  /** An element that plays, `width` wide, whose frame callbacks the test runs. */
  function framedVideo(width: number) {
    const { video } = videoElement();
    const callbacks: (() => void)[] = [];
    Object.defineProperties(video, {
      paused: { value: false },
      videoWidth: { value: width },
      requestVideoFrameCallback: { value: (cb: () => void) => callbacks.push(cb) },
      cancelVideoFrameCallback: { value: () => {} },
    });
    // Taking the queue out before running it means a callback requested during a frame waits for
    // the next one, as in a browser.
    return { video, presentFrame: () => callbacks.splice(0).forEach((cb) => cb()) };
  }

  it.each([
    {
      name: 'a picture starts with its first presented frame, not at "playing"',
      width: 640,
      atPlaying: false,
    },
    { name: 'a stream without a picture starts at "playing"', width: 0, atPlaying: true },
  ])('$name', async ({ width, atPlaying }) => {
    const player = new HlsMediaPlayer();
    const { video, presentFrame } = framedVideo(width);
    player.attach(video);
    await player.open(LIVE);
    video.dispatchEvent(new Event('playing'));
    // At width 640 the state is still false here and turns true with the frame below; at width 0
    // it is true already.
    expect(player.state.playing).toBe(atPlaying);
    presentFrame();
    expect(player.state.playing).toBe(true);
    // Playing again after a pause needs no new frame to say so.
    video.dispatchEvent(new Event('pause'));
    expect(player.state.playing).toBe(false);
    video.dispatchEvent(new Event('playing'));
    expect(player.state.playing).toBe(true);
    await player.dispose();
  });
});

describe('HlsMediaPlayer stall watchdog', () => {
  beforeEach(() => {
    // Only these are faked, so promises still settle by themselves. The performance clock must
    // move with the timers, or time measured by it would not match the intervals.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'],
    });
  });
  afterEach(() => vi.useRealTimers());

  /** A player whose picture flowed, then stopped; `playlists` says whether refreshes still load. */
  async function stalled(playlists: boolean) {
    const player = new HlsMediaPlayer();
    const { video } = videoElement();
    Object.defineProperty(video, 'paused', { value: false });
    player.attach(video);
    await player.open(LIVE);
    const [engine] = FakeHls.made;
    engine?.emit('hlsManifestLoaded');
    video.dispatchEvent(new Event('playing'));
    // Runs in one-second steps past STALL_RELOAD_MS, with no frame or clock movement to count as
    // progress. The refreshes are the only difference between the two cases.
    for (let t = 0; t < STALL_RELOAD_MS + 1_000; t += 1_000) {
      if (playlists) engine?.emit('hlsLevelLoaded');
      await vi.advanceTimersByTimeAsync(1_000);
    }
    return { player, engine };
  }

  it('reloads a stream whose playlists load but whose picture stopped, riding out a restart', async () => {
    const { player, engine } = await stalled(true);
    expect(engine?.calls.at(-1)).toBe('destroy');
    const reloaded = FakeHls.made[1];
    expect(reloaded?.calls).toContain(`load ${LIVE}`);
    // The new engine gets the retry count meant for refreshes, not the one for a first load, so it
    // can wait for a source that is restarting.
    expect(reloaded?.config).toMatchObject({
      manifestLoadPolicy: { default: { errorRetry: { maxNumRetry: PLAYLIST_REFRESH_RETRIES } } },
    });
    await player.dispose();
  });

  it('leaves failing playlist loads to the retries of the engine', async () => {
    const { player, engine } = await stalled(false);
    // Without refreshes the watchdog must not replace the engine, or the engine's own retries
    // would be cut short.
    expect(FakeHls.made).toEqual([engine]);
    expect(engine?.calls).not.toContain('destroy');
    await player.dispose();
  });
});

describe('HlsMediaPlayer progress and frozen playlists', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'],
    });
  });
  afterEach(() => vi.useRealTimers());

  /** A playing element that draws no frame (frame callbacks never fire), its clock under control. */
  function clockedVideo() {
    const { video } = videoElement();
    let time = 0;
    Object.defineProperties(video, {
      paused: { value: false },
      currentTime: { get: () => time, set: (t: number) => (time = t) },
      requestVideoFrameCallback: { value: () => 1 },
      cancelVideoFrameCallback: { value: () => {} },
    });
    return {
      video,
      /** Plays on for `ms`, the clock moving as `timeupdate` reports it. */
      async advance(ms: number, playing = true) {
        // Each step is 250 ms and moves the clock by 0.25 s: advance(2_000) makes 8 steps and adds
        // 2 s. With playing false the timers run on while the clock stands still.
        for (let t = 0; t < ms; t += 250) {
          if (playing) {
            time += 0.25;
            video.dispatchEvent(new Event('timeupdate'));
          }
          await vi.advanceTimersByTimeAsync(250);
        }
      },
    };
  }

  // A changed endSN shows that the playlist moved; the target duration of 2 s puts the frozen
  // limit at 6 s.
  const level = (endSN: number) => ({ details: { live: true, endSN, targetduration: 2 } });

  async function openPlaying() {
    const player = new HlsMediaPlayer();
    const clock = clockedVideo();
    player.attach(clock.video);
    const playing: boolean[] = [];
    const errors: string[] = [];
    player.streams.playing.listen({ onData: (p) => playing.push(p) });
    player.streams.error.listen({ onData: (e) => errors.push(e) });
    await player.open(LIVE);
    const engine = FakeHls.made.at(-1);
    engine?.emit('hlsManifestLoaded');
    engine?.emit('hlsLevelLoaded', level(10));
    return { player, clock, playing, errors, engine };
  }

  it('an audio-only stream, whose clock advances without frames, plays without reloads', async () => {
    const { player, clock, playing, errors } = await openPlaying();
    let sn = 10;
    // Ten rounds, each bringing a new endSN, from 11 to 20, and two seconds of clock.
    for (let s = 0; s < 20; s += 2) {
      FakeHls.made.at(-1)?.emit('hlsLevelLoaded', level(++sn));
      await clock.advance(2_000);
    }
    expect(player.state.playing).toBe(true);
    // A single true means the state did not flicker between the rounds.
    expect(playing).toEqual([true]);
    expect(FakeHls.made).toHaveLength(1);
    expect(errors).toEqual([]);
    await player.dispose();
  });

  it('a live playlist that stops changing ends in an error once the buffer has been dry for three target durations', async () => {
    const { player, clock, errors, engine } = await openPlaying();
    await clock.advance(4_000);
    // The source stops writing: the playlist still loads, unchanged, and the buffer runs dry.
    for (let t = 0; t < 5_000; t += 1_000) {
      engine?.emit('hlsLevelLoaded', level(10));
      await clock.advance(1_000, false);
    }
    expect(errors).toEqual([]);
    // Two more seconds make seven, past the limit of six, and the error comes once.
    for (let t = 0; t < 2_000; t += 1_000) {
      engine?.emit('hlsLevelLoaded', level(10));
      await clock.advance(1_000, false);
    }
    expect(errors).toEqual([PLAYLIST_FROZEN_ERROR]);
    // No reload looped the last seconds in between.
    expect(FakeHls.made).toEqual([engine]);
    expect(engine?.calls.at(-1)).toBe('destroy');

    // The controller's reopen finds the same playlist: it fails at once, retrying nothing.
    await player.open(LIVE);
    const reopened = FakeHls.made[1];
    expect(reopened?.config).toMatchObject({
      manifestLoadPolicy: { default: { errorRetry: { maxNumRetry: 0 } } },
    });
    // Still at 10, the number on which it froze, so the first refresh is enough to report it.
    reopened?.emit('hlsLevelLoaded', level(10));
    expect(errors).toEqual([PLAYLIST_FROZEN_ERROR, PLAYLIST_FROZEN_ERROR]);

    // Once it moves again the stream plays, and the next failure is retried in full again.
    await player.open(LIVE);
    const moving = FakeHls.made[2];
    // The step from 10 to 11 clears the frozen state, so the last open below gets
    // FIRST_LOAD_RETRIES instead of 0.
    moving?.emit('hlsLevelLoaded', level(11));
    await clock.advance(1_000);
    expect(player.state.playing).toBe(true);
    expect(errors).toHaveLength(2);
    await player.open(LIVE);
    expect(FakeHls.made[3]?.config).toMatchObject({
      manifestLoadPolicy: { default: { errorRetry: { maxNumRetry: FIRST_LOAD_RETRIES } } },
    });
    await player.dispose();
  });

  it('a playlist that keeps changing while the picture stands still is reloaded, not reported frozen', async () => {
    const { player, clock, errors, engine } = await openPlaying();
    await clock.advance(2_000);
    let sn = 10;
    for (let t = 0; t < STALL_RELOAD_MS + 1_000; t += 1_000) {
      // A new endSN each second keeps the frozen check from firing, so the stopped clock is left
      // to the stall watchdog, which makes the second engine.
      engine?.emit('hlsLevelLoaded', level(++sn));
      await clock.advance(1_000, false);
    }
    expect(errors).toEqual([]);
    expect(FakeHls.made).toHaveLength(2);
    await player.dispose();
  });
});
