import type { RecorderOutcome } from './recorderEngine';
import type { RecorderCommand, RecorderEvent } from './recorderProtocol';

export interface RecorderLaunch {
  url: string;
  dirName: string;
  fileName: string;
  timeLimitSec: number | null;
}

/** One run of the recorder, as the runner hands it out. */
export interface RecorderRunHandle {
  readonly id: number;
}

/**
 * Runs recordings in the background: `launch` resolves once the run is under way (rejects when the
 * stream is refused), `onExit` is called once when the run ends for any reason (after a cancel
 * too), `cancel` resolves when the run has ended, `abandon` ends it without waiting.
 */
export interface RecorderRunner {
  launch(
    job: RecorderLaunch,
    onExit: (outcome: RecorderOutcome) => void,
  ): Promise<RecorderRunHandle>;
  cancel(handle: RecorderRunHandle): Promise<void>;
  abandon(handle: RecorderRunHandle): void;
}

/** The stream cannot be recorded (for example, it is not MPEG-TS). */
export class RecordingRefusedError extends Error {
  override name = 'RecordingRefusedError';
}

/** A stop that the worker does not confirm in this time ends it by force; its data is on disk. */
const STOP_GRACE_MS = 5000;

interface WorkerRun {
  worker: Worker;
  ended: Promise<void>;
  finish(outcome: RecorderOutcome): void;
}

const crashed = (error: string): RecorderOutcome => ({
  reason: 'failed',
  bytes: 0,
  segments: 0,
  skipped: 0,
  durationSeconds: 0,
  error,
});

/** Each run in its own dedicated Worker. */
export class WorkerRecorderRunner implements RecorderRunner {
  private _nextId = 1;
  private readonly _runs = new Map<number, WorkerRun>();

  constructor(
    private readonly _createWorker: () => Worker = () =>
      new Worker(new URL('./recorderWorker.ts', import.meta.url), { type: 'module' }),
  ) {}

  launch(
    job: RecorderLaunch,
    onExit: (outcome: RecorderOutcome) => void,
  ): Promise<RecorderRunHandle> {
    const handle: RecorderRunHandle = { id: this._nextId++ };
    const worker = this._createWorker();
    return new Promise((resolve, reject) => {
      let launched = false;
      let finished = false;
      let endedResolve: () => void = () => {};
      const ended = new Promise<void>((r) => (endedResolve = r));
      const finish = (outcome: RecorderOutcome) => {
        if (finished) return;
        finished = true;
        this._runs.delete(handle.id);
        worker.terminate();
        endedResolve();
        if (!launched) {
          launched = true;
          resolve(handle);
        }
        // The exit report always comes after the launch result.
        queueMicrotask(() => onExit(outcome));
      };
      this._runs.set(handle.id, { worker, ended, finish });
      worker.onmessage = (message: MessageEvent<RecorderEvent>) => {
        const event = message.data;
        if (event.type === 'started' && !launched) {
          launched = true;
          resolve(handle);
        } else if (event.type === 'refused') {
          finished = true;
          this._runs.delete(handle.id);
          worker.terminate();
          endedResolve();
          reject(new RecordingRefusedError(event.message));
        } else if (event.type === 'ended') {
          finish(event.outcome);
        }
      };
      worker.onerror = (e) => {
        e.preventDefault();
        if (!launched) {
          finished = true;
          this._runs.delete(handle.id);
          worker.terminate();
          endedResolve();
          reject(new Error(e.message || 'The recorder could not be started'));
          return;
        }
        finish(crashed(e.message || 'The recorder stopped unexpectedly'));
      };
      const command: RecorderCommand = { type: 'start', ...job };
      worker.postMessage(command);
    });
  }

  async cancel(handle: RecorderRunHandle): Promise<void> {
    const run = this._runs.get(handle.id);
    if (!run) return;
    const stop: RecorderCommand = { type: 'stop' };
    run.worker.postMessage(stop);
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      run.ended,
      new Promise<void>((resolve) => {
        timer = setTimeout(() => {
          run.finish(crashed('The recorder did not stop in time'));
          resolve();
        }, STOP_GRACE_MS);
      }),
    ]);
    clearTimeout(timer);
  }

  abandon(handle: RecorderRunHandle): void {
    const run = this._runs.get(handle.id);
    if (!run) return;
    const stop: RecorderCommand = { type: 'stop' };
    run.worker.postMessage(stop);
    // Give the worker a moment to close its files cleanly; everything written is flushed anyway.
    setTimeout(() => run.finish(crashed('Abandoned')), STOP_GRACE_MS);
  }
}
