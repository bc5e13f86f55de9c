/*
 * Keeps files in a map from full path to byte chunks and follows the same path rules and errors as
 * the file-system interface. Reads go through one lookup that validates the path; writes collect
 * chunks privately and enter the map on close. A pending failure, once set, is thrown by the next
 * interface operation and then cleared.
 */
import { indexPathFor } from '@/platform/fileSystem/recordingIndex';
import {
  FileNotFoundError,
  RECORDINGS_DIR,
  isHiddenRecordingFile,
  pathParts,
  writeThroughSink,
  type FileInfo,
  type FileSink,
  type RecordingFileSystem,
} from './fileSystem';

interface Stored {
  chunks: Uint8Array[];
  lastModified: number;
}

/** In-memory stand-in for tests; `failNext` makes the next operation throw. */
export class MemoryFileSystem implements RecordingFileSystem {
  private readonly _files = new Map<string, Stored>();
  private _dirCreated = false;
  private _failure: Error | undefined;

  constructor(private readonly _now: () => number = () => Date.now()) {}

  /** Puts a file in place directly (test setup). */
  put(path: string, data: Uint8Array | string, lastModified = this._now()): void {
    // Called for its validation alone; a malformed path throws before anything is stored.
    pathParts(path);
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    // The given array is kept without a copy, so a test that changes it later changes the file.
    this._files.set(path, { chunks: [bytes], lastModified });
  }

  failNext(error: Error): void {
    this._failure = error;
  }

  has(path: string): boolean {
    return this._files.has(path);
  }

  get dirCreated(): boolean {
    return this._dirCreated;
  }

  private _check(): void {
    const f = this._failure;
    if (f) {
      // Cleared before the throw, so one request fails one operation and the following one works
      // normally.
      this._failure = undefined;
      throw f;
    }
  }

  async recordingsDir(): Promise<string> {
    this._check();
    this._dirCreated = true;
    return RECORDINGS_DIR;
  }

  async listRecordings(): Promise<FileInfo[]> {
    this._check();
    const out: FileInfo[] = [];
    for (const [path, stored] of this._files) {
      // For "/IPTV_Recordings/a/b.ts" the rest is "a/b.ts"; its slash marks a nested file, which
      // is left out.
      const rest = path.slice(RECORDINGS_DIR.length + 1);
      if (!path.startsWith(`${RECORDINGS_DIR}/`) || rest.includes('/')) continue;
      if (isHiddenRecordingFile(rest)) continue;
      out.push({ path, name: rest, size: size(stored), lastModified: stored.lastModified });
    }
    return out;
  }

  async stat(path: string): Promise<FileInfo> {
    this._check();
    const stored = this._get(path);
    return { path, name: nameOf(path), size: size(stored), lastModified: stored.lastModified };
  }

  async readFile(path: string): Promise<File> {
    this._check();
    const stored = this._get(path);
    return new File(stored.chunks as BlobPart[], nameOf(path), {
      lastModified: stored.lastModified,
    });
  }

  async delete(path: string): Promise<void> {
    this._check();
    pathParts(path);
    this._files.delete(path);
    // Map deletion ignores absent keys, so a missing recording or index passes silently.
    this._files.delete(indexPathFor(path));
  }

  async createForWriting(path: string): Promise<FileSink> {
    this._check();
    pathParts(path);
    const chunks: Uint8Array[] = [];
    let done = false;
    return {
      write: async (chunk) => {
        if (done) throw new Error('The file is closed');
        // Copies the chunk so that the caller can reuse its buffer for the next write.
        chunks.push(chunk.slice());
      },
      close: async () => {
        // Closing twice, or after an abort, does nothing; an aborted write therefore never
        // replaces the stored file.
        if (done) return;
        done = true;
        this._files.set(path, { chunks, lastModified: this._now() });
      },
      abort: async () => {
        done = true;
      },
    };
  }

  async writeStream(
    path: string,
    fill: (write: (chunk: Uint8Array) => Promise<void>) => Promise<void>,
  ): Promise<number> {
    // A pending failure is thrown here, before fill has run.
    const sink = await this.createForWriting(path);
    return writeThroughSink(sink, fill);
  }

  /**
   * Validation comes first, so a malformed path raises InvalidPathError and a well-formed unknown
   * one raises FileNotFoundError.
   */
  private _get(path: string): Stored {
    pathParts(path);
    const stored = this._files.get(path);
    if (!stored) throw new FileNotFoundError(path);
    return stored;
  }
}

function size(stored: Stored): number {
  // Chunks of 3 and 5 bytes give 8; a file closed without writes gives 0.
  return stored.chunks.reduce((n, c) => n + c.byteLength, 0);
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
