import type { RecorderSink } from '@/platform/fileSystem/fileSystem';
import { indexLine } from '@/platform/fileSystem/recordingIndex';
import { isMpegTs } from '@/platform/recordingMedia/mpegTs';
import {
  PlaylistParseError,
  highestBandwidth,
  parsePlaylist,
  type HlsSegment,
} from './hlsPlaylist';
import { SegmentTracker, type PendingSegment } from './segmentTracker';

export interface RecorderJob {
  url: string;
  /** Whole seconds, or null for no limit. */
  timeLimitSec: number | null;
}

export type RecorderEndReason = 'stopped' | 'limit' | 'streamEnded' | 'diskFull' | 'failed';

export interface RecorderOutcome {
  reason: RecorderEndReason;
  bytes: number;
  segments: number;
  skipped: number;
  durationSeconds: number;
  error?: string;
}

export interface RecorderProgress {
  bytes: number;
  segments: number;
  durationSeconds: number;
}

/** The stream cannot be recorded at all; the run never started. */
export class RecorderRefusal extends Error {
  override name = 'RecorderRefusal';
}

export interface RecorderDeps {
  fetch: typeof fetch;
  openSink(): Promise<RecorderSink>;
  sleep(ms: number, signal: AbortSignal): Promise<void>;
  now(): number;
}

export interface RecorderTimings {
  /** Waits before the attempts after the first for one segment. */
  segmentRetryMs: readonly number[];
  /** Longest wait between reconnect attempts. */
  maxReconnectDelayMs: number;
  /** Unreachable this long at the start: the stream cannot be opened. */
  openTimeoutMs: number;
  /** Unreachable this long later on: the stream is gone. */
  goneAfterMs: number;
  requestTimeoutMs: number;
}

export const DEFAULT_TIMINGS: RecorderTimings = {
  segmentRetryMs: [500, 1000, 2000],
  maxReconnectDelayMs: 5000,
  openTimeoutMs: 8000,
  goneAfterMs: 30_000,
  requestTimeoutMs: 10_000,
};

export const NOT_HLS_MESSAGE = 'This channel cannot be recorded: its address is not an HLS stream';

export const NOT_MPEG_TS_MESSAGE =
  'This channel cannot be recorded: its stream is not in MPEG-TS format';

class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

function isQuotaError(e: unknown): boolean {
  return e instanceof Error && (e.name === 'QuotaExceededError' || /quota/i.test(e.message));
}

/**
 * Follows a live HLS playlist and appends every new MPEG-TS segment unchanged to the sink, the way
 * FFmpeg's stream copy with reconnects would: reloads the playlist, fetches segments after the last
 * one handled, retries a segment a few times before leaving it out, and reconnects with a growing
 * wait of at most 5 s after network errors.
 */
export class RecorderEngine {
  private readonly _abort = new AbortController();
  private readonly _tracker = new SegmentTracker();
  private _sink: RecorderSink | undefined;
  private _segments = 0;
  private _skipped = 0;
  private _duration = 0;
  private _started = false;

  constructor(
    private readonly _job: RecorderJob,
    private readonly _deps: RecorderDeps,
    private readonly _timings: RecorderTimings = DEFAULT_TIMINGS,
  ) {}

  /** Ends the run at the next wait; the segment being written is completed first. */
  stop(): void {
    this._abort.abort();
  }

  get stopped(): boolean {
    return this._abort.signal.aborted;
  }

  /**
   * Runs until stopped, the limit, the end of the stream or a full disk. `onStarted` is called
   * once the first segment is known to be MPEG-TS (or the stream could not be opened at all).
   * Throws `RecorderRefusal` when the stream is not MPEG-TS.
   */
  async run(
    onStarted: () => void,
    onProgress: (p: RecorderProgress) => void = () => {},
  ): Promise<RecorderOutcome> {
    const started = () => {
      if (this._started) return;
      this._started = true;
      onStarted();
    };
    try {
      this._sink = await this._deps.openSink();
    } catch (e) {
      started();
      return this._outcome('failed', e instanceof Error ? e.message : String(e));
    }
    try {
      const reason = await this._loop(started, onProgress);
      started();
      return this._outcome(reason.reason, reason.error);
    } catch (e) {
      if (e instanceof RecorderRefusal) {
        this._sink.remove();
        this._sink = undefined;
        throw e;
      }
      started();
      return this._outcome('failed', e instanceof Error ? e.message : String(e));
    } finally {
      // A run that never wrote a segment leaves no empty file behind.
      if (this._segments === 0) this._sink?.remove();
      else this._sink?.close();
    }
  }

  private _outcome(reason: RecorderEndReason, error?: string): RecorderOutcome {
    return {
      reason,
      bytes: this._sink?.size ?? 0,
      segments: this._segments,
      skipped: this._skipped,
      durationSeconds: Math.round(this._duration * 1000) / 1000,
      ...(error !== undefined ? { error } : {}),
    };
  }

