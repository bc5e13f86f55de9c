import type { RecordingFileSystem } from '@/platform/fileSystem/fileSystem';
import type { RecorderOutcome } from './recorderEngine';
import {
  RecordingFailedError,
  type RecorderRunHandle,
  type RecorderRunner,
} from './recorderRunner';
import { RECORDINGS_DIR_NAME, limitSeconds, recordingFileName } from './recordingNames';

export type { RecorderOutcome as RecordingOutcome, RecorderEndReason } from './recorderEngine';
export { RecordingFailedError, RecordingRefusedError, type RecorderRunner } from './recorderRunner';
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
  handle: RecorderRunHandle;
  onComplete: RecordingCompletion;
  /** The safety stop ended it; a start still waiting for it then fails. */
  timedOut: boolean;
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
  /** Bumped by every `start`, `stop` and `dispose`; an older start in flight launches nothing. */
  private _attempt = 0;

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
   * `RecordingRefusedError` when the stream cannot be recorded, with `RecordingFailedError` when
   * the run ended before anything was recorded, and with the file system's error when the folder
   * cannot be created; nothing is left running then. A `stop` (or a newer `start`) while this one
   * is still in flight wins: the run is ended and this call resolves with the path.
   */
  async start(
    channelName: string,
    streamUrl: string,
    timeLimitMs: number | null | undefined,
    onComplete: RecordingCompletion,
  ): Promise<string> {
    if (this._disposed) throw new Error('The recorder has been disposed');
    const attempt = ++this._attempt;
    await this._stopRun();
    const dir = await this._fs.recordingsDir();
    const fileName = recordingFileName(channelName, this._now());
    const path = `${dir}/${fileName}`;
    if (attempt !== this._attempt || this._disposed) return path;
    const limit = timeLimitMs ?? null;
    const launched = this._runner.launch(
      {
        url: streamUrl,
        dirName: RECORDINGS_DIR_NAME,
        fileName,
        timeLimitSec: limit === null ? null : limitSeconds(limit),
      },
      (outcome) => this._completed(run, outcome),
    );
    const run: Run = { handle: launched.handle, onComplete, timedOut: false };
    this._run = run;
    this._path = path;
    // Counted from the start: a stream that never sends a segment is stopped too.
    if (limit !== null) {
      this._safetyTimer = setTimeout(() => void this._safetyStop(run), limit + SAFETY_MARGIN_MS);
    }
    try {
      await launched.started;
    } catch (e) {
      if (this._run === run) {
        this._run = undefined;
        this._path = null;
        this._clearTimer();
      }
      throw e;
    }
    if (run.timedOut) {
      throw new RecordingFailedError('Nothing could be recorded before the time limit');
    }
    return path;
  }

  /**
   * Ends the run in progress and returns its path; null when nothing was recording or the run
   * had not written anything yet (it leaves no file).
   */
  stop(): Promise<string | null> {
    this._attempt++;
    return this._stopRun();
  }

  private async _stopRun(): Promise<string | null> {
    this._clearTimer();
    const run = this._run;
    const path = this._path;
    this._run = undefined;
    this._path = null;
    if (!run) return null;
    const outcome = await this._runner.cancel(run.handle);
    return outcome?.segments === 0 ? null : path;
  }

  /** Ends any run without waiting; nothing is reported. */
  dispose(): void {
    this._disposed = true;
    this._attempt++;
    this._clearTimer();
    const run = this._run;
    this._run = undefined;
    this._path = null;
    if (run) this._runner.abandon(run.handle);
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
    run.timedOut = true;
    const path = await this.stop();
    if (path !== null) run.onComplete(path);
  }

  private _clearTimer(): void {
    if (this._safetyTimer !== undefined) clearTimeout(this._safetyTimer);
    this._safetyTimer = undefined;
  }
}
