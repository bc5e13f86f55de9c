import { Channel } from '@/features/channels/domain/models/channel';
import {
  runCodecRequest,
  type ChannelBatch,
  type CodecReply,
  type CodecRequest,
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

export interface DecodedWithCopy {
  list: DecodedChannelList;
  /** The list in the compact form of the offline copy, made after the list is handed over. */
  copy: Promise<ArrayBuffer>;
}

export interface ParsedChannelsAnswer extends DecodedWithCopy {
  /** The answer without its "channels". */
  head: unknown;
}

/** Parsing, encoding and sorting of the channel list, away from the page's main thread. */
export interface ChannelListCodec {
  /** The server's answer; a body that is not JSON rejects with a `SyntaxError`. */
  parseAnswer(bytes: ArrayBuffer, baseUrl: string): Promise<ParsedChannelsAnswer>;
  /** An offline copy made by `parseAnswer`; anything else rejects. */
  decodeCopy(bytes: ArrayBuffer): Promise<DecodedChannelList>;
  /** The JSON text form of the offline copy that earlier versions kept. */
  decodeLegacyCopy(text: string): Promise<DecodedWithCopy>;
  dispose(): void;
}

/** Turns the batches into records on the page, a batch per task. */
class ListAssembler {
  readonly channels = new Map<string, Channel[]>();
  private readonly _lowerNames: string[] = [];

  add(batch: ChannelBatch): void {
    for (const [category, fields] of batch) {
      let list = this.channels.get(category);
      if (!list) this.channels.set(category, (list = []));
      for (const f of fields) {
        const channel = new Channel(f);
        list.push(channel);
        this._lowerNames.push(channel.displayName.toLowerCase());
      }
    }
  }

  finish(order: Int32Array): DecodedChannelList {
    return { channels: this.channels, search: { order, lowerNames: this._lowerNames } };
  }
}

interface Pending {
  assembler: ListAssembler;
  head?: unknown;
  resolve(list: DecodedChannelList, head: unknown): void;
  reject(error: Error): void;
  copy?: { resolve(bytes: ArrayBuffer): void; reject(error: Error): void };
}

type Send = (request: CodecRequest, transfer: Transferable[]) => void;
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/** The page's side of the protocol, over a worker or run in place. */
class MessageChannelListCodec implements ChannelListCodec {
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();

  constructor(
    private readonly _send: Send,
    private readonly _close: () => void = () => {},
  ) {}

  parseAnswer(bytes: ArrayBuffer, baseUrl: string): Promise<ParsedChannelsAnswer> {
    return this._request({ kind: 'parseAnswer', bytes, baseUrl }, [bytes], true).then(
      ({ list, head, copy }) => ({ list, head, copy: copy as Promise<ArrayBuffer> }),
    );
  }

  decodeCopy(bytes: ArrayBuffer): Promise<DecodedChannelList> {
    return this._request({ kind: 'decodeCopy', bytes }, [bytes], false).then((r) => r.list);
  }

  decodeLegacyCopy(text: string): Promise<DecodedWithCopy> {
    return this._request({ kind: 'decodeLegacyCopy', text }, [], true).then(({ list, copy }) => ({
      list,
      copy: copy as Promise<ArrayBuffer>,
    }));
  }

  /** Handles one reply of the worker (or of the in-place run). */
  receive(reply: CodecReply): void {
    const pending = this._pending.get(reply.id);
    if (!pending) return;
    switch (reply.kind) {
      case 'head':
        pending.head = reply.head;
        break;
      case 'batch':
        pending.assembler.add(reply.batch);
        break;
      case 'done':
        pending.resolve(pending.assembler.finish(reply.order), pending.head);
        if (!pending.copy) this._pending.delete(reply.id);
        break;
      case 'copy':
        pending.copy?.resolve(reply.bytes);
        this._pending.delete(reply.id);
        break;
      case 'copyFailed':
        pending.copy?.reject(new Error(reply.message));
        this._pending.delete(reply.id);
        break;
      case 'failed': {
        const error =
          reply.name === 'SyntaxError' ? new SyntaxError(reply.message) : new Error(reply.message);
        pending.reject(error);
        pending.copy?.reject(error);
        this._pending.delete(reply.id);
        break;
      }
    }
  }

  /** Fails every request in flight (the worker died). */
  failAll(error: Error): void {
    for (const pending of this._pending.values()) {
      pending.reject(error);
      pending.copy?.reject(error);
    }
    this._pending.clear();
  }

  dispose(): void {
    this.failAll(new Error('The channel list codec was closed'));
    this._close();
  }

  private _request(
    request: WithoutId<CodecRequest>,
    transfer: Transferable[],
    withCopy: boolean,
  ): Promise<{ list: DecodedChannelList; head: unknown; copy: Promise<ArrayBuffer> | undefined }> {
    const id = this._nextId++;
    let copy: Promise<ArrayBuffer> | undefined;
    const result = new Promise<{
      list: DecodedChannelList;
      head: unknown;
      copy: Promise<ArrayBuffer> | undefined;
    }>((resolve, reject) => {
      const pending: Pending = {
        assembler: new ListAssembler(),
        resolve: (list, head) => resolve({ list, head, copy }),
        reject,
      };
      if (withCopy) {
        copy = new Promise<ArrayBuffer>(
          (res, rej) => (pending.copy = { resolve: res, reject: rej }),
        );
        // Nobody may wait for the copy (a refused answer); its failure is not an unhandled one.
        copy.catch(() => {});
      }
      this._pending.set(id, pending);
    });
    this._send({ ...request, id } as CodecRequest, transfer);
    return result;
  }
}

/** Lets the page draw between slices when the codec runs on the page itself. */
function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => {
    if (typeof MessageChannel === 'undefined') return resolve();
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

/** The codec run in place, in slices that yield; for pages without workers, and for tests. */
export function inlineChannelListCodec(): ChannelListCodec {
  const codec: MessageChannelListCodec = new MessageChannelListCodec((request) => {
    void runCodecRequest(request, (reply) => codec.receive(reply), yieldToPage);
  });
  return codec;
}

/** The codec in its own dedicated worker, started on first use. */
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

/** A worker where the page can start one, else the codec in place. */
export function createChannelListCodec(): ChannelListCodec {
  return typeof Worker === 'undefined' ? inlineChannelListCodec() : workerChannelListCodec();
}
