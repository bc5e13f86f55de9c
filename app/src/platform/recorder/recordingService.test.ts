/*
 * Exercises the recording service with a fake runner, an in-memory file system and a clock that
 * moves on by one millisecond per read. Tests start a recording, end it through the runner, a
 * stop, a dispose or the fake timers, and check the path, the completion callback and whether the
 * service is idle again. The fake numbers its runs from 1 in launch order, which is why tests
 * address them as `exit(1)` or `exit(2)`. The nested group holds the start back to reach the time
 * between launch and first segment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '@/platform/fileSystem/memoryFileSystem';
import type { RecorderOutcome } from './recorderEngine';
import {
  RecordingFailedError,
  RecordingRefusedError,
  type RecorderLaunch,
  type RecorderRunHandle,
  type RecorderRunner,
} from './recorderRunner';
import { RecordingService } from './recordingService';

const outcome = (reason: RecorderOutcome['reason']): RecorderOutcome => ({
  reason,
  bytes: 10,
  segments: 1,
  skipped: 0,
  durationSeconds: 2,
});

interface FakeRun {
  onExit: (o: RecorderOutcome) => void;
  begin: () => void;
  fail: (e: Error) => void;
  /**
   * Decides whether a cancel reports a recorded segment or an empty run.
   */
  begun: boolean;
}

/**
 * A runner whose runs end when the test says so; a cancel ends the run like a real exit does.
 * With `holdStart`, a run gets under way only on `begin` (its first segment).
 */
class FakeRunner implements RecorderRunner {
  readonly jobs: RecorderLaunch[] = [];
  readonly cancelled: number[] = [];
  readonly abandoned: number[] = [];
  /**
   * When set, a launch rejects its start with this message and the run is dropped.
   */
  refuse: string | undefined;
  holdStart = false;
  /**
   * A run leaves the map when it exits, fails or is refused; later calls for its id then find
   * nothing.
   */
  private readonly _runs = new Map<number, FakeRun>();
  private _next = 1;

  launch(job: RecorderLaunch, onExit: (o: RecorderOutcome) => void) {
    this.jobs.push(job);
    const handle = { id: this._next++ };
    let run: FakeRun | undefined;
    const started = new Promise<void>((resolve, reject) => {
      run = {
        onExit,
        begin: () => {
          if (run) run.begun = true;
          resolve();
        },
        fail: reject,
        begun: false,
      };
    });
    // The promise executor runs synchronously, so `run` is set by now, but the type checker cannot
    // see that.
    const r = run as unknown as FakeRun;
    this._runs.set(handle.id, r);
    if (this.refuse) {
      this._runs.delete(handle.id);
      r.fail(new RecordingRefusedError(this.refuse));
    } else if (!this.holdStart) r.begin();
    return { handle, started };
  }

  begin(id: number) {
    this._runs.get(id)?.begin();
  }

  /** The run ends with nothing recorded before it got under way. */
  failStart(id: number, message: string) {
    const run = this._runs.get(id);
    this._runs.delete(id);
    run?.fail(new RecordingFailedError(message));
  }

  async cancel(handle: RecorderRunHandle) {
    this.cancelled.push(handle.id);
    const run = this._runs.get(handle.id);
    if (!run) return undefined;
    await Promise.resolve();
    // Read before `begin` below sets `begun`; the other way round, a held run would report a
    // segment it never recorded.
    const o = run.begun ? outcome('stopped') : { ...outcome('stopped'), segments: 0, bytes: 0 };
    // Resolves a start that is still held, because an exit may only follow a resolved start. For a
    // run already under way it changes nothing.
    run.begin();
    this.exit(handle.id, o);
    return o;
  }

  abandon(handle: RecorderRunHandle) {
    // Only notes the id. The run stays in the map, so a test can still let it exit after a
    // dispose.
    this.abandoned.push(handle.id);
  }

