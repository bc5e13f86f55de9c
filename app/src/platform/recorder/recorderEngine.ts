import type { RecorderSink } from '@/platform/fileSystem/fileSystem';
import { indexLine } from '@/platform/fileSystem/recordingIndex';
import { isMpegTs } from '@/platform/recordingMedia/mpegTs';
import {
  PlaylistParseError,
  parsePlaylist,
  preferredVariant,
  type HlsKey,
  type HlsSegment,
} from './hlsPlaylist';
import { SegmentTracker, type PendingSegment } from './segmentTracker';
import { TsSplicer } from './tsSplicer';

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
  /** Unreachable, or no segment loading, this long at the start: nothing can be recorded. */
  openTimeoutMs: number;
  /** Unreachable, or no segment loading, this long later on: the stream is gone. */
  goneAfterMs: number;
  requestTimeoutMs: number;
  /**
   * A live playlist that gains no segment for this many target durations after its next segment
   * was due has stopped.
   */
  staleTargetDurations: number;
}

export const DEFAULT_TIMINGS: RecorderTimings = {
  segmentRetryMs: [500, 1000, 2000],
  maxReconnectDelayMs: 5000,
  openTimeoutMs: 8000,
  goneAfterMs: 30_000,
  requestTimeoutMs: 10_000,
  staleTargetDurations: 3,
};

export const NOT_HLS_MESSAGE = 'This channel cannot be recorded: its address is not an HLS stream';

export const NOT_MPEG_TS_MESSAGE =
  'This channel cannot be recorded: its stream is not in MPEG-TS format';

export const NOT_DECRYPTABLE_MESSAGE =
  'This channel cannot be recorded: its segments cannot be decrypted';

export const STALE_PLAYLIST_MESSAGE = 'The stream stopped updating';

export function encryptedWithMessage(method: string): string {
  return `This channel cannot be recorded: its stream is encrypted with ${method}`;
}

export function segmentsUnavailableMessage(detail: string): string {
  return `This channel cannot be recorded: its segments cannot be loaded (${detail})`;
}

class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

/** The segment's bytes arrived but do not decrypt with its key. */
class DecryptError extends Error {}

type SegmentFailure = { kind: 'network' | 'http' | 'undecryptable'; message: string };

function isQuotaError(e: unknown): boolean {
  return e instanceof Error && (e.name === 'QuotaExceededError' || /quota/i.test(e.message));
}

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The IV of a segment whose key gives none: its media sequence number, big-endian. */
function sequenceIv(sequence: number): Uint8Array<ArrayBuffer> {
  const iv = new Uint8Array(16);
  let rest = sequence;
  for (let i = 15; i >= 0 && rest > 0; i--) {
    iv[i] = rest % 256;
    rest = Math.floor(rest / 256);
  }
  return iv;
}

/** The method of a key the recorder cannot decrypt; undefined for clear or AES-128 segments. */
function unsupportedKey(key: HlsKey | undefined): string | undefined {
  if (!key) return undefined;
  const identity = key.keyFormat === undefined || key.keyFormat === 'identity';
  if (key.method === 'AES-128' && identity && key.uri !== undefined) return undefined;
  return key.method === 'AES-128' && !identity ? `AES-128 (${key.keyFormat})` : key.method;
}

/**
 * Follows an HLS playlist and appends every new MPEG-TS segment to the sink, the way FFmpeg's
 * stream copy with reconnects would: reloads the playlist, fetches segments after the last one
 * handled, decrypts AES-128 segments, retries a segment a few times before leaving it out,
 * reconnects with a growing wait of at most 5 s after network errors, and keeps the file one
 * continuous MPEG-TS across discontinuities. A time limit counts from the start of the run and
 * cuts the last segment at the limit.
 */
export class RecorderEngine {
  private readonly _abort = new AbortController();
  private readonly _tracker = new SegmentTracker();
  private readonly _splicer = new TsSplicer();
  private readonly _keys = new Map<string, Promise<CryptoKey>>();
  private _sink: RecorderSink | undefined;
  private _segments = 0;
  private _skipped = 0;
  private _duration = 0;
  private _started = false;
  private _deadline = Infinity;
  /** Why the last segment was left out, for the error of a run that records nothing. */
  private _lastFailure: string | undefined;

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
   * once, when the first segment is in the file. A run that ends (other than by `stop`) with
   * nothing written ends as failed, with the reason in `error`. Throws `RecorderRefusal` when the
   * stream cannot be recorded at all.
   */
  async run(
    onStarted: () => void,
    onProgress: (p: RecorderProgress) => void = () => {},
  ): Promise<RecorderOutcome> {
    const limit = this._job.timeLimitSec;
    if (limit !== null) this._deadline = this._deps.now() + limit * 1000;
    const started = () => {
      if (this._started) return;
      this._started = true;
      onStarted();
    };
    try {
      this._sink = await this._deps.openSink();
    } catch (e) {
      return this._outcome({ reason: 'failed', error: describe(e) });
    }
    try {
      return this._outcome(await this._loop(started, onProgress));
    } catch (e) {
      if (e instanceof RecorderRefusal) {
        this._sink.remove();
        this._sink = undefined;
        throw e;
      }
      return this._outcome({ reason: 'failed', error: describe(e) });
    } finally {
      // A run that never wrote a segment leaves no empty file behind.
      if (this._segments === 0) this._sink?.remove();
      else this._sink?.close();
    }
  }