  private async _loop(
    started: () => void,
    onProgress: (p: RecorderProgress) => void,
  ): Promise<{ reason: RecorderEndReason; error?: string }> {
    const signal = this._abort.signal;
    let playlistUrl = this._job.url;
    let failingSince: number | undefined;
    let backoff = 0;
    while (!signal.aborted) {
      let text: string;
      try {
        text = await this._text(playlistUrl);
      } catch (e) {
        if (signal.aborted) break;
        const now = this._deps.now();
        failingSince ??= now;
        const limit = this._started ? this._timings.goneAfterMs : this._timings.openTimeoutMs;
        if (now - failingSince >= limit) {
          return {
            reason: this._started ? 'streamEnded' : 'failed',
            error: `Cannot open the stream (${e instanceof Error ? e.message : String(e)})`,
          };
        }
        backoff = Math.min(backoff === 0 ? 500 : backoff * 2, this._timings.maxReconnectDelayMs);
        await this._sleep(backoff);
        continue;
      }
      let playlist;
      try {
        playlist = parsePlaylist(text, playlistUrl);
      } catch (e) {
        if (!(e instanceof PlaylistParseError)) throw e;
        if (!this._started) throw new RecorderRefusal(NOT_HLS_MESSAGE);
        // A torn reload of a stream that was fine: try again.
        await this._sleep(1000);
        continue;
      }
      if (playlist.kind === 'master') {
        const best = highestBandwidth(playlist.variants);
        if (!best) throw new RecorderRefusal('The stream has no playable variant');
        playlistUrl = best.url;
        continue;
      }
      const pending = this._tracker.newSegments(playlist.segments);
      let networkDown = false;
      for (const segment of pending) {
        if (signal.aborted) break;
        if (this._limitReached()) return { reason: 'limit' };
        const result = await this._fetchSegment(segment);
        if (result === 'aborted') break;
        if (result === 'network') {
          networkDown = true;
          break;
        }
        if (result === 'http') {
          this._tracker.skipped(segment);
          this._skipped++;
          continue;
        }
        if (!isMpegTs(result)) {
          if (!this._started) throw new RecorderRefusal(NOT_MPEG_TS_MESSAGE);
          this._tracker.skipped(segment);
          this._skipped++;
          continue;
        }
        if (this._limitReached()) {
          started();
          return { reason: 'limit' };
        }
        const written = this._write(result, segment);
        started();
        if (!written) return { reason: 'diskFull', error: 'The device storage is full' };
        onProgress({
          bytes: this._sink?.size ?? 0,
          segments: this._segments,
          durationSeconds: this._duration,
        });
        if (this._limitReached()) return { reason: 'limit' };
      }
      if (networkDown) {
        failingSince ??= this._deps.now();
        backoff = Math.min(backoff === 0 ? 500 : backoff * 2, this._timings.maxReconnectDelayMs);
        await this._sleep(backoff);
        continue;
      }
      failingSince = undefined;
      backoff = 0;
      if (playlist.endList && pending.length === 0) return { reason: 'streamEnded' };
      if (playlist.endList) continue;
      const target = playlist.targetDuration > 0 ? playlist.targetDuration : 2;
      await this._sleep(Math.max(250, (target * 1000) / 2));
    }
    return { reason: this._limitReached() ? 'limit' : 'stopped' };
  }

  private _limitReached(): boolean {
    const limit = this._job.timeLimitSec;
    return limit !== null && this._duration >= limit - 0.05;
  }

  private _write(bytes: Uint8Array, segment: PendingSegment): boolean {
    const sink = this._sink as RecorderSink;
    const before = sink.size;
    try {
      const offset = sink.append(bytes);
      sink.appendIndex(
        indexLine({
          offset,
          length: bytes.length,
          duration: segment.duration,
          discontinuity: segment.gapBefore && this._segments > 0,
          sequence: segment.sequence,
        }),
      );
    } catch (e) {
      if (!isQuotaError(e)) throw e;
      try {
        sink.truncate(before);
      } catch {
        // Nothing more can be done on a full disk; the index still ends at the last whole segment.
      }
      return false;
    }
    this._tracker.written(segment);
    this._segments++;
    this._duration += segment.duration;
    return true;
  }

  /** The segment's bytes, or why there are none after the retries. */
  private async _fetchSegment(
    segment: HlsSegment,
  ): Promise<Uint8Array | 'network' | 'http' | 'aborted'> {
    const delays = this._timings.segmentRetryMs;
    let last: 'network' | 'http' = 'network';
    for (let attempt = 0; attempt <= delays.length; attempt++) {
      if (attempt > 0) await this._sleep(delays[attempt - 1] ?? 0);
      if (this._abort.signal.aborted) return 'aborted';
      try {
        const response = await this._request(segment.url);
        return new Uint8Array(await response.arrayBuffer());
      } catch (e) {
        if (this._abort.signal.aborted) return 'aborted';
        last = e instanceof HttpStatusError ? 'http' : 'network';
      }
    }
    return last;
  }

  private async _text(url: string): Promise<string> {
    const response = await this._request(url);
    return response.text();
  }

  private async _request(url: string): Promise<Response> {
    const signal = AbortSignal.any([
      this._abort.signal,
      AbortSignal.timeout(this._timings.requestTimeoutMs),
    ]);
    const response = await this._deps.fetch(url, { signal, cache: 'no-store' });
    if (!response.ok) throw new HttpStatusError(response.status);
    return response;
  }

  private async _sleep(ms: number): Promise<void> {
    if (this._abort.signal.aborted) return;
    try {
      await this._deps.sleep(ms, this._abort.signal);
    } catch {
      // Woken by stop.
    }
  }
}