  exit(id: number, o: RecorderOutcome = outcome('limit')) {
    const run = this._runs.get(id);
    this._runs.delete(id);
    run?.onExit(o);
  }
}

describe('RecordingService', () => {
  let runner: FakeRunner;
  let fs: MemoryFileSystem;
  let service: RecordingService;
  let clock: number;

  beforeEach(() => {
    vi.useFakeTimers();
    runner = new FakeRunner();
    fs = new MemoryFileSystem();
    clock = 1_700_000_000_000;
    // `clock++` hands out the value before adding one, so the first read gives exactly
    // 1_700_000_000_000, the number expected in the file name.
    service = new RecordingService({ runner, fileSystem: fs, now: () => clock++ });
  });
  afterEach(() => {
    // Runs while the fake timers are still installed, so the service is shut down on the same
    // clock it was started on.
    service.dispose();
    vi.useRealTimers();
  });

  it('starts a run into the recordings folder with the sanitised name and the limit in whole seconds', async () => {
    const path = await service.start(
      'Channel 9 (HD)',
      'http://s/hls/1/index.m3u8',
      90_500,
      () => {},
    );
    expect(path).toBe('/IPTV_Recordings/Channel_9_HD_1700000000000.ts');
    expect(fs.dirCreated).toBe(true);
    // The folder and file name reach the runner separately, and 90_500 ms is cut to 90 s.
    expect(runner.jobs).toEqual([
      {
        url: 'http://s/hls/1/index.m3u8',
        dirName: 'IPTV_Recordings',
        fileName: 'Channel_9_HD_1700000000000.ts',
        timeLimitSec: 90,
      },
    ]);
  });

  it('stop right after start returns the path and the completion is not called for that run', async () => {
    const done = vi.fn();
    const path = await service.start('News', 'u', null, done);
    expect(await service.stop()).toBe(path);
    expect(runner.cancelled).toEqual([1]);
    // The fake's cancel does call `onExit`, so the service itself has to keep this exit from the
    // completion callback.
    expect(done).not.toHaveBeenCalled();
    expect(await service.stop()).toBeNull();
  });

  it('stop with nothing recording returns null', async () => {
    expect(await service.stop()).toBeNull();
  });

  it('a run that ends at its limit reports its path once; stop afterwards returns null', async () => {
    const done = vi.fn();
    const path = await service.start('News', 'u', 6000, done);
    runner.exit(1, outcome('limit'));
    runner.exit(1, outcome('limit'));
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith(path, outcome('limit'));
    expect(await service.stop()).toBeNull();
    // Goes past 11 s, the limit of 6 s plus 5 s, to show that the safety timer does not report the
    // finished run again.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('the safety timer stops a run that outlives its limit by 5 s and reports the path once', async () => {
    const done = vi.fn();
    const path = await service.start('News', 'u', 6000, done);
    // The timer is due at 6000 + 5000 = 11_000 ms, so this stops one millisecond short of it.
    await vi.advanceTimersByTimeAsync(10_999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(runner.cancelled).toEqual([1]);
    expect(done).toHaveBeenCalledTimes(1);
    // A run ended by the safety timer is reported with its path alone, whereas an exit from the
    // runner also passes the outcome.
    expect(done).toHaveBeenCalledWith(path);
    expect(service.isRecording).toBe(false);
  });

  it('without a limit there is no safety timer', async () => {
    const done = vi.fn();
    await service.start('News', 'u', null, done);
    expect(runner.jobs[0]?.timeLimitSec).toBeNull();
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(runner.cancelled).toEqual([]);
    expect(done).not.toHaveBeenCalled();
  });

  it('a new start while recording ends the old run without reporting it', async () => {
    const first = vi.fn();
    const second = vi.fn();
    await service.start('One', 'u1', 60_000, first);
    const path2 = await service.start('Two', 'u2', null, second);
    expect(runner.cancelled).toEqual([1]);
    runner.exit(1);
    expect(first).not.toHaveBeenCalled();
    // The first run's safety timer would be due at 65 s; going past it shows that the new start
    // left no timer behind that reports the old run.
    await vi.advanceTimersByTimeAsync(70_000);
    expect(first).not.toHaveBeenCalled();
    runner.exit(2, outcome('streamEnded'));
    expect(second).toHaveBeenCalledWith(path2, outcome('streamEnded'));
  });

  it('a refused stream rejects start and leaves the service idle', async () => {
    runner.refuse = 'not MPEG-TS';
    await expect(service.start('News', 'u', null, () => {})).rejects.toBeInstanceOf(
      RecordingRefusedError,
    );
    expect(service.isRecording).toBe(false);
    expect(await service.stop()).toBeNull();
  });

  it('a folder that cannot be created fails start and launches nothing', async () => {
    fs.failNext(new Error('denied'));
    await expect(service.start('News', 'u', null, () => {})).rejects.toThrow('denied');
    expect(runner.jobs).toEqual([]);
  });

  it('dispose ends the run without waiting and reports nothing', async () => {
    const done = vi.fn();
    await service.start('News', 'u', 6000, done);
    service.dispose();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(runner.abandoned).toEqual([1]);
    // The fake still holds the abandoned run, so this exit really reaches the service, which must
    // stay silent.
    runner.exit(1);
    expect(done).not.toHaveBeenCalled();
  });

  describe('a run still waiting for its first segment', () => {
    beforeEach(() => {
      runner.holdStart = true;
    });

    it('is ended by stop at once: start resolves, stop gives no file, nothing is reported', async () => {
      const done = vi.fn();
      // Not awaited, because the start stays pending until the run begins, fails or is cancelled.
      const starting = service.start('News', 'u', null, done);
      // Moves no time forward but lets pending promises run, so the folder step completes and the
      // launch happens.
      await vi.advanceTimersByTimeAsync(0);
      expect(runner.jobs).toHaveLength(1);
      // The cancelled run reports zero segments, so there is no file to name, although the pending
      // start below still resolves with a path.
      expect(await service.stop()).toBeNull();
      expect(runner.cancelled).toEqual([1]);
      await expect(starting).resolves.toMatch(/News_\d+\.ts$/);
      expect(done).not.toHaveBeenCalled();
      expect(service.isRecording).toBe(false);
    });

    it('a stop while the folder is looked up launches nothing', async () => {
      const starting = service.start('News', 'u', null, () => {});
      // Called with no await after `start`, so the folder step is still pending and the service
      // must remember the stop and skip the launch.
      expect(await service.stop()).toBeNull();
      await starting;
      expect(runner.jobs).toEqual([]);
      expect(service.isRecording).toBe(false);
    });

    it('rejects start when the run ends with nothing recorded', async () => {
      const done = vi.fn();
      const starting = service.start('News', 'u', null, done);
      await vi.advanceTimersByTimeAsync(0);
      runner.failStart(1, 'every segment 404');
      await expect(starting).rejects.toEqual(new RecordingFailedError('every segment 404'));
      expect(service.isRecording).toBe(false);
      expect(await service.stop()).toBeNull();
      expect(done).not.toHaveBeenCalled();
    });

    it('the safety timer counts from the start and fails a start that never got under way', async () => {
      const done = vi.fn();
      const starting = service.start('News', 'u', 6000, done);
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it comes and is not reported as unhandled.
      const failure = expect(starting).rejects.toBeInstanceOf(RecordingFailedError);
      await vi.advanceTimersByTimeAsync(10_999);
      expect(runner.cancelled).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // The fake's cancel resolves the held start with an empty outcome, so the
      // `RecordingFailedError` comes from the service, not from the runner.
      expect(runner.cancelled).toEqual([1]);
      await failure;
      expect(done).not.toHaveBeenCalled();
      expect(service.isRecording).toBe(false);
    });
  });
});
