import { Channel } from '@/features/channels/domain/models/channel';
import type { LargeValueStore } from '@/platform/keyValueStore/largeValueStore';
import { yieldToPage } from '@/shared/utils/yieldToPage';
import {
  CodecRunner,
  fieldsOfBatch,
  type ChannelBatch,
  type CodecReply,
  type CodecRequest,
  type PreviewReply,
} from '@/features/channels/data/channelListPacking';

/** The joined list's positions sorted by display name, and each channel's lower-cased name. */
export interface ChannelSearchOrder {
  order: Int32Array;
  lowerNames: readonly string[];
}

export interface DecodedChannelList {
  channels: Map<string, Channel[]>;
  search: ChannelSearchOrder;
}

/**
 * What a list shows before all of it has reached the page: its first channels by display name
 * (the start of the "All" view), its categories in order and its figures.
 */
export interface ChannelListPreview {
  first: readonly Channel[];
  categories: readonly string[];
  totalCount: number;
  liveCount: number;
  totalViewers: number;
}

export type OnPreview = (preview: ChannelListPreview) => void;

export interface DecodedWithCopy {
  list: DecodedChannelList;
  /** Writes the list as the offline copy under the key; the codec holds only its last list. */
  saveCopy(key: string): Promise<void>;
}

export interface ParsedChannelsAnswer extends DecodedWithCopy {
  /** The answer without its "channels". */
  head: unknown;
}

/**
 * Parsing, encoding and sorting of the channel list, and the offline copy's bytes, all away from
 * the page's main thread (the copy is written and read where it is made).
 */
export interface ChannelListCodec {
  /**
   * The server's answer, whole or in the chunks it came in (their buffers are handed to the codec);
   * a body that is not JSON rejects with a `SyntaxError`.
   */
  parseAnswer(
    body: ArrayBuffer | readonly Uint8Array[],
    baseUrl: string,
    onPreview?: OnPreview,
  ): Promise<ParsedChannelsAnswer>;
  /** The offline copy under the key, or nothing; a damaged copy rejects. */
  readCopy(key: string, onPreview?: OnPreview): Promise<DecodedChannelList | undefined>;
  /** The JSON text form of the offline copy that earlier versions kept. */
  decodeLegacyCopy(text: string): Promise<DecodedWithCopy>;
  dispose(): void;
}

/** Turns the batches into records on the page, a batch per task. */
class ListAssembler {
  readonly channels = new Map<string, Channel[]>();
  private readonly _lowerNames: string[] = [];
  private _position = 0;
  /** The preview's records by position, taken into the list so that its tiles stay as drawn. */
  private _shown = new Map<number, Channel>();

  preview(reply: PreviewReply): ChannelListPreview {
    const first: Channel[] = [];
    fieldsOfBatch(reply.batch, (_, fields) => first.push(new Channel(fields)));
    first.forEach((c, i) => this._shown.set(reply.positions[i] as number, c));
    return {
      first,
      categories: reply.categories,
      totalCount: reply.count,
      liveCount: reply.live,
      totalViewers: reply.viewers,
    };
  }

  add(batch: ChannelBatch): void {
    for (const [category] of batch.runs) {
      if (!this.channels.has(category)) this.channels.set(category, []);
    }
    fieldsOfBatch(batch, (category, fields) => {
      const channel = this._shown.get(this._position++) ?? new Channel(fields);
      this.channels.get(category)?.push(channel);
      this._lowerNames.push(channel.displayName.toLowerCase());
    });
  }

  finish(order: Int32Array): DecodedChannelList {
    return { channels: this.channels, search: { order, lowerNames: this._lowerNames } };
  }
}

interface Pending {
  assembler: ListAssembler;
  onPreview?: OnPreview | undefined;
  head?: unknown;
  resolve(outcome: { list?: DecodedChannelList; head: unknown }): void;
  reject(error: Error): void;
}

type Send = (request: CodecRequest, transfer: Transferable[]) => void;

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<void>;
}

/** Resolves in a task that runs once the page has nothing more urgent to do, where it can tell. */
function afterPageWork(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (!scheduler?.postTask) return Promise.resolve();
  return scheduler.postTask(() => {}, { priority: 'background' });
}

/** Chunks that each fill their own buffer, so that the buffers can be moved rather than copied. */
function ownChunks(chunks: readonly Uint8Array[]): Uint8Array[] {
  const seen = new Set<ArrayBufferLike>();
  return chunks.map((c) => {
    const whole = c.byteOffset === 0 && c.byteLength === c.buffer.byteLength && !seen.has(c.buffer);
    const own = whole && c.buffer instanceof ArrayBuffer ? c : c.slice();
    seen.add(own.buffer);
    return own;
  });
}
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/** The page's side of the protocol, over a worker or run in place. */
class MessageChannelListCodec implements ChannelListCodec {
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private _backlog: Promise<void> = Promise.resolve();

  constructor(
    private readonly _send: Send,
    private readonly _close: () => void = () => {},
  ) {}

