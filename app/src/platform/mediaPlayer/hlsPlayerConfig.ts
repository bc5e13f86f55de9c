import type { HlsConfig, LoaderConfig, LoaderResponse, RetryConfig } from 'hls.js';
import { LIVE_SYNC_DURATION_COUNT } from './liveStart';

/**
 * The live player is configured with libmpv property names; in the browser they are applied
 * through these hls.js equivalents:
 *
 * | libmpv property                    | hls.js                                                        |
 * |------------------------------------|---------------------------------------------------------------|
 * | cache ("yes"/"no")                 | "no" keeps only 2 s ahead (`maxBufferLength`)                 |
 * | demuxer-max-bytes                  | `maxBufferSize` (bytes)                                       |
 * | demuxer-readahead-secs             | `maxBufferLength` (seconds ahead of the playhead)             |
 * | network-timeout (s)                | `maxLoadTimeMs` of the manifest, playlist and fragment loads  |
 * | demuxer-lavf-o timeout (µs)        | `maxTimeToFirstByteMs` of those loads                         |
 * | demuxer-lavf-o reconnect=1         | `errorRetry` on those loads (HTTP 0 and 5xx are retried too)  |
 * | demuxer-lavf-o reconnect_delay_max | `errorRetry.maxRetryDelayMs`                                  |
 * | msg-level / log level              | `debug` (hls.js logs nothing unless "debug")                  |
 *
 * Unknown properties are kept and ignored, as libmpv ignores options it does not use.
 */
export interface MappedProperties {
  cache: boolean;
  maxBufferSize: number;
  maxBufferLength: number;
  maxLoadTimeMs: number;
  maxTimeToFirstByteMs: number;
  reconnect: boolean;
  maxRetryDelayMs: number;
  debug: boolean;
}

export const DEFAULT_PROPERTIES: MappedProperties = {
  cache: true,
  maxBufferSize: 60 * 1000 * 1000,
  maxBufferLength: 30,
  maxLoadTimeMs: 20_000,
  maxTimeToFirstByteMs: 10_000,
  // The browser otherwise gives up on a refused connection within milliseconds.
  reconnect: true,
  maxRetryDelayMs: 2_000,
  debug: false,
};

const positive = (text: string): number | undefined => {
  const n = Number(text);
  return Number.isFinite(n) && n > 0 ? n : undefined;
};

/** Applies one libmpv property to the mapped settings; returns them unchanged when unknown. */
export function applyMpvProperty(
  current: MappedProperties,
  name: string,
  value: string,
): MappedProperties {
  const next = { ...current };
  switch (name) {
    case 'cache':
      next.cache = value !== 'no';
      break;
    case 'demuxer-max-bytes':
      next.maxBufferSize = positive(value) ?? next.maxBufferSize;
      break;
    case 'demuxer-readahead-secs':
      next.maxBufferLength = positive(value) ?? next.maxBufferLength;
      break;
    case 'network-timeout': {
      const s = positive(value);
      if (s !== undefined) next.maxLoadTimeMs = s * 1000;
      break;
    }
    case 'demuxer-lavf-o':
      for (const pair of value.split(',')) {
        const [key, raw = ''] = pair.split('=', 2).map((p) => p.trim());
        if (key === 'reconnect' || key === 'reconnect_streamed') {
          if (key === 'reconnect') next.reconnect = raw === '1';
        } else if (key === 'reconnect_delay_max') {
          const s = positive(raw);
          if (s !== undefined) next.maxRetryDelayMs = s * 1000;
        } else if (key === 'timeout') {
          const us = positive(raw);
          if (us !== undefined) next.maxTimeToFirstByteMs = Math.max(1, Math.round(us / 1000));
        }
      }
      break;
    case 'msg-level':
    case 'log-level':
      next.debug = value.includes('debug') || value.includes('trace');
      break;
  }
  return next;
}

/** Retries timeouts, refused connections (status 0) and server errors; never other 4xx. */
export function shouldRetryLoad(
  retryConfig: RetryConfig | null | undefined,
  retryCount: number,
  isTimeout: boolean,
  response: LoaderResponse | undefined,
): boolean {
  if (!retryConfig || retryCount >= retryConfig.maxNumRetry) return false;
  if (isTimeout) return true;
  const status = response?.code ?? 0;
  return status === 0 || status >= 500;
}

/**
 * A live playlist that loaded before and then answers 404 is most often its stream restarting
 * (a server restart, an operator's stop and start): it comes back once the encoder has written
 * its first segments, so the refresh keeps trying. Other 4xx still fail at once.
 */
export function shouldRetryPlaylistRefresh(
  retryConfig: RetryConfig | null | undefined,
  retryCount: number,
  isTimeout: boolean,
  response: LoaderResponse | undefined,
): boolean {
  if (response?.code === 404) return !!retryConfig && retryCount < retryConfig.maxNumRetry;
  return shouldRetryLoad(retryConfig, retryCount, isTimeout, response);
}

