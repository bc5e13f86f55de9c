import { isIndexFile } from '@/platform/fileSystem/recordingIndex';

export const RECORDINGS_DIR_NAME = 'IPTV_Recordings';
export const RECORDINGS_DIR = `/${RECORDINGS_DIR_NAME}`;

/** One entry of the recordings folder. */
export interface FileInfo {
  /** Full path, "/IPTV_Recordings/{name}". */
  path: string;
  name: string;
  size: number;
  /** Milliseconds since the Unix epoch. */
  lastModified: number;
}

/** A file being written front to back; its contents appear under its name on `close`. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Drops what was written; an older file under the name stays as it was, a new one goes. */
  abort(): Promise<void>;
}

/** Where a run writes: the recording and its index, each appended and flushed at once. */
export interface RecorderSink {
  /** Appends the bytes and flushes; returns the offset they were written at. */
  append(bytes: Uint8Array): number;
  appendIndex(line: string): void;
  /** Cuts the recording back to `size` bytes (after a failed write). */
  truncate(size: number): void;
  readonly size: number;
  close(): void;
  /** Closes and deletes both files (a refused stream). */
  remove(): void;
}

/**
 * The app's files: the recordings folder of the origin's private file system. Paths are absolute
 * ("/IPTV_Recordings/News_1700000000000.ts"); a path with empty, "." or ".." parts is refused.
 */
export interface RecordingFileSystem {
  /** The recordings folder's path, after creating it when missing. */
  recordingsDir(): Promise<string>;
  /** The recordings folder's files, without index files and unfinished-write leftovers. */
  listRecordings(): Promise<FileInfo[]>;
  /** Throws `FileNotFoundError` when there is no such file. */
  stat(path: string): Promise<FileInfo>;
  /** The file's current contents; read a fresh one after it has grown. */
  readFile(path: string): Promise<File>;
  /** Deletes the file and its index; a missing file is not an error. */
  delete(path: string): Promise<void>;
  createForWriting(path: string): Promise<FileSink>;
  /** Writes what `fill` produces into the file; on failure the file is not created. */
  writeStream(
    path: string,
    fill: (write: (chunk: Uint8Array) => Promise<void>) => Promise<void>,
  ): Promise<number>;
}

export class FileNotFoundError extends Error {
  override name = 'NotFoundError';
  constructor(path: string) {
    super(`No such file: ${path}`);
  }
}

export class InvalidPathError extends Error {
  override name = 'InvalidPathError';
  constructor(path: string) {
    super(`Invalid file path: ${path}`);
  }
}

/** The parts of an absolute path; throws `InvalidPathError` for anything that could escape. */
export function pathParts(path: string): string[] {
  if (!path.startsWith('/')) throw new InvalidPathError(path);
  const parts = path.slice(1).split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..' || p.includes('\\'))) {
    throw new InvalidPathError(path);
  }
  return parts;
}

/** Leftovers of writes through writable streams, and the recorder's index files. */
export function isHiddenRecordingFile(name: string): boolean {
  return name.endsWith('.crswap') || isIndexFile(name);
}

export async function writeThroughSink(
  sink: FileSink,
  fill: (write: (chunk: Uint8Array) => Promise<void>) => Promise<void>,
): Promise<number> {
  let bytes = 0;
  try {
    await fill(async (chunk) => {
      bytes += chunk.byteLength;
      await sink.write(chunk);
    });
  } catch (e) {
    await sink.abort().catch(() => {});
    throw e;
  }
  await sink.close();
  return bytes;
}
