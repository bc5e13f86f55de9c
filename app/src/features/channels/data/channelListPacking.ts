// The heavy half of the channel list, run in the channel list worker (or, without workers, in
// slices on the page): parsing the server's answer, the compact offline copy, the search order.
// Channels leave in batches so that the page turns each batch into records in a short task.
import { parseJsonKeepingOrder } from '@/core/network/orderedJson';
import { isJsonObject } from '@/core/network/serverJson';
import { channelMapFromJson, type ChannelFields } from '@/features/channels/domain/models/channel';
import { StreamStatus } from '@/shared/domain/streamStatus';
import type { LargeValueStore } from '@/platform/keyValueStore/largeValueStore';

/**
 * Channels in columns (cloning columns of numbers and texts costs the page far less than
 * cloning records), in runs by category, in list order; a category may go on in the next batch.
 * A display name or category of 0 is the name or the run's category; a logo of 1 is `logoPrefix`
 * followed by the id and ".png", 0 none; a pid of NaN is none.
 */
export interface ChannelBatch {
  runs: [category: string, count: number][];
  logoPrefix: string;
  id: Float64Array;
  name: string[];
  displayName: (string | 0)[];
  category: (string | 0)[];
  logo: (string | 0 | 1)[];
  hlsUrl: (string | 0)[];
  hlsUrlAbsolute: (string | 0)[];
  pid: Float64Array;
  flags: Uint8Array;
  viewerCount: Float64Array;
}

/**
 * The requests. A parsed answer or old copy stays with the codec (the last one only) until
 * "saveCopy" with its id writes it, in the compact form, to the store under `key`.
 */
export type CodecRequest =
  | { id: number; kind: 'parseAnswer'; chunks: Uint8Array[]; baseUrl: string }
  | { id: number; kind: 'readCopy'; key: string }
  | { id: number; kind: 'decodeLegacyCopy'; text: string }
  | { id: number; kind: 'saveCopy'; of: number; key: string };

/** The first channels of the list's order by display name, and the list's figures. */
export interface PreviewReply {
  id: number;
  kind: 'preview';
  batch: ChannelBatch;
  /** Each channel's position in the joined list. */
  positions: Int32Array;
  categories: string[];
  count: number;
  live: number;
  viewers: number;
}

export type CodecReply =
  | { id: number; kind: 'head'; head: unknown }
  | PreviewReply
  | { id: number; kind: 'batch'; batch: ChannelBatch }
  /** Positions in the joined list (categories in order), sorted by display name. */
  | { id: number; kind: 'done'; order: Int32Array }
  /** "readCopy" found no copy under the key. */
  | { id: number; kind: 'missing' }
  | { id: number; kind: 'saved' }
  | { id: number; kind: 'failed'; name: string; message: string };

export const BATCH_SIZE = 1000;

/** Channels sent ahead of the list: more than a screenful at any width. */
export const PREVIEW_SIZE = 100;

type Lists = [string, ChannelFields[]][];

const COPY_VERSION = 1;
const RUNNING = 1;
const PID_ALIVE = 2;
const HAS_SOURCE = 4;
const IS_HD = 8;

/**
 * The compact copy: one row per channel instead of an object with its keys, a display name or
 * category equal to the name or list key left out, and logos of the usual address form as 1.
 */
interface CompactCopy {
  v: number;
  /** Logo address prefix: a row's logo 1 means prefix + id + ".png". */
  lp: string | null;
  c: [string, number][];
  r: CompactRow[];
}
type CompactRow = [
  id: number,
  name: string,
  displayName: string | 0,
  category: string | 0,
  logo: string | 0 | 1,
  hlsUrl: string | 0,
  hlsUrlAbsolute: string | 0,
  pid: number | null,
  flags: number,
  viewerCount: number,
];

function logoPrefix(lists: Lists): string | null {
  for (const [, list] of lists) {
    for (const c of list) {
      const suffix = `${c.id}.png`;
      if (c.logo?.endsWith(suffix)) return c.logo.slice(0, -suffix.length);
    }
  }
  return null;
}

