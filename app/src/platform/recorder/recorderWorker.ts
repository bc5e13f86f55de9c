import { indexPathFor, INDEX_HEADER } from '@/platform/recordingMedia/recordingIndex';
import { RecorderEngine, RecorderRefusal, type RecorderSink } from './recorderEngine';
import type { RecorderCommand, RecorderEvent } from './recorderProtocol';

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

interface WorkerScope {
  postMessage(message: unknown): void;
  onmessage: ((message: MessageEvent<RecorderCommand>) => void) | null;
}

const scope = self as unknown as WorkerScope;
const post = (event: RecorderEvent) => scope.postMessage(event);
const encoder = new TextEncoder();

let engine: RecorderEngine | undefined;

async function openSink(dirName: string, fileName: string): Promise<RecorderSink> {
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
    data.close();
    throw e;
  }
  let size = data.getSize();
  let indexSize = idx.getSize();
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
      data.truncate(to);
      data.flush();
      size = to;
    },
    close,
    remove() {
      close();
      void dir.removeEntry(fileName).catch(() => {});
      void dir.removeEntry(indexName).catch(() => {});
    },
  };
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
  });
}

scope.onmessage = (message: MessageEvent<RecorderCommand>) => {
  const command = message.data;
  if (command.type === 'stop') {
    engine?.stop();
    return;
  }
  if (engine) return;
  const run = new RecorderEngine(
    { url: command.url, timeLimitSec: command.timeLimitSec },
    {
      fetch: (input, init) => fetch(input, init),
      openSink: () => openSink(command.dirName, command.fileName),
      sleep,
      now: () => Date.now(),
    },
  );
  engine = run;
  run
    .run(
      () => post({ type: 'started' }),
      (progress) => post({ type: 'progress', progress }),
    )
    .then(
      (outcome) => post({ type: 'ended', outcome }),
      (e: unknown) => {
        if (e instanceof RecorderRefusal) post({ type: 'refused', message: e.message });
        else
          post({
            type: 'ended',
            outcome: {
              reason: 'failed',
              bytes: 0,
              segments: 0,
              skipped: 0,
              durationSeconds: 0,
              error: e instanceof Error ? e.message : String(e),
            },
          });
      },
    );
};