  private _outcome(end: { reason: RecorderEndReason; error?: string }): RecorderOutcome {
    let { reason, error } = end;
    if (this._segments === 0 && reason !== 'stopped') {
      reason = 'failed';
      error ??=
        this._lastFailure !== undefined
          ? segmentsUnavailableMessage(this._lastFailure)
          : 'Nothing could be recorded before the time limit';
    }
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
    const now = () => this._deps.now();
    let playlistUrl = this._job.url;
    let failingSince: number | undefined;
    let backoff = 0;
    let lastWrittenAt = now();
    let failedSinceWrite = 0;
    let lastGrowthAt: number | undefined;
    while (!signal.aborted) {
      if (this._deadlinePassed()) return { reason: 'limit' };
      let text: string;
      try {
        text = await this._text(playlistUrl);
      } catch (e) {
        if (signal.aborted) break;
        failingSince ??= now();
        const limit = this._started ? this._timings.goneAfterMs : this._timings.openTimeoutMs;
        if (now() - failingSince >= limit) {
          return {
            reason: this._started ? 'streamEnded' : 'failed',
            error: `Cannot open the stream (${describe(e)})`,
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
        const best = preferredVariant(playlist.variants);
        if (!best) throw new RecorderRefusal('The stream has no playable variant');
        playlistUrl = best.url;
        continue;
      }
      const pending = this._tracker.newSegments(playlist.segments, playlist.endList);
      if (pending.length > 0 || lastGrowthAt === undefined) lastGrowthAt = now();
      let networkDown = false;
      for (const segment of pending) {
        if (signal.aborted) break;
        if (this._limitReached() || this._deadlinePassed()) return { reason: 'limit' };
        const unsupported = unsupportedKey(segment.key);
        if (unsupported !== undefined) {
          const message = encryptedWithMessage(unsupported);
          if (!this._started) throw new RecorderRefusal(message);
          return { reason: 'streamEnded', error: message };
        }
        const result = await this._fetchSegment(segment);
        if (result === 'aborted') break;
        if (!(result instanceof Uint8Array)) {
          if (result.kind === 'network') {
            networkDown = true;
            break;
          }
          if (result.kind === 'undecryptable' && !this._started) {
            throw new RecorderRefusal(NOT_DECRYPTABLE_MESSAGE);
          }
          this._lastFailure = result.message;
          failedSinceWrite++;
          this._tracker.skipped(segment);
          this._skipped++;
          continue;
        }
        if (!isMpegTs(result)) {
          if (!this._started) throw new RecorderRefusal(NOT_MPEG_TS_MESSAGE);
          this._lastFailure = 'not MPEG-TS';
          failedSinceWrite++;
          this._tracker.skipped(segment);
          this._skipped++;
          continue;
        }
        if (this._limitReached()) return { reason: 'limit' };
        const written = this._write(result, segment);
        if (!written) {
          if (this._segments > 0) started();
          return { reason: 'diskFull', error: 'The device storage is full' };
        }
        started();
        lastWrittenAt = now();
        failedSinceWrite = 0;
        onProgress({
          bytes: this._sink?.size ?? 0,
          segments: this._segments,
          durationSeconds: this._duration,
        });
        if (this._limitReached()) return { reason: 'limit' };
      }
      if (signal.aborted) break;
      if (networkDown) {
        failingSince ??= now();
        backoff = Math.min(backoff === 0 ? 500 : backoff * 2, this._timings.maxReconnectDelayMs);
        await this._sleep(backoff);
        continue;
      }
      failingSince = undefined;
      backoff = 0;
      // Segments that keep failing after their retries: the stream gives nothing to record.
      const quietLimit = this._started ? this._timings.goneAfterMs : this._timings.openTimeoutMs;
      if (failedSinceWrite > 0 && now() - lastWrittenAt >= quietLimit) {
        const error = segmentsUnavailableMessage(this._lastFailure ?? 'unknown error');
        return { reason: this._started ? 'streamEnded' : 'failed', error };
      }
      if (playlist.endList) return { reason: 'streamEnded' };
      const target = playlist.targetDuration > 0 ? playlist.targetDuration : 2;
      const staleAfter = (1 + this._timings.staleTargetDurations) * target * 1000;
      if (now() - lastGrowthAt >= staleAfter) {
        return { reason: 'streamEnded', error: STALE_PLAYLIST_MESSAGE };
      }
      await this._sleep(Math.max(250, (target * 1000) / 2));
    }
    return { reason: this._limitReached() ? 'limit' : 'stopped' };
  }

  private _limitReached(): boolean {
    const limit = this._job.timeLimitSec;
    return limit !== null && this._duration >= limit - 0.05;
  }

  private _deadlinePassed(): boolean {
    return this._deps.now() >= this._deadline;
  }

  private _write(bytes: Uint8Array, segment: PendingSegment): boolean {
    const sink = this._sink as RecorderSink;
    const limit = this._job.timeLimitSec;
    let duration = segment.duration;
    let keepSeconds: number | undefined;
    if (limit !== null && this._duration + duration > limit + 0.05) {
      keepSeconds = Math.max(0, limit - this._duration);
      duration = keepSeconds;
    }
    const spliced = this._splicer.splice(bytes, {
      discontinuity: segment.discontinuity,
      ...(keepSeconds !== undefined ? { keepSeconds } : {}),
    });
    if (spliced.bytes.length === 0) {
      this._tracker.written(segment);
      this._duration += duration;
      return true;
    }
    const before = sink.size;
    try {
      const offset = sink.append(spliced.bytes);
      sink.appendIndex(
        indexLine({
          offset,
          length: spliced.bytes.length,
          duration,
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
    this._duration += duration;
    return true;
  }

  /** The segment's clear bytes, or why there are none after the retries. */
  private async _fetchSegment(
    segment: HlsSegment,
  ): Promise<Uint8Array | SegmentFailure | 'aborted'> {
    const delays = this._timings.segmentRetryMs;
    let last: SegmentFailure = { kind: 'network', message: 'no answer' };
    for (let attempt = 0; attempt <= delays.length; attempt++) {
      if (attempt > 0) await this._sleep(delays[attempt - 1] ?? 0);
      if (this._abort.signal.aborted) return 'aborted';
      try {
        const response = await this._request(segment.url);
        const bytes = new Uint8Array(await response.arrayBuffer());
        return segment.key ? await this._decrypt(bytes, segment, segment.key) : bytes;
      } catch (e) {
        if (this._abort.signal.aborted) return 'aborted';
        if (e instanceof DecryptError) return { kind: 'undecryptable', message: e.message };
        last = { kind: e instanceof HttpStatusError ? 'http' : 'network', message: describe(e) };
      }
    }
    return last;
  }

  private async _decrypt(bytes: Uint8Array, segment: HlsSegment, key: HlsKey): Promise<Uint8Array> {
    const cryptoKey = await this._key(key.uri as string);
    const iv = key.iv ? new Uint8Array(key.iv) : sequenceIv(segment.sequence);
    try {
      const clear = await crypto.subtle.decrypt(
        { name: 'AES-CBC', iv },
        cryptoKey,
        bytes as Uint8Array<ArrayBuffer>,
      );
      return new Uint8Array(clear);
    } catch {
      throw new DecryptError('the segment does not decrypt with its key');
    }
  }

  /** The key at `uri`, fetched once; a failed fetch is tried again with the next attempt. */
  private _key(uri: string): Promise<CryptoKey> {
    let key = this._keys.get(uri);
    if (!key) {
      key = (async () => {
        const raw = new Uint8Array(await (await this._request(uri)).arrayBuffer());
        if (raw.length !== 16) throw new DecryptError('its key is not 16 bytes long');
        return crypto.subtle.importKey('raw', raw, 'AES-CBC', false, ['decrypt']);
      })();
      this._keys.set(uri, key);
      key.catch(() => this._keys.delete(uri));
    }
    return key;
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

  /** Waits `ms`, or less when the time limit comes first; woken at once by `stop`. */
  private async _sleep(ms: number): Promise<void> {
    if (this._abort.signal.aborted) return;
    const wait = Math.min(ms, Math.max(0, this._deadline - this._deps.now()));
    if (wait <= 0) return;
    try {
      await this._deps.sleep(wait, this._abort.signal);
    } catch {
      // Woken by stop.
    }
  }
}
