import type { PrefetchedLoad } from '@/platform/mediaPlayer/prefetchingLoader';

/** A stream request (the watch, or the leave before it) as the page would have sent it. */
export interface WatchRequestMessage {
  type: 'watch';
  id: number;
  url: string;
  method: string;
  headers: [string, string][];
  body: string | undefined;
  /** The server the answer's relative stream address is on. */
  baseUrl: string;
  /** Whether to fetch the answer's stream ahead; a leave, sent the same way to keep the order, does not. */
  follow: boolean;
}

export type ToPrefetchWorker = WatchRequestMessage | { type: 'cancel'; id: number };

/** A prefetched response; times are milliseconds since the epoch (the worker's clock). */
export type PrefetchedWire = Omit<PrefetchedLoad, 'requestedAt' | 'firstByteAt' | 'loadedAt'> & {
  requestedAt: number;
  firstByteAt: number;
  loadedAt: number;
};

export type FromPrefetchWorker =
  | { type: 'ready' }
  | {
      type: 'answer';
      id: number;
      status: number;
      statusText: string;
      headers: [string, string][];
      body: ArrayBuffer;
    }
  /** The watch request itself failed as a `fetch` fails: no answer, or cancelled. */
  | { type: 'failed'; id: number; message: string; aborted: boolean }
  /** `url` is being fetched ahead for watch `id`; its `media` message follows. */
  | { type: 'expect'; id: number; url: string }
  /** The server has begun to answer for `url` (its headers are in). */
  | { type: 'answering'; id: number; url: string }
  | { type: 'media'; id: number; url: string; load: PrefetchedWire | undefined };
