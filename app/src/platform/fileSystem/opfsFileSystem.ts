/*
 * Maps absolute recording paths onto directory and file handles of the browser's private file
 * system. A path is split into checked parts, its folders are walked from the root, and the last
 * part names the file. Reads turn the browser's "not found" errors into FileNotFoundError, and
 * deletion ignores them. Writes go through a stream whose contents replace the file on close.
 */
import { indexPathFor } from '@/platform/fileSystem/recordingIndex';
import {
  FileNotFoundError,
  RECORDINGS_DIR,
  RECORDINGS_DIR_NAME,
  isHiddenRecordingFile,
  pathParts,
  writeThroughSink,
  type FileInfo,
  type FileSink,
  type RecordingFileSystem,
} from './fileSystem';

/**
 * A type mismatch means a folder stands where a file was expected, or the reverse; for callers
 * that is also no such file.
 */
function isNotFound(e: unknown): boolean {
  return (
    e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')
  );
}

/** The recordings folder in the Origin Private File System. */
export class OpfsFileSystem implements RecordingFileSystem {
  private _root(): Promise<FileSystemDirectoryHandle> {
    return navigator.storage.getDirectory();
  }

  private async _dirOf(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this._root();
    // Walks all parts but the last: for "/IPTV_Recordings/News.ts" it opens just
    // "IPTV_Recordings". With create false, a missing folder rejects.
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  private async _file(path: string): Promise<FileSystemFileHandle> {
    const parts = pathParts(path);
    try {
      const dir = await this._dirOf(parts, false);
      return await dir.getFileHandle(parts[parts.length - 1] as string);
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }

  async recordingsDir(): Promise<string> {
    const root = await this._root();
    await root.getDirectoryHandle(RECORDINGS_DIR_NAME, { create: true });
    return RECORDINGS_DIR;
  }

  async listRecordings(): Promise<FileInfo[]> {
    const root = await this._root();
    // Creates the folder when missing, so listing before the first recording gives an empty list
    // instead of an error.
    const dir = await root.getDirectoryHandle(RECORDINGS_DIR_NAME, { create: true });
    const out: FileInfo[] = [];
    const entries = (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
    for await (const handle of entries) {
      if (handle.kind !== 'file' || isHiddenRecordingFile(handle.name)) continue;
      try {
        const file = await (handle as FileSystemFileHandle).getFile();
        out.push({
          path: `${RECORDINGS_DIR}/${handle.name}`,
          name: handle.name,
          size: file.size,
          lastModified: file.lastModified,
        });
      } catch {
        // Removed or locked meanwhile: not listed.
      }
    }
    return out;
  }

  async stat(path: string): Promise<FileInfo> {
    // Going through readFile gives stat the same path checks and not-found error.
    const file = await this.readFile(path);
    return { path, name: file.name, size: file.size, lastModified: file.lastModified };
  }

  async readFile(path: string): Promise<File> {
    const handle = await this._file(path);
    try {
      return await handle.getFile();
    } catch (e) {
      // The file can vanish between getting its handle and reading it, so the error is translated
      // here too.
      if (isNotFound(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }

  async delete(path: string): Promise<void> {
    // Each path has its own try, so a recording that is already gone does not keep its index from
    // being removed.
    for (const p of [path, indexPathFor(path)]) {
      const parts = pathParts(p);
      try {
        const dir = await this._dirOf(parts, false);
        await dir.removeEntry(parts[parts.length - 1] as string);
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
    }
  }

  async createForWriting(path: string): Promise<FileSink> {
    const parts = pathParts(path);
    const dir = await this._dirOf(parts, true);
    const name = parts[parts.length - 1] as string;
    // Must be asked before the creating call below, after which the entry exists either way and
    // abort could not tell a new file from an older one.
    const existed = await dir.getFileHandle(name).then(
      () => true,
      () => false,
    );
    const handle = await dir.getFileHandle(name, { create: true });
    // The data goes to a swap file until close; an aborted write keeps an older file as it was.
    const stream = await handle.createWritable({ keepExistingData: false });
    return {
      write: (chunk) => stream.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => stream.close(),
      abort: async () => {
        // Comes before the removal because the open stream holds a lock on the file, which would
        // make removing it fail.
        await stream.abort();
        // Opening for writing created the entry; a failed first write must not leave it.
        if (!existed) await dir.removeEntry(name).catch(() => undefined);
      },
    };
  }

  async writeStream(
    path: string,
    fill: (write: (chunk: Uint8Array) => Promise<void>) => Promise<void>,
  ): Promise<number> {
    const sink = await this.createForWriting(path);
    return writeThroughSink(sink, fill);
  }
}
