import type { FragmentLoaderConstructor, PlaylistLoaderConstructor } from 'hls.js';
import type { RecordingFileSystem } from '@/platform/fileSystem/fileSystem';
import { buildByteRangePlaylist, totalDuration } from './byteRangePlaylist';
import { createRecordingLoaders, RangeReadError, type RangeReader } from './recordingLoaders';
import {
  INDEX_HEADER,
  indexLine,
  indexPathFor,
  parseIndex,
  type IndexEntry,
} from '@/platform/fileSystem/recordingIndex';
import type { TsScanRequest, TsScanResult } from './tsScanProtocol';

const FILE_SCHEME = 'file://';

/** A recording opened for playback through hls.js. */
export interface RecordingMediaSource {
  /** Loader classes to give hls.js (`pLoader`, `fLoader`) for this recording's address. */
  createLoaders(): { pLoader: PlaylistLoaderConstructor; fLoader: FragmentLoaderConstructor };
  /** The generated VOD playlist. */
  readonly playlist: string;
  readonly durationSeconds: number;
  dispose(): void;
}

export class RecordingUnplayableError extends Error {
  override name = 'RecordingUnplayableError';
}

/** Finds fragment boundaries in a recording without an index. */
export type TsScan = (request: TsScanRequest) => Promise<{ entries: IndexEntry[]; size: number }>;

/**
 * Opens recordings for playback: the recording player asks for a source explicitly and hands it to
 * its media player. The registry's entry reads local recordings from the registry's file system.
 */
export interface RecordingSources {
  /** Rejects with `RecordingUnplayableError` for an address that is not a recording's. */
  open(url: string): Promise<RecordingMediaSource>;
}

export interface RecordingMediaDeps {
  /** Where local recordings ("file://" addresses) are read. */
  fileSystem: RecordingFileSystem;
  fetch?: typeof fetch;
  scan?: TsScan;
}

/** The scan of a file without an index, in a worker of its own. */
export const scanInWorker: TsScan = (request) =>
  new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./tsScanWorker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (message: MessageEvent<TsScanResult>) => {
      worker.terminate();
      const result = message.data;
      if ('error' in result) reject(new RecordingUnplayableError(result.error));
      else resolve(result);
    };
    worker.onerror = (e) => {
      e.preventDefault();
      worker.terminate();
      reject(new RecordingUnplayableError(e.message || 'Cannot read this recording'));
    };
    worker.postMessage(request);
  });

const cloudScans = new Map<string, Promise<{ entries: IndexEntry[]; size: number }>>();

function cacheKey(url: string): string {
  return url.replace(/([?&])token=[^&]*/g, '$1');
}

/**
 * Opens a recording by its address: "file://" and a path of the recordings folder (read through
 * its index, or scanned once when it has none), or else a cloud download address (scanned once
 * per app session, fragments fetched by range requests).
 */
export async function openRecordingMediaSource(
  url: string,
  deps: RecordingMediaDeps,
): Promise<RecordingMediaSource> {
  const scan = deps.scan ?? scanInWorker;
  const fetchFn = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  let entries: IndexEntry[];
  let size: number;
  let readRange: RangeReader;
  if (url.startsWith(FILE_SCHEME)) {
    const fs = deps.fileSystem;
    const { path, file } = await openLocal(fs, url.slice(FILE_SCHEME.length));
    size = file.size;
    entries = await readLocalIndex(fs, path, size);
    if (entries.length === 0) {
      entries = (await scan({ source: file })).entries;
      void saveIndex(fs, path, entries);
    }
    // A fresh snapshot per fragment: an older one becomes unreadable once the file grows.
    readRange = async (start, end) => (await fs.readFile(path)).slice(start, end).arrayBuffer();
  } else if (/^https?:/.test(url)) {
    const key = cacheKey(url);
    let scanned = cloudScans.get(key);
    if (!scanned) {
      scanned = scan({ source: url });
      cloudScans.set(key, scanned);
      scanned.catch(() => cloudScans.delete(key));
    }
    ({ entries, size } = await scanned);
    readRange = (start, end, signal) => fetchRange(fetchFn, url, start, end, signal);
  } else {
    throw new RecordingUnplayableError('Not a recording address');
  }
  if (entries.length === 0) throw new RecordingUnplayableError('Cannot play this recording');
  const playlist = buildByteRangePlaylist(entries, url);
  const durationSeconds = totalDuration(entries);
  let disposed = false;
  return {
    playlist,
    durationSeconds,
    createLoaders() {
      if (disposed) throw new Error('The recording source has been disposed');
      return createRecordingLoaders(playlist, readRange, size);
    },
    dispose() {
      disposed = true;
    },
  };
}

/** The path as given, or percent-decoded when a player has encoded the address. */
async function openLocal(
  fs: RecordingFileSystem,
  raw: string,
): Promise<{ path: string; file: File }> {
  try {
    return { path: raw, file: await fs.readFile(raw) };
  } catch (e) {
    let decoded: string;
    try {
      decoded = decodeURI(raw);
    } catch {
      throw e;
    }
    if (decoded === raw) throw e;
    return { path: decoded, file: await fs.readFile(decoded) };
  }
}

async function readLocalIndex(
  fs: RecordingFileSystem,
  path: string,
  size: number,
): Promise<IndexEntry[]> {
  try {
    const text = await (await fs.readFile(indexPathFor(path))).text();
    return parseIndex(text, size) ?? [];
  } catch {
    return [];
  }
}

async function saveIndex(
  fs: RecordingFileSystem,
  path: string,
  entries: IndexEntry[],
): Promise<void> {
  try {
    const text = INDEX_HEADER + entries.map(indexLine).join('');
    await fs.writeStream(indexPathFor(path), (write) => write(new TextEncoder().encode(text)));
  } catch {
    // Scanned again next time.
  }
}

async function fetchRange(
  fetchFn: typeof fetch,
  url: string,
  start: number,
  end: number,
  signal: AbortSignal,
): Promise<ArrayBuffer> {
  const response = await fetchFn(url, { headers: { Range: `bytes=${start}-${end - 1}` }, signal });
  if (response.status === 206) return response.arrayBuffer();
  if (response.status === 200) {
    // A server without range support sends the whole file.
    return (await response.arrayBuffer()).slice(start, end);
  }
  throw new RangeReadError(`HTTP ${response.status}`, response.status);
}
