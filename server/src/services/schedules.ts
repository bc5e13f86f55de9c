import type { Db } from '../store/database.js';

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

/** What the recording limits need to know of the schedules that have not finished. */
export class ScheduleService {
  private readonly pendingOf;
  private readonly overlappingAll;
  private readonly overlappingOf;

  constructor(db: Db) {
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
