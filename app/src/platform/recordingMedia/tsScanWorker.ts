/*
 * Reads a whole recording in a worker and answers each request with one message. Chunks go to a
 * single scanner in stream order while their lengths add up to the size. A failed fetch, read or
 * scan is posted as an error text.
 */
import { TsScanner } from './mpegTs';
import type { TsScanRequest, TsScanResult } from './tsScanProtocol';

interface WorkerScope {
  postMessage(message: TsScanResult): void;
  onmessage: ((message: MessageEvent<TsScanRequest>) => void) | null;
}

const scope = self as unknown as WorkerScope;

async function scan(request: TsScanRequest): Promise<TsScanResult> {
  const scanner = new TsScanner();
  let size = 0;
  const stream =
    typeof request.source === 'string'
      ? await fetch(request.source).then((r) => {
          if (!r.ok || !r.body) throw new Error(`HTTP ${r.status}`);
          return r.body;
        })
      : request.source.stream();
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // Chunks of 1000 and 500 bytes give a size of 1500, without relying on a length header.
    size += value.byteLength;
    scanner.push(value);
  }
  return { entries: scanner.finish(), size };
}

scope.onmessage = (message) => {
  scan(message.data).then(
    (result) => scope.postMessage(result),
    (e: unknown) => scope.postMessage({ error: e instanceof Error ? e.message : String(e) }),
  );
};
