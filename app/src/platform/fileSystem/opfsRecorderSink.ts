/*
 * Opens a recording and its index for synchronous appending and returns a sink over both. Each
 * file has its own running size, which serves as the next write position and advances after a
 * complete, flushed write. The closures share these sizes and one closed flag.
 */
import type { RecorderSink } from './fileSystem';
import { indexPathFor, INDEX_HEADER } from './recordingIndex';

interface SyncHandle {
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface SyncCapableFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncHandle>;
}

const encoder = new TextEncoder();

/**
 * Opens the recorder's sink on a file of the Origin Private File System and its index beside it,
 * through synchronous access handles: only a worker (the recorder's) can open one.
 */
export async function openOpfsRecorderSink(
  dirName: string,
  fileName: string,
): Promise<RecorderSink> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(dirName, { create: true });
  const indexName = indexPathFor(fileName);
  const file = (await dir.getFileHandle(fileName, { create: true })) as SyncCapableFileHandle;
  const index = (await dir.getFileHandle(indexName, { create: true })) as SyncCapableFileHandle;
  const data = await file.createSyncAccessHandle();
  let idx: SyncHandle;
  try {
    idx = await index.createSyncAccessHandle();
  } catch (e) {
    // An open access handle locks its file, so without this a failed index open would block later
    // attempts on the recording.
    data.close();
    throw e;
  }
  // Starting from the existing sizes makes a reopened recording continue at its end instead of
  // overwriting it.
  let size = data.getSize();
  let indexSize = idx.getSize();
  // The header goes into an empty index alone; its 8 bytes put the first line at offset 8.
  if (indexSize === 0) {
    indexSize += idx.write(encoder.encode(INDEX_HEADER), { at: 0 });
    idx.flush();
  }
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    data.close();
    idx.close();
  };
  return {
    get size() {
      return size;
    },
    append(bytes) {
      const at = size;
      const n = data.write(bytes, { at });
      // A short write is cut off again and size stays put. With size 1000, a full 188-byte write
      // returns 1000 and moves size to 1188; a partial one leaves 1000.
      if (n !== bytes.length) {
        data.truncate(at);
        throw new DOMException('The device storage is full', 'QuotaExceededError');
      }
      data.flush();
      size += n;
      return at;
    },
    appendIndex(line) {
      const bytes = encoder.encode(line);
      const n = idx.write(bytes, { at: indexSize });
      if (n !== bytes.length) {
        idx.truncate(indexSize);
        throw new DOMException('The device storage is full', 'QuotaExceededError');
      }
      idx.flush();
      indexSize += n;
    },
    truncate(to) {
      // Cuts the recording alone; index lines already written stay.
      data.truncate(to);
      data.flush();
      size = to;
    },
    close,
    remove() {
      // The handles must be closed first, since their locks would block the deletions. Those run
      // unawaited and their errors are ignored.
      close();
      void dir.removeEntry(fileName).catch(() => {});
      void dir.removeEntry(indexName).catch(() => {});
    },
  };
}
