// The heavy half of the channel list, run in the channel list worker (or, without workers, in
// slices on the page): parsing the server's answer, the compact offline copy, the search order.
// Channels leave in batches so that the page turns each batch into records in a short task.
import { isJsonObject } from '@/core/network/serverJson';
import { channelMapFromJson, type ChannelFields } from '@/features/channels/domain/models/channel';
import { StreamStatus } from '@/shared/domain/streamStatus';

/** Runs of channels by category, in list order; a category may go on in the next batch. */
export type ChannelBatch = [category: string, channels: ChannelFields[]][];

export type CodecRequest =
  | { id: number; kind: 'parseAnswer'; bytes: ArrayBuffer; baseUrl: string }
  | { id: number; kind: 'decodeCopy'; bytes: ArrayBuffer }
  | { id: number; kind: 'decodeLegacyCopy'; text: string };

export type CodecReply =
  | { id: number; kind: 'head'; head: unknown }
  | { id: number; kind: 'batch'; batch: ChannelBatch }
  /** Positions in the joined list (categories in order), sorted by display name. */
  | { id: number; kind: 'done'; order: Int32Array }
  | { id: number; kind: 'copy'; bytes: ArrayBuffer }
  | { id: number; kind: 'copyFailed'; message: string }
  | { id: number; kind: 'failed'; name: string; message: string };

export const BATCH_SIZE = 4000;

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

function* batches(lists: Lists, size: number): Generator<ChannelBatch> {
  let batch: ChannelBatch = [];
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

const asLists = (map: Map<string, ChannelFields[]>): Lists => [...map];

/**
 * Answers one request through `post`, the batches in order, then "done" and, for the server's
 * answer and an old copy, the compact copy to store. `pause` runs between batches.
 */
export async function runCodecRequest(
  request: CodecRequest,
  post: (reply: CodecReply, transfer?: Transferable[]) => void,
  pause: () => Promise<void> = () => Promise.resolve(),
): Promise<void> {
  const { id } = request;
  let lists: Lists;
  try {
    if (request.kind === 'parseAnswer') {
      const text = new TextDecoder().decode(request.bytes);
      const data: unknown = text.trim() === '' ? undefined : JSON.parse(text);
      if (isJsonObject(data)) {
        const { channels, ...head } = data;
        post({ id, kind: 'head', head });
        lists = asLists(channelMapFromJson(channels, request.baseUrl));
      } else {
        post({ id, kind: 'head', head: data });
        lists = [];
      }
    } else if (request.kind === 'decodeCopy') {
      lists = decodeCopy(request.bytes);
    } else {
      lists = asLists(channelMapFromJson(JSON.parse(request.text) as unknown));
    }
    for (const batch of batches(lists, BATCH_SIZE)) {
      post({ id, kind: 'batch', batch });
      await pause();
    }
    const order = displayOrder(lists);
    post({ id, kind: 'done', order }, [order.buffer]);
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    post({ id, kind: 'failed', name: error.name, message: error.message });
    return;
  }
  if (request.kind === 'decodeCopy') return;
  await pause();
  try {
    const bytes = encodeCopy(lists);
    post({ id, kind: 'copy', bytes }, [bytes]);
  } catch (e) {
    post({ id, kind: 'copyFailed', message: e instanceof Error ? e.message : String(e) });
  }
}