export function encodeCopy(lists: Lists): ArrayBuffer {
  const lp = logoPrefix(lists);
  const copy: CompactCopy = { v: COPY_VERSION, lp, c: [], r: [] };
  for (const [category, list] of lists) {
    copy.c.push([category, list.length]);
    for (const c of list) {
      copy.r.push([
        c.id,
        c.name,
        c.displayName === c.name ? 0 : c.displayName,
        c.category === category ? 0 : c.category,
        c.logo === undefined ? 0 : lp !== null && c.logo === `${lp}${c.id}.png` ? 1 : c.logo,
        c.hlsUrl ?? 0,
        c.hlsUrlAbsolute ?? 0,
        c.pid ?? null,
        (c.status === 'running' ? RUNNING : 0) |
          (c.pidAlive ? PID_ALIVE : 0) |
          (c.hasSource ? HAS_SOURCE : 0) |
          (c.isHd ? IS_HD : 0),
        c.viewerCount,
      ]);
    }
  }
  return new TextEncoder().encode(JSON.stringify(copy)).buffer as ArrayBuffer;
}

/** The reverse of `encodeCopy`; anything that is not such a copy throws. */
export function decodeCopy(bytes: ArrayBuffer): Lists {
  const copy = JSON.parse(new TextDecoder().decode(bytes)) as Partial<CompactCopy>;
  if (copy.v !== COPY_VERSION || !Array.isArray(copy.c) || !Array.isArray(copy.r)) {
    throw new TypeError('Not a channel list copy');
  }
  const lp = copy.lp ?? '';
  const rows = copy.r;
  const lists: Lists = [];
  let next = 0;
  for (const [category, count] of copy.c) {
    if (next + count > rows.length) throw new TypeError('Channel list copy is cut short');
    const list: ChannelFields[] = [];
    for (let i = 0; i < count; i++) {
      const [id, name, displayName, cat, logo, hlsUrl, hlsUrlAbsolute, pid, flags, viewers] = rows[
        next++
      ] as CompactRow;
      list.push({
        id,
        name,
        displayName: displayName === 0 ? name : displayName,
        category: cat === 0 ? category : cat,
        logo: logo === 0 ? undefined : logo === 1 ? `${lp}${id}.png` : logo,
        hlsUrl: hlsUrl === 0 ? undefined : hlsUrl,
        hlsUrlAbsolute: hlsUrlAbsolute === 0 ? undefined : hlsUrlAbsolute,
        status: flags & RUNNING ? StreamStatus.running : StreamStatus.stopped,
        pid: pid ?? undefined,
        pidAlive: (flags & PID_ALIVE) !== 0,
        viewerCount: viewers,
        hasSource: (flags & HAS_SOURCE) !== 0,
        isHd: (flags & IS_HD) !== 0,
      });
    }
    lists.push([category, list]);
  }
  return lists;
}

/** Positions of the joined list sorted by display name (character codes), ties in list order. */
export function displayOrder(lists: Lists): Int32Array {
  const names: string[] = [];
  for (const [, list] of lists) for (const c of list) names.push(c.displayName);
  const order = Array.from(names, (_, i) => i);
  order.sort((a, b) => {
    const x = names[a] as string;
    const y = names[b] as string;
    return x < y ? -1 : x > y ? 1 : a - b;
  });
  return Int32Array.from(order);
}

interface Ranked {
  name: string;
  position: number;
  category: string;
  fields: ChannelFields;
}

/**
 * The `size` first channels in the order `displayOrder` gives, found in one pass (a full sort
 * of a long list takes far longer), with the list's figures.
 */
