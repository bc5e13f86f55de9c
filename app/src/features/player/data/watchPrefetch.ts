import type { PrefetchedLoad, PrefetchedMedia } from '@/platform/mediaPlayer/prefetchingLoader';
import type {
  FromPrefetchWorker,
  PrefetchedWire,
  ToPrefetchWorker,
} from '@/features/player/data/watchPrefetchProtocol';

/** How long after the watch answer what was fetched ahead is still the stream's present. */
export const PREFETCH_FRESH_MS = 2_000;

/** The worker's end of the exchange, as the page sees it. */
export interface PrefetchPort {
  post(message: ToPrefetchWorker): void;
  onMessage: ((message: FromPrefetchWorker) => void) | undefined;
  /** The worker failed or could not start. */
  onFailure: (() => void) | undefined;
}

interface Pending {
  follow: boolean;
  resolve: (response: Response) => void;
  reject: (error: unknown) => void;
  /** Sends the request from the page instead. */
  resend: () => void;
}

interface Expected {
  promise: Promise<PrefetchedLoad | undefined>;
  resolve: (load: PrefetchedLoad | undefined) => void;
  answering: boolean;
  /** Handed out already: one response serves one request. */
  taken: boolean;
  settled: boolean;
}

/**
 * The watch request sent from a worker, which, once the server has answered, goes straight on to
 * fetch the stream's playlist and the segment it starts from (`media()`), while the page draws
 * the player. Until the worker has started, and after it failed, the page sends the watch itself.
 */
export class WatchPrefetch {
  private _port: PrefetchPort | undefined;
  private _ready = false;
  private _nextId = 0;
  private readonly _pending = new Map<number, Pending>();
  /** The last watch answered, and what is being fetched ahead for it. */
  private _current: { id: number; answeredAt: number; expected: Map<string, Expected> } | undefined;

  constructor(
    private readonly _connect: () => PrefetchPort | undefined,
    private readonly _now: () => number = () => performance.now(),
    /** A time of the worker's (milliseconds since the epoch) on the page's clock. */
    private readonly _epochToPage: (epoch: number) => number = (t) => t - performance.timeOrigin,
  ) {}

  /** Starts the worker ahead of the first watch. */
  start(): void {
    if (this._port) return;
    let port: PrefetchPort | undefined;
    try {
      port = this._connect();
    } catch {
      port = undefined;
    }
    if (!port) return;
    this._port = port;
    port.onMessage = (m) => this._receive(m);
    port.onFailure = () => this._fail();
  }

  /**
   * A `fetch` for the watch request to the server at `baseUrl`; with `follow` false, one for the
   * leave before it, which must not reach the server after the watch.
   */
  fetchFor(baseUrl: string, follow = true): typeof fetch {
    return (input, init) => this._fetch(baseUrl, follow, input, init);
  }

