import { describe, expect, it } from 'vitest';
import {
  applyMpvProperty,
  DEFAULT_PROPERTIES,
  hlsConfigFor,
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
    for (const policy of [
      config.manifestLoadPolicy,
      config.playlistLoadPolicy,
      config.fragLoadPolicy,
    ]) {
      expect(policy?.default).toMatchObject({
        maxLoadTimeMs: 10_000,
        maxTimeToFirstByteMs: 5_000,
        errorRetry: { maxRetryDelayMs: 2_000, backoff: 'exponential' },
      });
    }
    expect(config.liveMaxLatencyDurationCount).toBeGreaterThan(config.liveSyncDurationCount ?? 3);
  });

  it('turns reconnects off, shrinks the buffer without cache, and ignores unknown names or bad values', () => {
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

  it('keeps refreshing a live playlist far longer than a first load is retried', () => {
    const config = hlsConfigFor(live());
    const manifest = config.manifestLoadPolicy?.default.errorRetry;
    const playlist = config.playlistLoadPolicy?.default.errorRetry;
    expect(manifest?.maxNumRetry).toBe(6);
    expect(playlist?.shouldRetry).toBe(shouldRetryPlaylistRefresh);
    // 0.25 + 0.5 + 1 s, then 2 s apart: over half a minute of trying.
    const n = playlist?.maxNumRetry ?? 0;
    expect(0.25 + 0.5 + 1 + 2 * (n - 3)).toBeGreaterThan(30);
    // A reload of a stream that played is a refresh too.
    const resumed = hlsConfigFor(live(), { resumed: true }).manifestLoadPolicy?.default.errorRetry;
    expect(resumed).toMatchObject({ maxNumRetry: n, shouldRetry: shouldRetryPlaylistRefresh });
  });
});
