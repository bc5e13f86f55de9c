/*
 * Checks the beat schedule, pause, resume and stop of `HeartbeatService` on fake timers, with a
 * spy in place of the repository.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HeartbeatService } from './heartbeatService';

describe('HeartbeatService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The default applies only when the whole argument is missing, so `setup({})` leaves `count`
  // undefined and stands for an answer without a count.
  function setup(options: { count?: number } = { count: 5 }) {
    const { count } = options;
    const sendHeartbeat = vi.fn(async (_token: string) => count);
    const counts: number[] = [];
    const service = new HeartbeatService();
    const start = () => service.start((n) => counts.push(n), { sendHeartbeat }, 'v1');
    return { service, sendHeartbeat, counts, start };
  }

  it('beats every 30 s, not at once, and reports the count', async () => {
    const t = setup();
    t.start();
    expect(t.sendHeartbeat).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.sendHeartbeat).toHaveBeenCalledWith('v1');
    expect(t.counts).toEqual([5]);
    // 90 s have now passed in total, which makes beats at 30, 60 and 90 s.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.sendHeartbeat).toHaveBeenCalledTimes(3);
  });

  it('does not call back when the answer has no count', async () => {
    const t = setup({});
    t.start();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.sendHeartbeat).toHaveBeenCalledTimes(1);
    expect(t.counts).toEqual([]);
  });

  it('pause keeps the session; resume starts a new 30 s period', async () => {
    const t = setup();
    t.start();
    await vi.advanceTimersByTimeAsync(20_000);
    t.service.pause();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.sendHeartbeat).not.toHaveBeenCalled();
    t.service.resume();
    // The second resume must change nothing: a second interval would make two beats at 30 s
    // instead of one.
    t.service.resume();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(t.sendHeartbeat).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sendHeartbeat).toHaveBeenCalledTimes(1);
  });

  it('resume after stop does nothing, and a late answer is dropped', async () => {
    // Set once a beat is sent, so the test decides when the server answers.
    let answer: (n: number) => void = () => {};
    const sendHeartbeat = vi.fn(() => new Promise<number | undefined>((r) => (answer = r)));
    const counts: number[] = [];
    const service = new HeartbeatService();
    service.start((n) => counts.push(n), { sendHeartbeat }, 'v1');
    await vi.advanceTimersByTimeAsync(30_000);
    service.stop();
    answer(9);
    // Advancing by 0 ms lets the promise callbacks run; without it the empty list would prove
    // nothing.
    await vi.advanceTimersByTimeAsync(0);
    expect(counts).toEqual([]);
    service.resume();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sendHeartbeat).toHaveBeenCalledTimes(1);
    // Shows that no interval is left behind, not merely that no beat was sent.
    expect(vi.getTimerCount()).toBe(0);
  });
});