  private _fetch(
    baseUrl: string,
    follow: boolean,
    input: RequestInfo | URL,
    init: RequestInit | undefined,
  ): Promise<Response> {
    const port = this._port;
    const plain =
      typeof input === 'string' &&
      normalise(input) !== undefined &&
      (init?.body === undefined || init.body === null || typeof init.body === 'string');
    if (!port || !this._ready || !plain) return globalThis.fetch(input, init);
    const signal = init?.signal;
    if (signal?.aborted) return Promise.reject(abortError());
    const id = ++this._nextId;
    return new Promise<Response>((resolve, reject) => {
      const onAbort = () => {
        if (!this._pending.delete(id)) return;
        port.post({ type: 'cancel', id });
        reject(abortError());
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      const settle = () => signal?.removeEventListener('abort', onAbort);
      this._pending.set(id, {
        follow,
        resolve: (r) => {
          settle();
          resolve(r);
        },
        reject: (e) => {
          settle();
          reject(e);
        },
        resend: () => {
          settle();
          globalThis.fetch(input, init).then(resolve, reject);
        },
      });
      port.post({
        type: 'watch',
        id,
        url: input,
        method: init?.method ?? 'GET',
        headers: [...new Headers(init?.headers)],
        body: typeof init?.body === 'string' ? init.body : undefined,
        baseUrl,
        follow,
      });
    });
  }

  /** What was fetched ahead for the last watch answered, while it is fresh. */
  media(): PrefetchedMedia | undefined {
    const current = this._current;
    if (!current) return undefined;
    return {
      take: (url) => {
        if (this._current !== current) return undefined;
        if (this._now() - current.answeredAt > PREFETCH_FRESH_MS) return undefined;
        const key = normalise(url) ?? '';
        const entry = current.expected.get(key);
        if (!entry || entry.taken) return undefined;
        entry.taken = true;
        // Once both handed out and in, the player holds it; the record need not.
        if (entry.settled) current.expected.delete(key);
        return { response: entry.promise, answering: () => entry.answering };
      },
    };
  }

  private _receive(message: FromPrefetchWorker): void {
    switch (message.type) {
      case 'ready':
        this._ready = true;
        return;
      case 'expect': {
        const current = this._currentFor(message.id);
        const key = normalise(message.url);
        if (key === undefined) return;
        let resolve!: Expected['resolve'];
        const promise = new Promise<PrefetchedLoad | undefined>((r) => (resolve = r));
        current.expected.get(key)?.resolve(undefined);
        current.expected.set(key, {
          promise,
          resolve,
          answering: false,
          taken: false,
          settled: false,
        });
        return;
      }
      case 'answering': {
        const key = normalise(message.url);
        const entry =
          this._current?.id === message.id && key ? this._current.expected.get(key) : undefined;
        if (entry) entry.answering = true;
        return;
      }
      case 'answer': {
        const pending = this._pending.get(message.id);
        this._pending.delete(message.id);
        if (!pending) return;
        if (pending.follow) this._currentFor(message.id).answeredAt = this._now();
        try {
          pending.resolve(
            new Response(nullBodyStatus(message.status) ? null : message.body, {
              status: message.status,
              statusText: message.statusText,
              headers: message.headers,
            }),
          );
        } catch (e) {
          pending.reject(new TypeError(`Unreadable answer: ${String(e)}`));
        }
        return;
      }
      case 'failed': {
        const pending = this._pending.get(message.id);
        this._pending.delete(message.id);
        pending?.reject(message.aborted ? abortError() : new TypeError(message.message));
        return;
      }
      case 'media': {
        const current = this._current;
        if (current?.id !== message.id) return;
        const key = normalise(message.url) ?? '';
        const entry = current.expected.get(key);
        if (!entry) return;
        entry.resolve(message.load && this._onPageClock(message.load));
        entry.settled = true;
        if (entry.taken) current.expected.delete(key);
        return;
      }
    }
  }

  /**
   * The record of watch `id`, which replaces any older one: what that fetched is of no use now.
   * A watch older than the current one (its answer came late) gets a record that is not kept.
   */
  private _currentFor(id: number): NonNullable<WatchPrefetch['_current']> {
    if (this._current?.id === id) return this._current;
    if (this._current && id < this._current.id)
      return { id, answeredAt: this._now(), expected: new Map() };
    for (const entry of this._current?.expected.values() ?? []) entry.resolve(undefined);
    this._current = { id, answeredAt: this._now(), expected: new Map() };
    return this._current;
  }

  private _onPageClock(load: PrefetchedWire): PrefetchedLoad {
    return {
      ...load,
      requestedAt: this._epochToPage(load.requestedAt),
      firstByteAt: this._epochToPage(load.firstByteAt),
      loadedAt: this._epochToPage(load.loadedAt),
    };
  }

  /**
   * Requests in flight are sent again from the page, and so are later ones. A watch the server
   * did get is replaced by the new one, as any second watch of the device replaces the first.
   */
  private _fail(): void {
    this._port = undefined;
    this._ready = false;
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const p of pending) p.resend();
    for (const entry of this._current?.expected.values() ?? []) entry.resolve(undefined);
    this._current = undefined;
  }
}

/** The dedicated worker, where the page can start one. */
export function connectPrefetchWorker(): PrefetchPort | undefined {
  if (typeof Worker === 'undefined') return undefined;
  const worker = new Worker(new URL('./watchPrefetchWorker.ts', import.meta.url), {
    type: 'module',
  });
  const port: PrefetchPort = {
    post: (m) => worker.postMessage(m),
    onMessage: undefined,
    onFailure: undefined,
  };
  worker.onmessage = (e: MessageEvent<FromPrefetchWorker>) => port.onMessage?.(e.data);
  worker.onerror = (e) => {
    e.preventDefault();
    worker.terminate();
    port.onFailure?.();
  };
  return port;
}

function normalise(url: string): string | undefined {
  try {
    return new URL(url).href;
  } catch {
    return undefined;
  }
}

const nullBodyStatus = (status: number) => status === 204 || status === 205 || status === 304;

const abortError = () => new DOMException('The request was cancelled', 'AbortError');
