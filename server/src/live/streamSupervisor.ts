import type { LogLike } from '../logging.js';
import { NoStreamSourceError } from './streamContract.js';
import type { StreamChannel, StreamContract } from './streamContract.js';

export type StreamActor = 'admin' | 'customer' | 'superadmin' | 'watchdog' | 'system';

const OPERATOR_ACTORS: ReadonlySet<StreamActor> = new Set(['admin', 'superadmin']);

// A dead process is restarted after this, doubled for each death soon after a restart.
const FIRST_RESTART_DELAY_MS = 1000;
const MAX_RESTART_DELAY_MS = 30_000;
// A process that ran this long since its restart counts as healthy again.
const HEALTHY_AFTER_MS = 60_000;

interface Revival {
  /** Consecutive restarts without a healthy run between them. */
  restarts: number;
  lastRestartAt: number;
  /** When the process was found dead, or null while it runs. */
  deadSince: number | null;
}

/**
 * Who started each stream and when it last had a reason to run; stops streams that
 * customers started once nobody has watched them for the idle period.
 */
export class StreamSupervisor {
  private readonly startedBy = new Map<number, StreamActor>();
  private readonly lastUsed = new Map<number, number>();
  private readonly pending = new Map<number, Promise<void>>();
  private readonly revivals = new Map<number, Revival>();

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
    this.revivals.delete(id);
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
      if ((viewers.get(id) ?? 0) > 0 || this.streams.isHeld(id) || this.pending.has(id)) {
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

  /**
   * Restarts the dead process of every stream still needed (watched, recorded or started by an
   * operator), after a delay that grows while it keeps dying; until then the stream shows as
   * not alive. Returns the channels restarted.
   */
  async watchdog(
    viewers: Map<number, number>,
    lookup: (id: number) => StreamChannel | undefined,
  ): Promise<number[]> {
    const restarted: number[] = [];
    const t = this.now();
    for (const [id, actor] of [...this.startedBy]) {
      const revival = this.revivals.get(id);
      if (!this.streams.isStarted(id) || this.pending.has(id)) continue;
      if (this.streams.isAlive(id)) {
        if (revival && t - revival.lastRestartAt >= HEALTHY_AFTER_MS) this.revivals.delete(id);
        else if (revival) revival.deadSince = null;
        continue;
      }
      const needed =
        OPERATOR_ACTORS.has(actor) || (viewers.get(id) ?? 0) > 0 || this.streams.isHeld(id);
      const ch = lookup(id);
      if (!needed || !ch || ch.source === null) continue;
      const r = revival ?? { restarts: 0, lastRestartAt: 0, deadSince: null };
      this.revivals.set(id, r);
      if (r.deadSince === null) {
        r.deadSince = t;
        this.log.warn({ channel: id }, 'stream process died');
      }
      const delay = Math.min(FIRST_RESTART_DELAY_MS * 2 ** r.restarts, MAX_RESTART_DELAY_MS);
      if (t - r.deadSince < delay) continue;
      r.restarts++;
      r.lastRestartAt = t;
      r.deadSince = null;
      this.log.warn({ channel: id, restarts: r.restarts }, 'restarting a dead stream process');
      await this.ensureRunning(ch, 'watchdog', { wait: false });
      restarted.push(id);
    }
    return restarted;
  }

  async stopAll(): Promise<void> {
    await this.streams.stopAll();
    this.startedBy.clear();
    this.revivals.clear();
  }
}