export function previewOf(
  lists: Lists,
  size: number,
): Omit<PreviewReply, 'id' | 'kind' | 'batch'> & {
  runs: [string, ChannelFields[]][];
} {
  const best: Ranked[] = [];
  let position = 0;
  let live = 0;
  let viewers = 0;
  for (const [category, list] of lists) {
    for (const fields of list) {
      if (fields.status === 'running' && fields.pidAlive) live++;
      viewers += fields.viewerCount;
      const name = fields.displayName;
      const worst = best[best.length - 1];
      // Equal names keep list order, and a later channel comes after an earlier one.
      if (best.length < size || (worst !== undefined && name < worst.name)) {
        let lo = 0;
        let hi = best.length;
        while (lo < hi) {
          const mid = (lo + hi) >> 1;
          if ((best[mid] as Ranked).name <= name) lo = mid + 1;
          else hi = mid;
        }
        best.splice(lo, 0, { name, position, category, fields });
        if (best.length > size) best.pop();
      }
      position++;
    }
  }
  return {
    runs: best.map((r) => [r.category, [r.fields]]),
    positions: Int32Array.from(best, (r) => r.position),
    categories: lists.map(([category]) => category),
    count: position,
    live,
    viewers,
  };
}

function* runsOf(lists: Lists, size: number): Generator<[string, ChannelFields[]][]> {
  let batch: [string, ChannelFields[]][] = [];
  let room = size;
  for (const [category, list] of lists) {
    if (list.length === 0) batch.push([category, []]);
    for (let start = 0; start < list.length;) {
      const part = list.slice(start, start + room);
      batch.push([category, part]);
      start += part.length;
      room -= part.length;
      if (room === 0) {
        yield batch;
        batch = [];
        room = size;
      }
    }
  }
  if (batch.length > 0) yield batch;
}

function toBatch(runs: [string, ChannelFields[]][], lp: string | null): ChannelBatch {
  const n = runs.reduce((sum, [, list]) => sum + list.length, 0);
  const batch: ChannelBatch = {
    runs: runs.map(([category, list]) => [category, list.length]),
    logoPrefix: lp ?? '',
    id: new Float64Array(n),
    name: [],
    displayName: [],
    category: [],
    logo: [],
    hlsUrl: [],
    hlsUrlAbsolute: [],
    pid: new Float64Array(n),
    flags: new Uint8Array(n),
    viewerCount: new Float64Array(n),
  };
  let i = 0;
  for (const [category, list] of runs) {
    for (const c of list) {
      batch.id[i] = c.id;
      batch.name.push(c.name);
      batch.displayName.push(c.displayName === c.name ? 0 : c.displayName);
      batch.category.push(c.category === category ? 0 : c.category);
      batch.logo.push(
        c.logo === undefined ? 0 : lp !== null && c.logo === `${lp}${c.id}.png` ? 1 : c.logo,
      );
      batch.hlsUrl.push(c.hlsUrl ?? 0);
      batch.hlsUrlAbsolute.push(c.hlsUrlAbsolute ?? 0);
      batch.pid[i] = c.pid ?? NaN;
      batch.flags[i] =
        (c.status === 'running' ? RUNNING : 0) |
        (c.pidAlive ? PID_ALIVE : 0) |
        (c.hasSource ? HAS_SOURCE : 0) |
        (c.isHd ? IS_HD : 0);
      batch.viewerCount[i] = c.viewerCount;
      i++;
    }
  }
  return batch;
}

