import type { RecorderOutcome, RecorderProgress } from './recorderEngine';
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

export interface LaunchedRun {
  handle: RecorderRunHandle;
  /**
   * Resolves once the run is under way (its first segment is in the file) or was cancelled
   * before; rejects with `RecordingRefusedError` when the stream cannot be recorded and with
   * `RecordingFailedError` when the run ended with nothing recorded. `onExit` follows only a
   * resolved start.
   */
  started: Promise<void>;
}

/**
 * Runs recordings in the background: `launch` starts a run at once, `onExit` is called once when a
 * run that got under way ends for any reason (after a cancel too), `cancel` resolves with the
 * run's outcome when it has ended, `abandon` ends it without waiting.
 */
export interface RecorderRunner {
  launch(job: RecorderLaunch, onExit: (outcome: RecorderOutcome) => void): LaunchedRun;
  cancel(handle: RecorderRunHandle): Promise<RecorderOutcome | undefined>;
  abandon(handle: RecorderRunHandle): void;
}

/** The stream cannot be recorded (for example, it is not MPEG-TS). */
export class RecordingRefusedError extends Error {
  override name = 'RecordingRefusedError';
}

/** The run ended before anything was recorded (for example, every segment failed to load). */
export class RecordingFailedError extends Error {
  override name = 'RecordingFailedError';
}

/** A stop that the worker does not confirm in this time ends it by force; its data is on disk. */
const STOP_GRACE_MS = 5000;

interface WorkerRun {
  worker: Worker;
  ended: Promise<RecorderOutcome>;
  cancelled: boolean;
  /** What the worker last reported as written. */
  progress: RecorderProgress;
  finish(outcome: RecorderOutcome): void;
}

/** The outcome of a run whose worker died or was ended by force: what it reported so far. */
const crashed = (error: string, progress?: RecorderProgress): RecorderOutcome => ({
  reason: 'failed',
  bytes: progress?.bytes ?? 0,
  segments: progress?.segments ?? 0,
  skipped: 0,
  durationSeconds: progress?.durationSeconds ?? 0,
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

  launch(job: RecorderLaunch, onExit: (outcome: RecorderOutcome) => void): LaunchedRun {
    const handle: RecorderRunHandle = { id: this._nextId++ };
    const worker = this._createWorker();
    let resolveStarted: () => void = () => {};
    let rejectStarted: (e: Error) => void = () => {};
    const started = new Promise<void>((resolve, reject) => {
      resolveStarted = resolve;
      rejectStarted = reject;
    });
    let launched = false;
    let finished = false;
    let endedResolve: (o: RecorderOutcome) => void = () => {};
    const ended = new Promise<RecorderOutcome>((r) => (endedResolve = r));
    const end = (outcome: RecorderOutcome) => {
      finished = true;
      this._runs.delete(handle.id);
      worker.terminate();
      endedResolve(outcome);
    };
    const run: WorkerRun = {
      worker,
      ended,
      cancelled: false,
      progress: { bytes: 0, segments: 0, durationSeconds: 0 },
      finish: (outcome) => {
        if (finished) return;
        end(outcome);
        if (!launched && !run.cancelled && outcome.segments === 0) {
          launched = true;
          rejectStarted(
            new RecordingFailedError(outcome.error ?? 'The stream could not be recorded'),
          );
          return;
        }
        if (!launched) {
          launched = true;
          resolveStarted();
        }
        // The exit report always comes after the launch result.
        void started.then(
          () => onExit(outcome),
          () => {},
        );
      },
    };
    this._runs.set(handle.id, run);
    worker.onmessage = (message: MessageEvent<RecorderEvent>) => {
      const event = message.data;
      if (event.type === 'started' && !launched) {
        launched = true;
        resolveStarted();
      } else if (event.type === 'refused' && !finished) {
        end(crashed(event.message));
        launched = true;
        rejectStarted(new RecordingRefusedError(event.message));
      } else if (event.type === 'progress') {
        run.progress = event.progress;
      } else if (event.type === 'ended') {
        run.finish(event.outcome);
      }
    };
    worker.onerror = (e) => {
      e.preventDefault();
      if (!launched && !run.cancelled) {
        if (finished) return;
        end(crashed(e.message || 'The recorder could not be started'));
        launched = true;
        rejectStarted(new Error(e.message || 'The recorder could not be started'));
        return;
      }
      run.finish(crashed(e.message || 'The recorder stopped unexpectedly', run.progress));
    };
    const command: RecorderCommand = { type: 'start', ...job };
    worker.postMessage(command);
    return { handle, started };
  }

  async cancel(handle: RecorderRunHandle): Promise<RecorderOutcome | undefined> {
    const run = this._runs.get(handle.id);
    if (!run) return undefined;
    run.cancelled = true;
    const stop: RecorderCommand = { type: 'stop' };
    run.worker.postMessage(stop);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const outcome = await Promise.race([
      run.ended,
      new Promise<RecorderOutcome>((resolve) => {
        timer = setTimeout(() => {
          run.finish(crashed('The recorder did not stop in time', run.progress));
          void run.ended.then(resolve);
        }, STOP_GRACE_MS);
      }),
    ]);
    clearTimeout(timer);
    return outcome;
  }

  abandon(handle: RecorderRunHandle): void {
    const run = this._runs.get(handle.id);
    if (!run) return;
    run.cancelled = true;
    const stop: RecorderCommand = { type: 'stop' };
    run.worker.postMessage(stop);
    // Give the worker a moment to close its files cleanly; everything written is flushed anyway.
    setTimeout(() => run.finish(crashed('Abandoned', run.progress)), STOP_GRACE_MS);
  }
}
