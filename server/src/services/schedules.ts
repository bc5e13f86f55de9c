import type { Db } from '../store/database.js';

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

export interface ScheduleWindow {
  scheduled_at: number;
  duration_seconds: number;
}

/** The most of `windows` that record at one moment between `start` and `end`. */
export function mostAtOnce(windows: ScheduleWindow[], start: number, end: number): number {
  const events: [number, number][] = [];
  for (const w of windows) {
    const from = Math.max(start, w.scheduled_at);
    const to = Math.min(end, w.scheduled_at + w.duration_seconds * 1000);
    if (from < to) events.push([from, 1], [to, -1]);
  }
  // An end and a start at the same moment do not overlap.
  events.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  let now = 0;
  let most = 0;
  for (const [, step] of events) most = Math.max(most, (now += step));
  return most;
}

export interface NewSchedule {
  subscriberId: number;
  channelId: number;
  channelName: string;
  scheduledAt: number;
  durationSec: number;
  createdAt: number;
}

/** Recording schedules of the subscribers. */
export class ScheduleService {
  private readonly insert;
  private readonly byId;
  private readonly ofSubscriber;
  private readonly clearFired;
  private readonly dueAt;
  private readonly setStatus;
  private readonly setDone;
  private readonly setRecording;
  private readonly pendingOf;
  private readonly overlappingAll;
  private readonly overlappingOf;
  private readonly nextAt;
  private readonly startRecording;
  private readonly setFailed;
  private readonly unlink;

  constructor(db: Db) {
    this.insert = db.prepare(
      `INSERT INTO schedules (subscriber_id, channel_id, channel_name, scheduled_at, duration_seconds, status, created_at)
       VALUES (?, ?, ?, ?, ?, 'pending', ?)`,
    );
    this.byId = db.prepare<[number], ScheduleRow>('SELECT * FROM schedules WHERE id = ?');
    this.ofSubscriber = db.prepare<[number], ScheduleRow>(
      'SELECT * FROM schedules WHERE subscriber_id = ? ORDER BY scheduled_at, id',
    );
    this.clearFired = db.prepare(
      "DELETE FROM schedules WHERE subscriber_id = ? AND status IN ('done', 'failed', 'cancelled')",
    );
    this.dueAt = db.prepare<[number], ScheduleRow>(
      "SELECT * FROM schedules WHERE status = 'pending' AND scheduled_at <= ? ORDER BY scheduled_at, id",
    );
    this.setStatus = db.prepare('UPDATE schedules SET status = ?, error = ? WHERE id = ?');
    this.setDone = db.prepare(
      "UPDATE schedules SET status = 'done', recording_id = ?, error = NULL WHERE id = ?",
    );
    this.setRecording = db.prepare('UPDATE schedules SET recording_id = ? WHERE id = ?');
    this.pendingOf = db.prepare<[number], { n: number }>(
      "SELECT COUNT(*) AS n FROM schedules WHERE subscriber_id = ? AND status = 'pending'",
    );
    const overlapping = `SELECT scheduled_at, duration_seconds FROM schedules
       WHERE status IN ('pending', 'recording') AND scheduled_at < ?
         AND scheduled_at + duration_seconds * 1000 > ?`;
    this.overlappingAll = db.prepare<[number, number], ScheduleWindow>(overlapping);
    this.overlappingOf = db.prepare<[number, number, number], ScheduleWindow>(
      `${overlapping} AND subscriber_id = ?`,
    );
    // A recording that was running when the server went down cannot be resumed.
    this.nextAt = db.prepare<[], { at: number | null }>(
      "SELECT MIN(scheduled_at) AS at FROM schedules WHERE status = 'pending'",
    );
    this.startRecording = db.prepare(
      "UPDATE schedules SET status = 'recording', error = NULL, recording_id = ? WHERE id = ?",
    );
    this.setFailed = db.prepare(
      "UPDATE schedules SET status = 'failed', error = ?, recording_id = NULL WHERE id = ?",
    );
    this.unlink = db.prepare('UPDATE schedules SET recording_id = NULL WHERE id = ?');
    // A recording that was running when the server went down cannot be resumed; what it wrote
    // stays listed (the recording service keeps it) and linked.
    db.prepare(
      "UPDATE schedules SET status = 'failed', error = 'Server restarted during the recording' WHERE status = 'recording'",
    ).run();
    db.prepare(
      'UPDATE schedules SET recording_id = NULL WHERE recording_id IS NOT NULL AND recording_id NOT IN (SELECT id FROM recordings)',
    ).run();
  }

  add(s: NewSchedule): ScheduleRow {
    const info = this.insert.run(
      s.subscriberId,
      s.channelId,
      s.channelName,
      s.scheduledAt,
      s.durationSec,
      s.createdAt,
    );
    return this.byId.get(Number(info.lastInsertRowid)) as ScheduleRow;
  }

  get(id: number): ScheduleRow | undefined {
    return this.byId.get(id);
  }

  list(subscriberId: number): ScheduleRow[] {
    return this.ofSubscriber.all(subscriberId);
  }

  /** Removes the subscriber's schedules that have finished one way or another. */
  clearFinished(subscriberId: number): number {
    return this.clearFired.run(subscriberId).changes;
  }

  /** Pending schedules whose time has come, earliest first. */
  due(now: number): ScheduleRow[] {
    return this.dueAt.all(now);
  }

  mark(id: number, status: ScheduleStatus, error: string | null = null): void {
    this.setStatus.run(status, error, id);
  }

  markDone(id: number, recordingId: number): void {
    this.setDone.run(recordingId, id);
  }

  /** The time of the earliest pending schedule. */
  nextPendingAt(): number | null {
    return this.nextAt.get()?.at ?? null;
  }

  /** The schedule is being recorded into this recording. */
  markRecording(id: number, recordingId: number): void {
    this.startRecording.run(recordingId, id);
  }

  /** The schedule failed and left no recording. */
  markFailed(id: number, error: string): void {
    this.setFailed.run(error, id);
  }

  unlinkRecording(id: number): void {
    this.unlink.run(id);
  }

  /** Links the recording to a schedule that keeps its status (a cancelled one). */
  linkRecording(id: number, recordingId: number): void {
    this.setRecording.run(recordingId, id);
  }

  pendingCount(subscriberId: number): number {
    return this.pendingOf.get(subscriberId)?.n ?? 0;
  }

  /** Unfinished schedules that record at some moment between `start` and `end`. */
  overlapping(start: number, end: number, subscriberId?: number): ScheduleWindow[] {
    return subscriberId === undefined
      ? this.overlappingAll.all(end, start)
      : this.overlappingOf.all(end, start, subscriberId);
  }
}
