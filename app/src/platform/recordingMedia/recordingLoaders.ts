/*
 * Feeds hls.js a playlist from memory and fragments from a range reader. The base class runs each
 * load: it starts _read, then reports the outcome with timing stats unless the load was aborted.
 * createRecordingLoaders supplies two subclasses whose _read closes over the playlist text, the
 * reader and the file size, because hls.js constructs the loaders itself and passes only its
 * config.
 */
import {
  LoadStats,
  type FragmentLoaderConstructor,
  type FragmentLoaderContext,
  type HlsConfig,
  type Loader,
  type LoaderCallbacks,
  type LoaderConfiguration,
  type LoaderContext,
  type PlaylistLoaderConstructor,
  type PlaylistLoaderContext,
} from 'hls.js/light';

/** Reads bytes [start, end) of the recording. */
export type RangeReader = (start: number, end: number, signal: AbortSignal) => Promise<ArrayBuffer>;

export class RangeReadError extends Error {
  constructor(
    message: string,
    readonly status = 0,
  ) {
    super(message);
  }
}

abstract class RecordingLoader<T extends LoaderContext> implements Loader<T> {
  context: T | null = null;
  stats = new LoadStats();
  protected _abort: AbortController | undefined;
  private _callbacks: LoaderCallbacks<T> | undefined;

  constructor(_config: HlsConfig) {}

  /**
   * Each load has its own controller and stats. The handlers check the controller captured here,
   * so a result that comes after abort or destroy is dropped.
   */
  load(context: T, _config: LoaderConfiguration, callbacks: LoaderCallbacks<T>): void {
    this.context = context;
    this._callbacks = callbacks;
    this.stats = new LoadStats();
    this.stats.loading.start = performance.now();
    const abort = new AbortController();
    this._abort = abort;
    this._read(context, abort.signal).then(
      (data) => {
        if (abort.signal.aborted) return;
        const now = performance.now();
        const size = typeof data === 'string' ? data.length : data.byteLength;
        // The data comes in one piece, so the first-byte time is set 1 ms before the end, but not
        // before the start.
        this.stats.loading.first = Math.max(this.stats.loading.start, now - 1);
        this.stats.loading.end = now;
        this.stats.loaded = size;
        this.stats.total = size;
        this.stats.chunkCount = 1;
        callbacks.onSuccess({ url: context.url, data }, this.stats, context, null);
      },
      (e: unknown) => {
        if (abort.signal.aborted) return;
        this.stats.loading.end = performance.now();
        // hls.js gets the status of a RangeReadError as the error code, and 0 for other failures.
        const status = e instanceof RangeReadError ? e.status : 0;
        callbacks.onError(
          { code: status, text: e instanceof Error ? e.message : String(e) },
          context,
          null,
          this.stats,
        );
      },
    );
  }

  protected abstract _read(context: T, signal: AbortSignal): Promise<string | ArrayBuffer>;

  abort(): void {
    // A second abort, or one after destroy, reports nothing.
    if (!this._abort || this._abort.signal.aborted) return;
    this._abort.abort();
    this.stats.aborted = true;
    if (this.context) this._callbacks?.onAbort?.(this.stats, this.context, null);
  }

  /**
   * Unlike abort, it stops the read without calling onAbort.
   */
  destroy(): void {
    this._abort?.abort();
    this._callbacks = undefined;
    this.context = null;
  }
}

/** hls.js loader classes for one recording: the generated playlist and byte-range fragments. */
export function createRecordingLoaders(
  playlist: string,
  readRange: RangeReader,
  fileSize: number,
): { pLoader: PlaylistLoaderConstructor; fLoader: FragmentLoaderConstructor } {
  class RecordingPlaylistLoader extends RecordingLoader<PlaylistLoaderContext> {
    protected async _read(): Promise<string> {
      return playlist;
    }
  }
  class RecordingFragmentLoader extends RecordingLoader<FragmentLoaderContext> {
    protected async _read(
      context: FragmentLoaderContext,
      signal: AbortSignal,
    ): Promise<ArrayBuffer> {
      const start = context.rangeStart ?? 0;
      // The end is exclusive. A missing or zero rangeEnd means the rest of the file: with
      // rangeStart 4 and a file of 10 bytes, [4, 10) is read.
      const end =
        context.rangeEnd !== undefined && context.rangeEnd > 0 ? context.rangeEnd : fileSize;
      return readRange(start, end, signal);
    }
  }
  return { pLoader: RecordingPlaylistLoader, fLoader: RecordingFragmentLoader };
}