type ShouldRetry = typeof shouldRetryLoad;

function loadPolicy(
  p: MappedProperties,
  maxNumRetry: number,
  shouldRetry: ShouldRetry = shouldRetryLoad,
  timeoutRetries = 2,
  maxTimeToFirstByteMs = p.maxTimeToFirstByteMs,
): { default: LoaderConfig } {
  const errorRetry: RetryConfig | null = p.reconnect
    ? {
        maxNumRetry,
        retryDelayMs: 250,
        maxRetryDelayMs: p.maxRetryDelayMs,
        backoff: 'exponential',
        shouldRetry,
      }
    : null;
  return {
    default: {
      maxTimeToFirstByteMs,
      maxLoadTimeMs: p.maxLoadTimeMs,
      timeoutRetry: { maxNumRetry: timeoutRetries, retryDelayMs: 0, maxRetryDelayMs: 0 },
      errorRetry,
    },
  };
}

/** What the player reports for a live playlist that stopped changing. */
export const PLAYLIST_FROZEN_ERROR = 'Network error (playlistUnchangedError)';

/** Retries of a first load: 0.25 + 0.5 + 1 + 2 + 2 + 2 s. */
export const FIRST_LOAD_RETRIES = 6;
/**
 * The longest the first playlist request waits for its first byte before it is sent again: a
 * live playlist is answered from memory, so a request still unanswered by then was lost (a
 * dropped connection, a server restarting) and a fresh one gets the picture sooner than waiting
 * out the stream's full time-out.
 */
export const FIRST_LOAD_TTFB_MS = 2_000;
/**
 * Retries of a playing stream's playlist refresh, about 6 s (0.25 + 0.5 + 1 + 2 + 2 s): enough
 * for a stream that restarts (404 for a few seconds) to come back unnoticed, and short enough
 * that a total outage reaches the controller's own retries, whose waits come on top, quickly.
 */
export const PLAYLIST_REFRESH_RETRIES = 5;

/** The longest a load policy keeps retrying failed requests, their own durations aside. */
export function retryBudgetMs(retry: RetryConfig | null | undefined): number {
  if (!retry) return 0;
  let total = 0;
  for (let i = 0; i < retry.maxNumRetry; i++) {
    // As hls.js counts them: "linear" waits the same each time, "exponential" doubles.
    const factor = retry.backoff === 'linear' ? 1 : 2 ** i;
    total += Math.min(factor * retry.retryDelayMs, retry.maxRetryDelayMs);
  }
  return total;
}

export interface EngineOptions {
  /** Transmux in hls.js's worker (the URL of its script) instead of on the main thread. */
  workerPath?: string | undefined;
  /**
   * The stream played before (a reload after a stall): its first playlist load rides out an
   * outage or a restart like a refresh does.
   */
  resumed?: boolean;
  /**
   * A reopen after the player reported a failure, with nothing played since: the caller spaces
   * its own retries, so the first load fails at once instead of retrying on top of them.
   */
  quick?: boolean;
}

/** The hls.js configuration for a live stream with the given mapped properties. */
export function hlsConfigFor(p: MappedProperties, options: EngineOptions = {}): Partial<HlsConfig> {
  const maxBufferLength = p.cache ? p.maxBufferLength : 2;
  return {
    debug: p.debug,
    enableWorker: options.workerPath !== undefined,
    workerPath: options.workerPath ?? null,
    // Loads the first segment while the media source opens instead of after it.
    startFragPrefetch: true,
    // Starts where the first segment starts, on its key frame: a start inside it would have the
    // decoder run through the frames before that point ahead of the first picture.
    startOnSegmentBoundary: true,
    // The first segment comes from the level the estimate picks, not from the lowest one loaded
    // to measure the rate and then loaded again at the chosen level.
    testBandwidth: false,
    lowLatencyMode: false,
    liveSyncDurationCount: LIVE_SYNC_DURATION_COUNT,
    // Jump back to the live edge after a long stall rather than lag behind for good.
    liveMaxLatencyDurationCount: 10,
    maxBufferLength,
    maxMaxBufferLength: Math.max(maxBufferLength, 30),
    maxBufferSize: p.maxBufferSize,
    backBufferLength: 30,
    manifestLoadPolicy: options.quick
      ? loadPolicy(p, 0, shouldRetryLoad, 0)
      : options.resumed
        ? loadPolicy(p, PLAYLIST_REFRESH_RETRIES, shouldRetryPlaylistRefresh, 1)
        : loadPolicy(
            p,
            FIRST_LOAD_RETRIES,
            shouldRetryLoad,
            2,
            Math.min(p.maxTimeToFirstByteMs, FIRST_LOAD_TTFB_MS),
          ),
    playlistLoadPolicy: loadPolicy(p, PLAYLIST_REFRESH_RETRIES, shouldRetryPlaylistRefresh, 1),
    fragLoadPolicy: loadPolicy(p, FIRST_LOAD_RETRIES),
  };
}
