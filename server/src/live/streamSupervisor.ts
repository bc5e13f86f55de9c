import type { LogLike } from '../logging.js';
import { NoStreamSourceError } from './streamContract.js';
import type { StreamChannel, StreamContract } from './streamContract.js';

export type StreamActor = 'admin' | 'customer' | 'superadmin' | 'watchdog' | 'system';

const OPERATOR_ACTORS: ReadonlySet<StreamActor> = new Set(['admin', 'superadmin']);

/**
 * Who started each stream and when it last had a reason to run; stops streams that
 * customers started once nobody has watched them for the idle period.
 */
export class StreamSupervisor {
  private readonly startedBy = new Map<number, StreamActor>();
  private readonly lastUsed = new Map<number, number>();
  private readonly pending = new Map<number, Promise<void>>();

  constructor(
    private readonly streams: StreamContract,
    private readonly idleStopMs: number,
    private readonly log: LogLike,
    private readonly now: () => number = Date.now,
  ) {}

  actor(id: number): StreamActor | undefined {
    return this.streams.isStarted(id) ? (this.startedBy.get(id) ?? 'system') : undefined;
  }

  /** True while a start or restart is under way (the clip may still be encoding). */
  isStarting(id: number): boolean {
    return this.pending.has(id);
  }

  /**
   * Starts the stream if needed; a started stream whose process died is restarted. Returns true
   * when a process was launched. With `wait` false the launch goes on in the background.
   */
  async ensureRunning(
    ch: StreamChannel,
    actor: StreamActor,
    opts: { wait?: boolean } = {},
  ): Promise<boolean> {
    if (ch.source === null) throw new NoStreamSourceError(ch.id);
    const wait = opts.wait ?? true;
    this.touch(ch.id);
    const current = this.startedBy.get(ch.id);
    // An operator's start adopts a stream a customer started; the platform's own start is kept.
    if (current && OPERATOR_ACTORS.has(actor) && current !== 'superadmin')
      this.startedBy.set(ch.id, actor);
    const inFlight = this.pending.get(ch.id);
    if (inFlight) {
      if (wait) await inFlight;
      return false;
    }
    let launch: Promise<void>;
    if (!this.streams.isStarted(ch.id)) {
      this.startedBy.set(ch.id, actor);
      launch = this.streams
        .start(ch)
        .then(() => this.log.info({ channel: ch.id, actor }, 'stream started'));
    } else if (!this.streams.isAlive(ch.id)) {
      launch = this.streams
        .restart(ch)
        .then(() => this.log.info({ channel: ch.id, actor }, 'stream restarted'));
    } else {
      return false;
    }
    const tracked = launch.finally(() => this.pending.delete(ch.id));
    this.pending.set(ch.id, tracked);
    if (wait) await tracked;
    else
      tracked.catch((err: unknown) =>
        this.log.error({ err, channel: ch.id }, 'stream failed to start'),
      );
    return true;
  }

  async stop(id: number): Promise<void> {
    await this.streams.stop(id);
    this.startedBy.delete(id);
    this.lastUsed.delete(id);
    this.log.info({ channel: id }, 'stream stopped');
  }

  touch(id: number): void {
    this.lastUsed.set(id, this.now());
  }

  /**
   * Keeps a stream from the idle stop while something (a recording) depends on it; the idle
   * period counts from the release.
   */
  hold(id: number): () => void {
    const release = this.streams.hold(id);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      release();
      this.touch(id);
    };
  }

  /** Stops idle customer-started streams. `viewers` gives live viewer counts; `isProtected` the channel flag. */
  async sweepIdle(
    viewers: Map<number, number>,
    isProtected: (id: number) => boolean,
  ): Promise<number[]> {
    const stopped: number[] = [];
    const t = this.now();
    for (const [id, actor] of [...this.startedBy]) {
      if (!this.streams.isStarted(id)) {
        this.startedBy.delete(id);
        continue;
      }
      if ((viewers.get(id) ?? 0) > 0 || this.streams.isHeld(id)) {
        this.touch(id);
        continue;
      }
      if (OPERATOR_ACTORS.has(actor) || isProtected(id)) continue;
      if (t - (this.lastUsed.get(id) ?? t) >= this.idleStopMs) {
        await this.stop(id);
        stopped.push(id);
      }
    }
    return stopped;
  }

  async stopAll(): Promise<void> {
    await this.streams.stopAll();
    this.startedBy.clear();
  }
}
