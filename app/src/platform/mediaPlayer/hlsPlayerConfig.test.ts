/*
 * Checks how mpv-style property strings become hls.js settings, and when a failed load is tried
 * again. Most cases fold the same set of live properties into a mapped value, turn that into a
 * config and compare the buffer sizes and load policies. The retry predicates and the retry budget
 * are also called directly with hand-made policies, so their limits are tested without an engine,
 * a network or timers. The cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  applyMpvProperty,
  DEFAULT_PROPERTIES,
  FIRST_LOAD_RETRIES,
  FIRST_LOAD_TTFB_MS,
  hlsConfigFor,
  PLAYLIST_REFRESH_RETRIES,
  retryBudgetMs,
  shouldRetryLoad,
  shouldRetryPlaylistRefresh,
  type MappedProperties,
} from './hlsPlayerConfig';

const LIVE: [string, string][] = [
  ['cache', 'yes'],
  ['demuxer-max-bytes', '52428800'],
  ['demuxer-readahead-secs', '8'],
  ['network-timeout', '10'],
  ['demuxer-lavf-o', 'reconnect=1,reconnect_streamed=1,reconnect_delay_max=2,timeout=5000000'],
];
/**
 * Folds the pairs in order, each call taking the previous result, so a test can apply further
 * properties on top of the returned value.
 */
const live = (): MappedProperties =>
  LIVE.reduce((p, [k, v]) => applyMpvProperty(p, k, v), DEFAULT_PROPERTIES);

