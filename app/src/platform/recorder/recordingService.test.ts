import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '@/platform/fileSystem/memoryFileSystem';
import type { RecorderOutcome } from './recorderEngine';
import {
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

/** A runner whose runs end when the test says so; a cancel ends the run like a real exit does. */
class FakeRunner implements RecorderRunner {
  readonly jobs: RecorderLaunch[] = [];
  readonly cancelled: number[] = [];
  readonly abandoned: number[] = [];
  refuse: string | undefined;
  private readonly _exits = new Map<number, (o: RecorderOutcome) => void>();
  private _next = 1;

  async launch(job: RecorderLaunch, onExit: (o: RecorderOutcome) => void) {
    if (this.refuse) throw new RecordingRefusedError(this.refuse);
    this.jobs.push(job);
    const handle = { id: this._next++ };
    this._exits.set(handle.id, onExit);
    return handle;
  }

  async cancel(handle: RecorderRunHandle) {
    this.cancelled.push(handle.id);
    await Promise.resolve();
    this.exit(handle.id, outcome('stopped'));
  }

  abandon(handle: RecorderRunHandle) {
    this.abandoned.push(handle.id);
  }

  exit(id: number, o: RecorderOutcome = outcome('limit')) {
    const cb = this._exits.get(id);
    this._exits.delete(id);
    cb?.(o);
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
    service = new RecordingService({ runner, fileSystem: fs, now: () => clock++ });
  });
  afterEach(() => {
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
    await vi.advanceTimersByTimeAsync(20_000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('the safety timer stops a run that outlives its limit by 5 s and reports the path once', async () => {
    const done = vi.fn();
    const path = await service.start('News', 'u', 6000, done);
    await vi.advanceTimersByTimeAsync(10_999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(runner.cancelled).toEqual([1]);
    expect(done).toHaveBeenCalledTimes(1);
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
    runner.exit(1);
    expect(done).not.toHaveBeenCalled();
  });
});
