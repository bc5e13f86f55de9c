import type { Db } from '../store/database.js';
import type { LogLike, RecordingJob } from '../live/streamContract.js';
import { toStreamChannel } from '../services/channels.js';
import type { ServerContext } from '../services/context.js';

export type ScheduleStatus = 'pending' | 'recording' | 'done' | 'failed' | 'cancelled';

export interface ScheduleRow {
  id: number;
  subscriber_id: number;
  channel_id: number;
  channel_name: string;
  scheduled_at: number;
  duration_seconds: number;
  status: ScheduleStatus;
  recording_id: number | null;
  error: string | null;
  created_at: number;
}

interface RunningJob {
  job: RecordingJob;
  subscriberId: number;
  recordingId: number;
  cancelled: boolean;
  finished: Promise<void>;
}

/** Records due schedules; a tick starts every pending schedule whose time has come. */
export class Scheduler {
  private timer: NodeJS.Timeout | undefined;
  private readonly running = new Map<number, RunningJob>();
  private ticking: Promise<void> | undefined;
  private readonly due;
  private readonly setStatus;
  private readonly setDone;
  private readonly setFailedWith;

  constructor(
    private readonly ctx: ServerContext,
    private readonly log: LogLike,
  ) {
    const db: Db = ctx.db;
    this.due = db.prepare<[number], ScheduleRow>(
      "SELECT * FROM schedules WHERE status = 'pending' AND scheduled_at <= ? ORDER BY scheduled_at, id",
    );
    this.setStatus = db.prepare('UPDATE schedules SET status = ?, error = ? WHERE id = ?');
    this.setDone = db.prepare(
      "UPDATE schedules SET status = 'done', recording_id = ?, error = NULL WHERE id = ?",
    );
    this.setFailedWith = db.prepare(
      "UPDATE schedules SET status = 'failed', error = ?, recording_id = ? WHERE id = ?",
    );
    db.prepare(
      "UPDATE schedules SET status = 'failed', error = 'Server restarted during the recording' WHERE status = 'recording'",
    ).run();
  }

  start(): void {
    this.timer ??= setInterval(() => void this.tick(), this.ctx.config.schedulerTickMs);
    this.timer.unref();
  }

  async tick(): Promise<void> {
    // One tick at a time, so a schedule is never started twice.
    if (this.ticking) return this.ticking;
    this.ticking = (async () => {
      for (const row of this.due.all(this.ctx.now())) {
        await this.begin(row).catch((err: unknown) =>
          this.log.error({ err, schedule: row.id }, 'schedule failed to start'),
        );
      }
    })().finally(() => {
      this.ticking = undefined;
    });
    return this.ticking;
  }

  private fail(id: number, error: string): void {
    this.setStatus.run('failed', error, id);
    this.log.warn({ schedule: id, error }, 'scheduled recording failed');
  }

  private async begin(row: ScheduleRow): Promise<void> {
    const { ctx } = this;
    const now = ctx.now();
    const end = row.scheduled_at + row.duration_seconds * 1000;
    const remainingSec = Math.floor((end - now) / 1000);
    if (remainingSec < 1)
      return this.fail(row.id, 'The scheduled time passed while the server was not running');
    const refusal = ctx.subscribers.refusalFor(row.subscriber_id);
    if (refusal) return this.fail(row.id, `Not recorded: ${refusal.message}`);
    const channel = ctx.channels.get(row.channel_id);
    if (!channel || channel.source === null)
      return this.fail(row.id, 'The channel has no stream source');
    const running = [...this.running.values()];
    if (running.length >= ctx.config.recordingsAtOnce) {
      return this.fail(row.id, 'Not recorded: the server was making as many recordings as it may');
    }
    if (
      running.filter((e) => e.subscriberId === row.subscriber_id).length >=
      ctx.config.recordingsAtOncePerSubscriber
    ) {
      return this.fail(row.id, 'Not recorded: too many of your recordings were running at once');
    }

    this.setStatus.run('recording', null, row.id);
    const stream = toStreamChannel(channel);
    const release = ctx.supervisor.hold(channel.id);
    const rec = ctx.recordings.create(
      row.subscriber_id,
      channel.id,
      row.channel_name || channel.display_name,
      now,
    );
    try {
      await ctx.supervisor.ensureRunning(stream, 'system');
      const outPath = ctx.recordings.pathOf(rec);
      if (!outPath) throw new Error('Invalid recording path');
      const job = ctx.streams.recordChannel({
        manager: ctx.supervisor.manager,
        channel: stream,
        durationSec: remainingSec,
        outPath,
        ffmpegPath: ctx.config.ffmpegPath,
      });
      const entry: RunningJob = {
        job,
        subscriberId: row.subscriber_id,
        recordingId: rec.id,
        cancelled: false,
        finished: Promise.resolve(),
      };
      entry.finished = job.done
        .catch((e: unknown) => ({
          ok: false,
          error: e instanceof Error ? e.message : String(e),
          bytes: 0,
        }))
        .then((result) => this.complete(row.id, rec.id, entry, result))
        .finally(() => {
          release();
          this.running.delete(row.id);
        });
      this.running.set(row.id, entry);
    } catch (e) {
      release();
      ctx.recordings.markFinished(rec.id, 'failed', 0);
      ctx.recordings.delete(rec);
      this.fail(row.id, e instanceof Error ? e.message : String(e));
    }
  }

  private complete(
    scheduleId: number,
    recordingId: number,
    entry: RunningJob,
    result: { ok: boolean; error?: string; bytes: number },
  ): void {
    const rec = this.ctx.recordings.get(recordingId);
    const size = rec ? this.ctx.recordings.fileSize(rec) : 0;
    // A recorder that stopped early (a full disk, a dead input) kept only part of the time asked.
    const whole = result.ok && result.error === undefined;
    if (rec && size > 0 && (whole || entry.cancelled)) {
      this.ctx.recordings.markFinished(recordingId, 'done', size);
      if (entry.cancelled)
        this.ctx.db
          .prepare('UPDATE schedules SET recording_id = ? WHERE id = ?')
          .run(recordingId, scheduleId);
      else this.setDone.run(recordingId, scheduleId);
      this.log.info(
        { schedule: scheduleId, recording: recordingId, bytes: size },
        'scheduled recording done',
      );
      return;
    }
    if (rec && size > 0) {
      this.ctx.recordings.markFinished(recordingId, 'failed', size);
      this.setFailedWith.run(
        `${result.error ?? 'The recording stopped early'} (${size} bytes kept)`,
        recordingId,
        scheduleId,
      );
      this.log.warn(
        { schedule: scheduleId, recording: recordingId, bytes: size },
        'scheduled recording incomplete',
      );
      return;
    }
    if (rec) this.ctx.recordings.delete(rec);
    if (!entry.cancelled) this.fail(scheduleId, result.error ?? 'The recording produced no data');
  }

  /** Cancels a pending or running schedule; what was recorded so far is kept. */
  async cancel(row: ScheduleRow): Promise<void> {
    this.setStatus.run('cancelled', null, row.id);
    const entry = this.running.get(row.id);
    if (entry) {
      entry.cancelled = true;
      await entry.job.cancel();
      await entry.finished;
    }
  }

  isRecording(recordingId: number): boolean {
    return [...this.running.values()].some((e) => e.recordingId === recordingId);
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.ticking;
    const entries = [...this.running.entries()];
    for (const [id, e] of entries) {
      e.cancelled = true;
      this.setStatus.run('failed', 'The server stopped during the recording', id);
    }
    await Promise.all(entries.map(([, e]) => e.job.cancel().then(() => e.finished)));
  }
}
