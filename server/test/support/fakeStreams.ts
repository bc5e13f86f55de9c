/*
 * Simulates running stream processes with one map from channel id to entry: a start adds an entry,
 * a stop deletes it, and the state queries read it. Tests steer the same entries through flags and
 * controls, so a stream can hang in launch, die or become ready on demand. Channel holds and
 * recordings are tracked apart from that map. The factory at the end gives the application and the
 * test one shared manager.
 */
import { writeFile } from 'node:fs/promises';
import type { StreamsFactory } from '../../src/app.js';
import type {
  RecordOptions,
  RecordingJob,
  StreamChannel,
  StreamContract,
} from '../../src/live/streamContract.js';

/** An in-memory stand-in for the FFmpeg stream manager, with controls for the tests. */
export class FakeStreamManager implements StreamContract {
  readonly started = new Map<
    number,
    { ch: StreamChannel; pid: number; alive: boolean; ready: boolean }
  >();
  readyOnStart = true;
  starts = 0;
  private nextPid = 4000;
  private readonly holds = new Map<number, number>();

  /** While set, a start stays in its launching phase (no live process yet) until `releaseStarts`. */
  holdStarts = false;
  private held: (() => void)[] = [];

  /**
   * The entry enters the map before any waiting, so during a held launch isStarted is true while
   * isAlive is false. A second start of that channel then returns at once, without raising starts
   * or using up a pid.
   */
  async start(ch: StreamChannel): Promise<void> {
    if (ch.source === null) throw new Error('no source');
    if (this.started.has(ch.id)) return;
    this.starts++;
    const entry = {
      ch,
      pid: this.nextPid++,
      alive: !this.holdStarts,
      ready: this.readyOnStart && !this.holdStarts,
    };
    this.started.set(ch.id, entry);
    if (this.holdStarts) {
      await new Promise<void>((resolve) => this.held.push(resolve));
      entry.alive = true;
      // Read again after the release, so a change to readyOnStart during the hold decides the
      // outcome.
      entry.ready = this.readyOnStart;
    }
  }
  releaseStarts(): void {
    for (const r of this.held.splice(0)) r();
  }
  async stop(id: number): Promise<void> {
    this.started.delete(id);
  }
  async restart(ch: StreamChannel): Promise<void> {
    await this.stop(ch.id);
    await this.start(ch);
  }
  isStarted(id: number): boolean {
    return this.started.has(id);
  }
  pid(id: number): number | null {
    return this.started.get(id)?.pid ?? null;
  }
  isAlive(id: number): boolean {
    return this.started.get(id)?.alive ?? false;
  }
  isReady(id: number): boolean {
    return this.started.get(id)?.ready ?? false;
  }
  /**
   * Polls every 5 ms and gives up early once the channel is stopped. Readiness is tested before
   * the deadline, so a ready channel passes even with a timeout of 0.
   */
  async whenReady(id: number, timeoutMs: number): Promise<boolean> {
    const deadline = Date.now() + timeoutMs;
    while (!this.isReady(id)) {
      if (!this.isStarted(id) || Date.now() >= deadline) return false;
      await new Promise((r) => setTimeout(r, 5));
    }
    return true;
  }
  logTail(id: number, lines: number): string[] {
    const all = Array.from({ length: 10 }, (_, i) => `channel ${id} line ${i + 1}`);
    return all.slice(-lines);
  }
  async stopAll(): Promise<void> {
    this.started.clear();
  }
  async prepare(): Promise<void> {}
  /**
   * Counts holds per channel: two holds need two releases, 2 to 1 and then deletion, because
   * isHeld only asks whether the key exists. The flag keeps a release called twice from undoing
   * someone else's hold.
   */
  hold(id: number): () => void {
    this.holds.set(id, (this.holds.get(id) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const n = (this.holds.get(id) ?? 1) - 1;
      if (n <= 0) this.holds.delete(id);
      else this.holds.set(id, n);
    };
  }
  isHeld(id: number): boolean {
    return this.holds.has(id);
  }
  /** Writes a small file of TS packets shortly after the start. */
  record({ outPath }: RecordOptions): RecordingJob {
    let cancelled = false;
    let finish: (r: { ok: boolean; bytes: number }) => void = () => undefined;
    // The first call of finish settles the job, so a cancel during the file write still reports ok
    // false.
    const done = new Promise<{ ok: boolean; bytes: number }>((resolve) => (finish = resolve));
    const bytes = Buffer.alloc(188 * 100, 0x47);
    setTimeout(() => {
      if (cancelled) return;
      void writeFile(outPath, bytes).then(() => finish({ ok: true, bytes: bytes.length }));
    }, 20);
    return {
      done,
      cancel: async () => {
        cancelled = true;
        finish({ ok: false, bytes: 0 });
      },
    };
  }
  /** The fake produces no media to serve. */
  serveMedia(..._args: Parameters<StreamContract['serveMedia']>): void {}
  /** Test controls. */
  kill(id: number): void {
    // The entry stays in the map, so the channel looks started but dead, as after a crash.
    const s = this.started.get(id);
    if (s) s.alive = false;
  }
  makeReady(id: number): void {
    const s = this.started.get(id);
    if (s) s.ready = true;
  }
}

export function fakeStreams(
  manager = new FakeStreamManager(),
): StreamsFactory & { manager: FakeStreamManager } {
  return Object.assign(() => manager, { manager });
}