describe('libmpv properties on hls.js', () => {
  it("maps the live player's properties", () => {
    const config = hlsConfigFor(live());
    expect(config).toMatchObject({
      maxBufferSize: 52_428_800,
      maxBufferLength: 8,
      startFragPrefetch: true,
      enableWorker: false,
    });
    // The `timeout=5000000` option is in microseconds and becomes a 5,000 ms wait for the first
    // byte. The manifest is the exception, with its own first-byte limit, while `network-timeout`
    // (10 s) and `reconnect_delay_max` (2 s) reach all three policies.
    for (const [policy, firstByteMs] of [
      [config.manifestLoadPolicy, FIRST_LOAD_TTFB_MS],
      [config.playlistLoadPolicy, 5_000],
      [config.fragLoadPolicy, 5_000],
    ] as const) {
      expect(policy?.default).toMatchObject({
        maxLoadTimeMs: 10_000,
        maxTimeToFirstByteMs: firstByteMs,
        errorRetry: { maxRetryDelayMs: 2_000, backoff: 'exponential' },
      });
    }
    // hls.js refuses a configuration whose maximum latency count is not above its sync count; 3 is
    // its default when the sync count is unset.
    expect(config.liveMaxLatencyDurationCount).toBeGreaterThan(config.liveSyncDurationCount ?? 3);
  });

  it('turns reconnects off, shrinks the buffer without cache, and ignores unknown names or bad values', () => {
    // `reconnect=0` leaves a null error retry, and `cache=no` cuts the 8 s buffer to 2 s. The
    // unparsable `lots` must keep the earlier byte limit.
    let p = applyMpvProperty(live(), 'demuxer-lavf-o', 'reconnect=0');
    p = applyMpvProperty(p, 'cache', 'no');
    p = applyMpvProperty(p, 'demuxer-max-bytes', 'lots');
    p = applyMpvProperty(p, 'hwdec', 'auto');
    const config = hlsConfigFor(p);
    expect(config.fragLoadPolicy?.default.errorRetry).toBeNull();
    expect(config.maxBufferLength).toBe(2);
    expect(config.maxBufferSize).toBe(52_428_800);
  });

  it('uses the worker only when given its script', () => {
    expect(hlsConfigFor(live(), { workerPath: '/w.js' })).toMatchObject({
      enableWorker: true,
      workerPath: '/w.js',
    });
  });

  // The count is of retries already made, so with a maximum of 6 a count of 6 is refused even for
  // a retryable failure. Code 0 means no HTTP answer arrived.
  it.each([
    [0, false, 0, true],
    [0, false, 503, true],
    [0, false, 404, false],
    [0, true, undefined, true],
    [6, false, 0, false],
  ])('retry %i (timeout %j, HTTP %j) retries: %j', (count, timeout, code, expected) => {
    const retry = { maxNumRetry: 6, retryDelayMs: 250, maxRetryDelayMs: 2000 };
    const response = code === undefined ? undefined : { code, text: '', url: 'x', data: undefined };
    expect(shouldRetryLoad(retry, count, timeout, response)).toBe(expected);
  });

  // Unlike an ordinary load, a refresh retries a 404, but still within the maximum: count 5 passes
  // and 6 does not. A 403 is refused at once.
  it.each([
    [0, 404, true],
    [5, 404, true],
    [6, 404, false],
    [0, 403, false],
    [0, 0, true],
    [0, 503, true],
  ])('a playlist refresh at retry %i with HTTP %j retries: %j', (count, code, expected) => {
    const retry = { maxNumRetry: 6, retryDelayMs: 250, maxRetryDelayMs: 2000 };
    const response = { code, text: '', url: 'x', data: undefined };
    expect(shouldRetryPlaylistRefresh(retry, count, false, response)).toBe(expected);
  });

  it('rides out a restart of a few seconds on a refresh, then hands an outage on quickly', () => {
    const config = hlsConfigFor(live());
    const manifest = config.manifestLoadPolicy?.default.errorRetry;
    const playlist = config.playlistLoadPolicy?.default.errorRetry;
    expect(manifest?.maxNumRetry).toBe(FIRST_LOAD_RETRIES);
    // A first request that went unanswered is sent again at once, twice.
    expect(config.manifestLoadPolicy?.default.timeoutRetry).toMatchObject({ maxNumRetry: 2 });
    expect(playlist?.shouldRetry).toBe(shouldRetryPlaylistRefresh);
    // A stream restarting answers 404 for a few seconds; the refresh keeps trying through that.
    expect(retryBudgetMs(playlist)).toBeGreaterThanOrEqual(5_000);
    // The controller's own retries wait 28 s in all; with these on top, a total outage shows
    // its error about half a minute after it began.
    expect(retryBudgetMs(playlist)).toBeLessThanOrEqual(6_000);
    expect(config.playlistLoadPolicy?.default.timeoutRetry?.maxNumRetry).toBe(1);
    // A reload of a stream that played is a refresh too.
    const resumed = hlsConfigFor(live(), { resumed: true }).manifestLoadPolicy?.default;
    expect(resumed?.errorRetry).toMatchObject({
      maxNumRetry: PLAYLIST_REFRESH_RETRIES,
      shouldRetry: shouldRetryPlaylistRefresh,
    });
  });

  it('does not retry the first load of a reopen after a failure: the controller spaces its own', () => {
    // With both flags set, `quick` wins over `resumed` for the manifest.
    const quick = hlsConfigFor(live(), { quick: true, resumed: true });
    expect(quick.manifestLoadPolicy?.default).toMatchObject({
      errorRetry: { maxNumRetry: 0 },
      timeoutRetry: { maxNumRetry: 0 },
    });
    expect(retryBudgetMs(quick.manifestLoadPolicy?.default.errorRetry)).toBe(0);
    // What plays after it still rides out trouble.
    expect(quick.playlistLoadPolicy).toEqual(hlsConfigFor(live()).playlistLoadPolicy);
  });

  // Without a `backoff` the delay doubles up to its cap: 250 + 500 + 1000 + 2000 + 2000 + 2000 =
  // 7,750 ms. Linear backoff repeats the same delay, 3 × 1000 ms, and a null policy waits for
  // nothing.
  it.each([
    [{ maxNumRetry: 6, retryDelayMs: 250, maxRetryDelayMs: 2000 }, 7_750],
    [
      { maxNumRetry: 3, retryDelayMs: 1000, maxRetryDelayMs: 8000, backoff: 'linear' as const },
      3_000,
    ],
    [null, 0],
  ])('a policy %j retries for %i ms at most', (retry, ms) => {
    expect(retryBudgetMs(retry)).toBe(ms);
  });
});
