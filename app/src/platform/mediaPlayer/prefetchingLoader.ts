// Types only: the engine's code is loaded on demand, never with the app's first screen.
import type {
  HlsConfig,
  Loader,
  LoaderCallbacks,
  LoaderConfiguration,
  LoaderContext,
  LoaderStats,
} from 'hls.js/light';

/** A response fetched ahead of the engine's request for it. Times are on the page's clock. */
export interface PrefetchedLoad {
  /** The address answered, after redirects. */
  url: string;
  status: number;
  data: string | ArrayBuffer;
  requestedAt: number;
  firstByteAt: number;
  loadedAt: number;
}

/** One response fetched ahead, maybe still on its way. */
export interface PrefetchedRequest {
  /** Undefined when the fetch failed. */
  response: Promise<PrefetchedLoad | undefined>;
  /** Whether the server has begun to answer (its headers are in). */
  answering(): boolean;
}

/**
 * Responses fetched for a stream before its player asked (the playlist and its first segment,
 * fetched as soon as the watch answered). Each is handed out once; an address that was not
 * fetched ahead, or whose fetch failed, is left to the engine.
 */
export interface PrefetchedMedia {
  take(url: string): PrefetchedRequest | undefined;
}

type LoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

/**
 * The engine's loader, answering from `source()` what was fetched ahead and passing every other
 * request to `Base`: also one whose prefetch failed, and one whose server has not begun to answer
 * within the request's time to first byte, or not finished within its load time, as the engine's
 * own loader would give up on it and ask again.
 */
export function prefetchingLoader(
  Base: LoaderClass,
  source: () => PrefetchedMedia | undefined,
): LoaderClass {
  return class PrefetchingLoader implements Loader<LoaderContext> {
    context: LoaderContext | null = null;
    private _stats = newStats();
    private _inner: Loader<LoaderContext> | undefined;
    private _callbacks: LoaderCallbacks<LoaderContext> | undefined;
    private _timer: ReturnType<typeof setTimeout> | undefined;
    private _done = false;

    constructor(private readonly _config: HlsConfig) {}

    load(
      context: LoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      this.context = context;
      this._callbacks = callbacks;
      // As hls.js's own loaders tell a byte-range request.
      const ranged = !!context.rangeEnd;
      const ahead = ranged ? undefined : source()?.take(context.url);
      if (!ahead) {
        this._pass(context, config, callbacks);
        return;
      }
      const asked = performance.now();
      const { maxTimeToFirstByteMs, maxLoadTimeMs } = config.loadPolicy;
      const firstByteMs =
        maxTimeToFirstByteMs && Number.isFinite(maxTimeToFirstByteMs)
          ? maxTimeToFirstByteMs
          : maxLoadTimeMs;
      const giveUp = () => {
        if (this._done || this._inner) return;
        this._pass(context, config, callbacks);
      };
      this._timer = setTimeout(() => {
        if (!ahead.answering()) {
          giveUp();
          return;
        }
        this._timer = setTimeout(giveUp, Math.max(0, maxLoadTimeMs - firstByteMs));
      }, firstByteMs);
      ahead.response.then(
        (load) => {
          if (this._done || this._inner) return;
          clearTimeout(this._timer);
          const wanted = context.responseType === 'arraybuffer' ? 'object' : 'string';
          const ok = load && load.status >= 200 && load.status < 300;
          if (!ok || (typeof load.data === 'string' ? 'string' : 'object') !== wanted) {
            this._pass(context, config, callbacks);
            return;
          }
          const size = typeof load.data === 'string' ? load.data.length : load.data.byteLength;
          const stats = this.stats;
          stats.loading.start = Math.min(asked, load.requestedAt);
          stats.loading.first = Math.max(stats.loading.start, load.firstByteAt);
          stats.loading.end = Math.max(stats.loading.first, load.loadedAt);
          stats.loaded = size;
          stats.total = size;
          stats.chunkCount = 1;
          this._done = true;
          callbacks.onSuccess({ url: load.url, data: load.data }, stats, context, null);
        },
        () => {
          clearTimeout(this._timer);
          giveUp();
        },
      );
    }

    private _pass(
      context: LoaderContext,
      config: LoaderConfiguration,
      callbacks: LoaderCallbacks<LoaderContext>,
    ): void {
      clearTimeout(this._timer);
      const inner = new Base(this._config);
      this._inner = inner;
      inner.load(context, config, callbacks);
    }

    get stats() {
      return this._inner?.stats ?? this._stats;
    }

    abort(): void {
      if (this._inner) {
        this._inner.abort();
        return;
      }
      if (this._done || !this.context) return;
      this._done = true;
      clearTimeout(this._timer);
      this._stats.aborted = true;
      this._callbacks?.onAbort?.(this._stats, this.context, null);
    }

    destroy(): void {
      this._done = true;
      clearTimeout(this._timer);
      this._inner?.destroy();
      this._inner = undefined;
      this._callbacks = undefined;
      this.context = null;
    }

    getCacheAge(): number | null {
      return this._inner?.getCacheAge?.() ?? null;
    }

    getResponseHeader(name: string): string | null {
      return this._inner?.getResponseHeader?.(name) ?? null;
    }
  };
}

function newStats(): LoaderStats {
  return {
    aborted: false,
    loaded: 0,
    retry: 0,
    total: 0,
    chunkCount: 0,
    bwEstimate: 0,
    loading: { start: 0, first: 0, end: 0 },
    parsing: { start: 0, end: 0 },
    buffering: { start: 0, first: 0, end: 0 },
  };
}