/** The records of a batch, by category run; the reverse of the worker's `toBatch`. */
export function fieldsOfBatch(
  batch: ChannelBatch,
  each: (category: string, fields: ChannelFields) => void,
): void {
  let i = 0;
  for (const [category, count] of batch.runs) {
    for (let k = 0; k < count; k++, i++) {
      const id = batch.id[i] as number;
      const name = batch.name[i] as string;
      const displayName = batch.displayName[i] as string | 0;
      const cat = batch.category[i] as string | 0;
      const logo = batch.logo[i] as string | 0 | 1;
      const hlsUrl = batch.hlsUrl[i] as string | 0;
      const hlsUrlAbsolute = batch.hlsUrlAbsolute[i] as string | 0;
      const pid = batch.pid[i] as number;
      const flags = batch.flags[i] as number;
      each(category, {
        id,
        name,
        displayName: displayName === 0 ? name : displayName,
        category: cat === 0 ? category : cat,
        logo: logo === 0 ? undefined : logo === 1 ? `${batch.logoPrefix}${id}.png` : logo,
        hlsUrl: hlsUrl === 0 ? undefined : hlsUrl,
        hlsUrlAbsolute: hlsUrlAbsolute === 0 ? undefined : hlsUrlAbsolute,
        status: flags & RUNNING ? StreamStatus.running : StreamStatus.stopped,
        pid: Number.isNaN(pid) ? undefined : pid,
        pidAlive: (flags & PID_ALIVE) !== 0,
        viewerCount: batch.viewerCount[i] as number,
        hasSource: (flags & HAS_SOURCE) !== 0,
        isHd: (flags & IS_HD) !== 0,
      });
    }
  }
}

function joinChunks(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

const transfersOf = (batch: ChannelBatch): Transferable[] => [
  batch.id.buffer,
  batch.pid.buffer,
  batch.flags.buffer,
  batch.viewerCount.buffer,
];

const asLists = (map: Map<string, ChannelFields[]>): Lists => [...map];

/** The codec's side: the store it writes copies to, and the last list it read. */
export class CodecRunner {
  private _last: { id: number; lists: Lists } | undefined;

  constructor(
    private readonly _store: LargeValueStore,
    private readonly _post: (reply: CodecReply, transfer?: Transferable[]) => void,
    /** Runs between batches. */
    private readonly _pause: () => Promise<void> = () => Promise.resolve(),
  ) {}

  async run(request: CodecRequest): Promise<void> {
    const { id } = request;
    try {
      if (request.kind === 'saveCopy') {
        const last = this._last;
        if (last?.id !== request.of) throw new Error('That channel list is no longer held');
        this._last = undefined;
        await this._store.set(request.key, encodeCopy(last.lists));
        this._post({ id, kind: 'saved' });
        return;
      }
      let lists: Lists;
      if (request.kind === 'parseAnswer') {
        const text = new TextDecoder().decode(joinChunks(request.chunks));
        const data: unknown = text.trim() === '' ? undefined : parseJsonKeepingOrder(text);
        if (isJsonObject(data)) {
          const { channels, ...head } = data;
          this._post({ id, kind: 'head', head });
          lists = asLists(channelMapFromJson(channels, request.baseUrl));
        } else {
          this._post({ id, kind: 'head', head: data });
          lists = [];
        }
      } else if (request.kind === 'readCopy') {
        const bytes = await this._store.get(request.key);
        if (!bytes) {
          this._post({ id, kind: 'missing' });
          return;
        }
        lists = decodeCopy(bytes);
      } else {
        lists = asLists(channelMapFromJson(parseJsonKeepingOrder(request.text)));
      }
      if (request.kind !== 'readCopy') this._last = { id, lists };
      const lp = logoPrefix(lists);
      if (request.kind !== 'decodeLegacyCopy') {
        const { runs, ...preview } = previewOf(lists, PREVIEW_SIZE);
        const batch = toBatch(runs, lp);
        this._post({ id, kind: 'preview', batch, ...preview }, [
          preview.positions.buffer,
          ...transfersOf(batch),
        ]);
        await this._pause();
      }
      for (const runs of runsOf(lists, BATCH_SIZE)) {
        const batch = toBatch(runs, lp);
        this._post({ id, kind: 'batch', batch }, transfersOf(batch));
        await this._pause();
      }
      const order = displayOrder(lists);
      this._post({ id, kind: 'done', order }, [order.buffer]);
    } catch (e) {
      const error = e instanceof Error ? e : new Error(String(e));
      this._post({ id, kind: 'failed', name: error.name, message: error.message });
    }
  }
}
