/*
 * Turns stored schedules into recordings and keeps both records in step until each recording ends.
 * An interval and a one-shot alarm both lead to the same tick, which takes the due rows one by
 * one, checks limits, starts the stream and the recorder, and enters the job in a map keyed by
 * schedule id. When a job ends, its outcome and the file size decide what is stored, and only then
 * does it leave the map. Cancelling and stopping set a flag on the entry before they cancel the
 * job, since the completion step reads that flag. The alarm is set only between start and stop.
 */
import type { RecordResult, RecordingJob, StreamContract } from '../live/streamContract.js';
import type { StreamSupervisor } from '../live/streamSupervisor.js';
import type { LogLike } from '../logging.js';
import { toStreamChannel } from '../services/channels.js';
import type { ChannelService } from '../services/channels.js';
import type { RecordingService } from '../services/recordings.js';
import type { ScheduleRow, ScheduleService } from '../services/schedules.js';

export interface SchedulerDeps {
  schedules: ScheduleService;
  channels: ChannelService;
  recordings: RecordingService;
  supervisor: StreamSupervisor;
  streams: StreamContract;
  now: () => number;
  tickMs: number;
  /** Why the subscriber may not have a recording made now, or nothing when they may. */
  accountBlock: (subscriberId: number) => string | undefined;
  recordingsAtOnce: number;
  recordingsAtOncePerSubscriber: number;
}

interface RunningJob {
  job: RecordingJob;
  subscriberId: number;
  recordingId: number;
  /**
   * Set by cancel and stop before the job is told to end; a cut-short file then counts as done,
   * not failed.
   */
  cancelled: boolean;
  /**
   * Settles after the outcome is stored, the stream hold released and the map entry removed.
   */
  finished: Promise<void>;
}

// Timers further ahead than this overflow; the periodic tick finds those schedules.
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * Records due schedules; a tick starts every pending schedule whose time has come. A timer wakes
 * it at the next schedule's time, so a recording starts on time rather than at the next tick.
 */
export class Scheduler {
  private timer: NodeJS.Timeout | undefined;
  private alarm: NodeJS.Timeout | undefined;
  private stopped = false;
  private readonly running = new Map<number, RunningJob>();
  private ticking: Promise<void> | undefined;

  constructor(
    private readonly deps: SchedulerDeps,
    private readonly log: LogLike,
  ) {}

  start(): void {
    this.stopped = false;
    // A second start keeps the existing interval instead of adding another.
    this.timer ??= setInterval(() => void this.tick(), this.deps.tickMs);
    this.timer.unref();
    this.arm();
  }

  /** Sets the timer for the earliest pending schedule. */
  arm(): void {
    if (this.alarm) clearTimeout(this.alarm);
    this.alarm = undefined;
    if (this.stopped || !this.timer) return;
    const at = this.deps.schedules.nextPendingAt();
    if (at === null) return;
    // A time already past gives 0, so the tick runs at once; 10,000 with the clock at 4,000 waits
    // 6,000 ms.
    const delay = Math.max(0, at - this.deps.now());
    if (delay > MAX_TIMER_MS) return;
    this.alarm = setTimeout(() => void this.tick(), delay);
    this.alarm.unref();
  }

  async tick(): Promise<void> {
    // One tick at a time, so a schedule is never started twice.
    if (this.ticking) return this.ticking;
    // Even with nothing due, the finally callback runs after this assignment, so the field is not
    // left holding a finished tick.
    this.ticking = (async () => {
      for (const row of this.deps.schedules.due(this.deps.now())) {
        // Rows start one after another, so each one's limit check counts those started before it;
        // an error is logged and the next row still gets its turn.
        await this.begin(row).catch((err: unknown) =>
          this.log.error({ err, schedule: row.id }, 'schedule failed to start'),
        );
      }
    })().finally(() => {
      this.ticking = undefined;
      this.arm();
    });
    return this.ticking;
  }

  private fail(id: number, error: string): void {
    this.deps.schedules.markFailed(id, error);
    this.log.warn({ schedule: id, error }, 'scheduled recording failed');
  }

