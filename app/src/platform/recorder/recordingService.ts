import type { RecordingFileSystem } from '@/platform/fileSystem/fileSystem';
import type { RecorderOutcome } from './recorderEngine';
import type { RecorderRunHandle, RecorderRunner } from './recorderRunner';
import { RECORDINGS_DIR_NAME, limitSeconds, recordingFileName } from './recordingNames';

export type { RecorderOutcome as RecordingOutcome, RecorderEndReason } from './recorderEngine';
export { RecordingRefusedError, type RecorderRunner } from './recorderRunner';
export { NOT_HLS_MESSAGE, NOT_MPEG_TS_MESSAGE } from './recorderEngine';

/**
 * Called once per run that ends without `stop` (limit reached, stream gone, disk full, failure)
 * with that run's output path; `outcome` tells how it ended and how much was written.
 */
export type RecordingCompletion = (path: string, outcome?: RecorderOutcome) => void;

/** The safety stop fires this long after the time limit. */
export const SAFETY_MARGIN_MS = 5000;

export interface RecordingServiceDeps {
  /** Runs the recorder (the registry gives a `WorkerRecorderRunner`). */
  runner: RecorderRunner;
  /** The recordings folder the runs are named in (the registry's file system). */
  fileSystem: RecordingFileSystem;
  now?: () => number;
}

interface Run {
  handle: Promise<RecorderRunHandle | undefined>;
  onComplete: RecordingCompletion;
}

/**
 * Records the live stream being watched into "{name}_{ms}.ts" in the recordings folder. The
 * output path of a run is handed out exactly once: as the result of `stop` or through the
 * completion action, whichever takes it first.
 */
export class RecordingService {
  private readonly _runner: RecorderRunner;
  private readonly _fs: RecordingFileSystem;
  private readonly _now: () => number;
  private _run: Run | undefined;
  private _path: string | null = null;
  private _safetyTimer: ReturnType<typeof setTimeout> | undefined;
  private _disposed = false;

  constructor(deps: RecordingServiceDeps) {
    this._runner = deps.runner;
    this._fs = deps.fileSystem;
    this._now = deps.now ?? (() => Date.now());
  }

  get isRecording(): boolean {
    return this._run !== undefined;
  }

  /** Path of the run in progress, while it has not been handed out. */
  get currentPath(): string | null {
    return this._path;
  }

  /**
   * Starts a run and returns its output path once the recorder is under way. Rejects with
   * `RecordingRefusedError` when the stream cannot be recorded, and with the file system's error
   * when the folder cannot be created; nothing is left running then.
   */
  async start(
    channelName: string,
    streamUrl: string,
    timeLimitMs: number | null | undefined,
    onComplete: RecordingCompletion,
  ): Promise<string> {
    if (this._disposed) throw new Error('The recorder has been disposed');
    await this.stop();
    const dir = await this._fs.recordingsDir();
    const fileName = recordingFileName(channelName, this._now());
    const path = `${dir}/${fileName}`;
    const limit = timeLimitMs ?? null;
    let resolveHandle: (h: RecorderRunHandle | undefined) => void = () => {};
    const run: Run = {
      handle: new Promise((r) => (resolveHandle = r)),
      onComplete,
    };
    this._run = run;
    this._path = path;
    let handle: RecorderRunHandle;
    try {
      handle = await this._runner.launch(
        {
          url: streamUrl,
          dirName: RECORDINGS_DIR_NAME,
          fileName,
          timeLimitSec: limit === null ? null : limitSeconds(limit),
        },
        (outcome) => this._completed(run, outcome),
      );
    } catch (e) {
      resolveHandle(undefined);
      if (this._run === run) {
        this._run = undefined;
        this._path = null;
      }
      throw e;
    }
    resolveHandle(handle);
    if (this._run === run && limit !== null) {
      this._safetyTimer = setTimeout(() => void this._safetyStop(run), limit + SAFETY_MARGIN_MS);
    }
    return path;
  }

  /** Ends the run in progress and returns its path; null when nothing was recording. */
  async stop(): Promise<string | null> {
    this._clearTimer();
    const run = this._run;
    const path = this._path;
    this._run = undefined;
    this._path = null;
    if (run) {
      const handle = await run.handle;
      if (handle) await this._runner.cancel(handle);
    }
    return run ? path : null;
  }

  /** Ends any run without waiting; nothing is reported. */
  dispose(): void {
    this._disposed = true;
    this._clearTimer();
    const run = this._run;
    this._run = undefined;
    this._path = null;
    if (run) void run.handle.then((h) => h && this._runner.abandon(h));
  }

  private _completed(run: Run, outcome: RecorderOutcome): void {
    if (this._run !== run) return;
    this._run = undefined;
    this._clearTimer();
    const path = this._path;
    this._path = null;
    if (path !== null) run.onComplete(path, outcome);
  }

  private async _safetyStop(run: Run): Promise<void> {
    if (this._run !== run) return;
    const path = await this.stop();
    if (path !== null) run.onComplete(path);
  }

  private _clearTimer(): void {
    if (this._safetyTimer !== undefined) clearTimeout(this._safetyTimer);
    this._safetyTimer = undefined;
  }
}
