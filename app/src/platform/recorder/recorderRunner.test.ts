/*
 * Drives the worker-backed runner with a scripted worker under fake timers, so that messages,
 * crashes and the stop grace time happen exactly when a test says. Tests launch a job, feed events
 * in through the worker's handlers, then check the start promise, the exit callback and the
 * termination. An exit report is chained on the start promise and so arrives a microtask later,
 * which is why tests await `Promise.resolve()` before they look at the callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecorderOutcome } from './recorderEngine';
import type { RecorderCommand, RecorderEvent } from './recorderProtocol';
import {
  RecordingFailedError,
  RecordingRefusedError,
  WorkerRecorderRunner,
} from './recorderRunner';

/**
 * One segment counts as something recorded. Tests set `segments` to 0 to reach the path where a
 * run that has not started ends empty.
 */
const ended: RecorderOutcome = {
  reason: 'stopped',
  bytes: 5,
  segments: 1,
  skipped: 0,
  durationSeconds: 2,
};

/** A worker whose answers the test scripts; `onStop` decides how it reacts to a stop. */
class ScriptedWorker {
  onmessage: ((m: MessageEvent<RecorderEvent>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  readonly received: RecorderCommand[] = [];
  terminated = false;
  /**
   * With 'ignore' the stop is noted but not answered, so only the runner's own grace timer can end
   * the run.
   */
  onStop: 'end' | 'ignore' = 'end';

  postMessage(command: RecorderCommand) {
    this.received.push(command);
    // The answer waits for a microtask because a real worker cannot reply inside the `postMessage`
    // call either.
    if (command.type === 'stop' && this.onStop === 'end')
      queueMicrotask(() => this.emit({ type: 'ended', outcome: ended }));
  }
  terminate() {
    this.terminated = true;
  }
  emit(event: RecorderEvent) {
    this.onmessage?.({ data: event } as MessageEvent<RecorderEvent>);
  }
  fail(message: string) {
    // The runner's error handler calls `preventDefault` first, so the fake event has to carry it.
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }
}

const job = { url: 'u', dirName: 'IPTV_Recordings', fileName: 'A_1.ts', timeLimitSec: null };

describe('WorkerRecorderRunner', () => {
  let worker: ScriptedWorker;
  let runner: WorkerRecorderRunner;
  beforeEach(() => {
    vi.useFakeTimers();
    worker = new ScriptedWorker();
    // The factory reads `worker` at launch, so a test can put in a new worker before it launches
    // again.
    runner = new WorkerRecorderRunner(() => worker as unknown as Worker);
  });
  afterEach(() => vi.useRealTimers());

  it('resolves once started, reports the exit once, after the launch', async () => {
    const exits: RecorderOutcome[] = [];
    const { handle, started } = runner.launch(job, (o) => exits.push(o));
    expect(worker.received).toEqual([{ type: 'start', ...job }]);
    worker.emit({ type: 'started' });
    await started;
    worker.emit({ type: 'ended', outcome: { ...ended, reason: 'limit' } });
    // The first 'ended' marks the run finished, so this second one is dropped and the reason stays
    // 'limit'.
    worker.emit({ type: 'ended', outcome: ended });
    await Promise.resolve();
    expect(exits).toEqual([{ ...ended, reason: 'limit' }]);
    expect(worker.terminated).toBe(true);
    // The run has already left the runner's map, so this cancel resolves without waiting for an
    // answer.
    await runner.cancel(handle);
  });

  it('cancel waits for the worker to end the run', async () => {
    const exits: RecorderOutcome[] = [];
    const { handle, started } = runner.launch(job, (o) => exits.push(o));
    worker.emit({ type: 'started' });
    await started;
    expect(await runner.cancel(handle)).toEqual(ended);
    expect(worker.received.at(-1)).toEqual({ type: 'stop' });
    expect(worker.terminated).toBe(true);
    await Promise.resolve();
    expect(exits).toEqual([ended]);
  });

  it('a worker that does not confirm the stop is ended after the grace time, keeping its progress', async () => {
    worker.onStop = 'ignore';
    const exits: RecorderOutcome[] = [];
    const { handle, started } = runner.launch(job, (o) => exits.push(o));
    worker.emit({ type: 'started' });
    worker.emit({ type: 'progress', progress: { bytes: 940, segments: 2, durationSeconds: 4 } });
    await started;
    // Not awaited yet: the promise settles only after the fake clock has passed the 5000 ms grace
    // time.
    const cancel = runner.cancel(handle);
    await vi.advanceTimersByTimeAsync(5000);
    // The forced outcome is built from the last progress message, hence 2 segments and 940 bytes.
    expect(await cancel).toMatchObject({ reason: 'failed', segments: 2, bytes: 940 });
    expect(worker.terminated).toBe(true);
    expect(exits.map((o) => o.reason)).toEqual(['failed']);
  });

  it('a cancel before the first segment ends the run at once and resolves the start', async () => {
    const exits: RecorderOutcome[] = [];
    const { handle, started } = runner.launch(job, (o) => exits.push(o));
    const nothing = { ...ended, segments: 0, bytes: 0 };
    // Replaced after the launch, so 'start' has already been posted. The stop is now answered with
    // zero segments, which would reject the start if the run were not marked as cancelled.
    worker.postMessage = (command: RecorderCommand) => {
      worker.received.push(command);
      if (command.type === 'stop')
        queueMicrotask(() => worker.emit({ type: 'ended', outcome: nothing }));
    };
    expect(await runner.cancel(handle)).toEqual(nothing);
    await expect(started).resolves.toBeUndefined();
    await Promise.resolve();
    expect(exits).toEqual([nothing]);
  });

  it('a run that ends with nothing recorded rejects the start with its error and reports no exit', async () => {
    const onExit = vi.fn();
    const { started } = runner.launch(job, onExit);
    worker.emit({
      type: 'ended',
      outcome: { ...ended, reason: 'failed', segments: 0, error: 'every segment 404' },
    });
    await expect(started).rejects.toEqual(new RecordingFailedError('every segment 404'));
    await Promise.resolve();
    expect(onExit).not.toHaveBeenCalled();
    expect(worker.terminated).toBe(true);
  });

  it('a refused stream rejects the launch and reports no exit', async () => {
    const onExit = vi.fn();
    const { started: launch } = runner.launch(job, onExit);
    // A refusal ends the run without going through `finish`, so no exit report is ever queued.
    worker.emit({ type: 'refused', message: 'not MPEG-TS' });
    await expect(launch).rejects.toEqual(new RecordingRefusedError('not MPEG-TS'));
    await Promise.resolve();
    expect(onExit).not.toHaveBeenCalled();
    expect(worker.terminated).toBe(true);
  });

  it('a worker that fails before starting rejects; one that fails later reports a failed exit', async () => {
    const { started: first } = runner.launch(job, () => {});
    worker.fail('boot');
    await expect(first).rejects.toThrow('boot');

    worker = new ScriptedWorker();
    const exits: RecorderOutcome[] = [];
    const { started: second } = runner.launch(job, (o) => exits.push(o));
    worker.emit({ type: 'started' });
    await second;
    // The start has already resolved, so the same error event that rejected the first run now
    // becomes an exit report.
    worker.fail('crash');
    await Promise.resolve();
    expect(exits).toMatchObject([{ reason: 'failed', error: 'crash' }]);
  });
});
