/*
 * Runs one recording inside a worker: a start command builds an engine from the worker's fetch,
 * file sink, sleep and clock, and the engine's callbacks and final result are posted back as
 * events. A stop command only asks the engine to stop; the closing event follows when its run
 * promise settles.
 */
import { openOpfsRecorderSink } from '@/platform/fileSystem/opfsRecorderSink';
import { RecorderEngine, RecorderRefusal } from './recorderEngine';
import type { RecorderCommand, RecorderEvent } from './recorderProtocol';

interface WorkerScope {
  postMessage(message: unknown): void;
  onmessage: ((message: MessageEvent<RecorderCommand>) => void) | null;
}

const scope = self as unknown as WorkerScope;
const post = (event: RecorderEvent) => scope.postMessage(event);

let engine: RecorderEngine | undefined;

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
    // Timer and abort both end here, and each clears the other. An abort resolves the promise
    // instead of rejecting it.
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
  // `engine` is never reset, so a worker serves one run and ignores further starts.
  if (engine) return;
  const run = new RecorderEngine(
    { url: command.url, timeLimitSec: command.timeLimitSec },
    {
      fetch: (input, init) => fetch(input, init),
      openSink: () => openOpfsRecorderSink(command.dirName, command.fileName),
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
        // A refusal gets its own event, so the runner can tell it from a failed run.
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