  async parseAnswer(
    body: ArrayBuffer | readonly Uint8Array[],
    baseUrl: string,
    onPreview?: OnPreview,
  ): Promise<ParsedChannelsAnswer> {
    const chunks = body instanceof ArrayBuffer ? [new Uint8Array(body)] : ownChunks(body);
    const { id, outcome } = this._request(
      { kind: 'parseAnswer', chunks, baseUrl },
      chunks.map((c) => c.buffer as ArrayBuffer),
      onPreview,
    );
    const { list, head } = await outcome;
    return { list: list as DecodedChannelList, head, saveCopy: (key) => this._save(id, key) };
  }

  async readCopy(key: string, onPreview?: OnPreview): Promise<DecodedChannelList | undefined> {
    return (await this._request({ kind: 'readCopy', key }, [], onPreview).outcome).list;
  }

  async decodeLegacyCopy(text: string): Promise<DecodedWithCopy> {
    const { id, outcome } = this._request({ kind: 'decodeLegacyCopy', text }, []);
    const { list } = await outcome;
    return { list: list as DecodedChannelList, saveCopy: (key) => this._save(id, key) };
  }

  /** Handles one reply of the worker (or of the in-place run). */
  receive(reply: CodecReply): void {
    if (reply.kind === 'preview') {
      // At once: its tiles are drawn while the rest of the list comes in.
      const pending = this._pending.get(reply.id);
      if (pending) pending.onPreview?.(pending.assembler.preview(reply));
      return;
    }
    // The rest waits for the page's own work (the drawing of the preview above all), in order.
    this._backlog = this._backlog
      .then(afterPageWork)
      .then(() => this._handle(reply))
      .catch((e: unknown) => {
        this._pending.get(reply.id)?.reject(e instanceof Error ? e : new Error(String(e)));
        this._pending.delete(reply.id);
      });
  }

  private _handle(reply: Exclude<CodecReply, PreviewReply>): void {
    const pending = this._pending.get(reply.id);
    if (!pending) return;
    switch (reply.kind) {
      case 'head':
        pending.head = reply.head;
        return;
      case 'batch':
        pending.assembler.add(reply.batch);
        return;
      case 'done':
        pending.resolve({ list: pending.assembler.finish(reply.order), head: pending.head });
        break;
      case 'missing':
      case 'saved':
        pending.resolve({ head: undefined });
        break;
      case 'failed':
        pending.reject(
          reply.name === 'SyntaxError' ? new SyntaxError(reply.message) : new Error(reply.message),
        );
        break;
    }
    this._pending.delete(reply.id);
  }

  /** Fails every request in flight (the worker died). */
  failAll(error: Error): void {
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
  }

  dispose(): void {
    this.failAll(new Error('The channel list codec was closed'));
    this._close();
  }

  private async _save(of: number, key: string): Promise<void> {
    await this._request({ kind: 'saveCopy', of, key }, []).outcome;
  }

  private _request(
    request: WithoutId<CodecRequest>,
    transfer: Transferable[],
    onPreview?: OnPreview,
  ): { id: number; outcome: Promise<{ list?: DecodedChannelList; head: unknown }> } {
    const id = this._nextId++;
    const outcome = new Promise<{ list?: DecodedChannelList; head: unknown }>((resolve, reject) =>
      this._pending.set(id, { assembler: new ListAssembler(), onPreview, resolve, reject }),
    );
    this._send({ ...request, id } as CodecRequest, transfer);
    return { id, outcome };
  }
}

/** The codec run in place, in slices that yield; for pages without workers, and for tests. */
export function inlineChannelListCodec(store: LargeValueStore): ChannelListCodec {
  const runner = new CodecRunner(store, (reply) => codec.receive(reply), yieldToPage);
  const codec: MessageChannelListCodec = new MessageChannelListCodec(
    (request) => void runner.run(request),
  );
  return codec;
}

/** The codec in its own dedicated worker (which opens the copy's store), started on first use. */
export function workerChannelListCodec(
  createWorker: () => Worker = () =>
    new Worker(new URL('./channelListWorker.ts', import.meta.url), { type: 'module' }),
): ChannelListCodec {
  let worker: Worker | undefined;
  const start = (): Worker => {
    const w = createWorker();
    w.onmessage = (e: MessageEvent<CodecReply>) => codec.receive(e.data);
    w.onerror = (e) => {
      e.preventDefault();
      codec.failAll(new Error(`The channel list worker failed: ${e.message}`));
      w.terminate();
      if (worker === w) worker = undefined;
    };
    return w;
  };
  const codec: MessageChannelListCodec = new MessageChannelListCodec(
    (request, transfer) => (worker ??= start()).postMessage(request, transfer),
    () => {
      worker?.terminate();
      worker = undefined;
    },
  );
  return codec;
}

/**
 * A worker where the page can start one (it keeps the copy in IndexedDB, like `store` on the
 * page), else the codec in place over `store`.
 */
export function createChannelListCodec(store: LargeValueStore): ChannelListCodec {
  return typeof Worker === 'undefined' || typeof indexedDB === 'undefined'
    ? inlineChannelListCodec(store)
    : workerChannelListCodec();
}