  private async begin(row: ScheduleRow): Promise<void> {
    const { channels, recordings, schedules, supervisor, streams } = this.deps;
    const now = this.deps.now();
    // With 3600 seconds asked and a start 600 seconds late, 3000 seconds remain to be recorded.
    const end = row.scheduled_at + row.duration_seconds * 1000;
    // Started late (the server was down at its time), it still ends when it was meant to.
    const remainingSec = Math.round(end - now) / 1000;
    if (remainingSec < 1)
      return this.fail(row.id, 'The scheduled time passed while the server was not running');
    // From here to the limits, a refusal comes before the hold and the recording row exist, so
    // there is nothing to undo.
    const blocked = this.deps.accountBlock(row.subscriber_id);
    if (blocked) return this.fail(row.id, `Not recorded: ${blocked}`);
    const channel = channels.get(row.channel_id);
    if (!channel || channel.source === null)
      return this.fail(row.id, 'The channel has no stream source');
    const running = [...this.running.values()];
    // A schedule over either limit fails for good; it doesn't wait for a free place.
    if (running.length >= this.deps.recordingsAtOnce) {
      return this.fail(row.id, 'Not recorded: the server was making as many recordings as it may');
    }
    const mine = running.filter((e) => e.subscriberId === row.subscriber_id).length;
    if (mine >= this.deps.recordingsAtOncePerSubscriber) {
      return this.fail(row.id, 'Not recorded: too many of your recordings were running at once');
    }

    const stream = toStreamChannel(channel);
    // Each path releases this hold: the catch below if starting fails, otherwise the end of the
    // job.
    const release = supervisor.hold(channel.id);
    const rec = recordings.create(
      row.subscriber_id,
      channel.id,
      row.channel_name || channel.display_name,
      now,
    );
    schedules.markRecording(row.id, rec.id);
    try {
      await supervisor.ensureRunning(stream, 'system');
      const outPath = recordings.pathOf(rec);
      if (!outPath) throw new Error('Invalid recording path');
      const job = streams.record({ channel: stream, durationSec: remainingSec, outPath });
      const entry: RunningJob = {
        job,
        subscriberId: row.subscriber_id,
        recordingId: rec.id,
        cancelled: false,
        finished: Promise.resolve(),
      };
      // A rejected job becomes a failed result, so complete handles it like any other ending.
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
      // Promise callbacks run later than this line, so even a job that is already done is added
      // before it is removed.
      this.running.set(row.id, entry);
    } catch (e) {
      release();
      recordings.markFinished(rec.id, 'failed', 0);
      recordings.delete(rec);
      this.fail(row.id, e instanceof Error ? e.message : String(e));
    }
  }

  private complete(
    scheduleId: number,
    recordingId: number,
    entry: RunningJob,
    result: RecordResult,
  ): void {
    const { recordings, schedules } = this.deps;
    const rec = recordings.get(recordingId);
    const size = rec ? recordings.fileSize(rec) : 0;
    // A recorder that stopped early (a full disk, a dead input) kept only part of the time asked.
    const whole = result.ok && result.error === undefined;
    // The size on disk decides, not the byte count in the result.
    if (rec && size > 0 && (whole || entry.cancelled)) {
      recordings.markFinished(recordingId, 'done', size);
      // Whoever cancelled has already marked the schedule, so it isn't marked done here.
      if (entry.cancelled) schedules.linkRecording(scheduleId, recordingId);
      else schedules.markDone(scheduleId, recordingId);
      this.log.info(
        { schedule: scheduleId, recording: recordingId, bytes: size },
        'scheduled recording done',
      );
      return;
    }
    // Cut short without being cancelled: the recording counts as failed, but its file and its link
    // to the schedule stay.
    if (rec && size > 0) {
      recordings.markFinished(recordingId, 'failed', size);
      this.fail(
        scheduleId,
        `${result.error ?? 'The recording stopped early'} (${size} bytes kept)`,
      );
      schedules.linkRecording(scheduleId, recordingId);
      return;
    }
    if (rec) recordings.delete(rec);
    schedules.unlinkRecording(scheduleId);
    if (!entry.cancelled) this.fail(scheduleId, result.error ?? 'The recording produced no data');
  }

  /** Cancels a pending or running schedule; what was recorded so far is kept. */
  async cancel(row: ScheduleRow): Promise<void> {
    this.deps.schedules.mark(row.id, 'cancelled');
    const entry = this.running.get(row.id);
    if (entry) {
      entry.cancelled = true;
      await entry.job.cancel();
      // Waiting here means the recording's final state is stored when cancel returns.
      await entry.finished;
    }
  }

  isRecording(recordingId: number): boolean {
    return [...this.running.values()].some((e) => e.recordingId === recordingId);
  }

  async stop(): Promise<void> {
    // Set first, because a tick still under way calls arm when it ends and must not set a new
    // alarm.
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    if (this.alarm) clearTimeout(this.alarm);
    this.alarm = undefined;
    // A recording that this tick is still starting enters the map before the list below is taken.
    await this.ticking;
    const entries = [...this.running.entries()];
    for (const [id, e] of entries) {
      e.cancelled = true;
      this.deps.schedules.mark(id, 'failed', 'The server stopped during the recording');
    }
    await Promise.all(entries.map(([, e]) => e.job.cancel().then(() => e.finished)));
  }
}
