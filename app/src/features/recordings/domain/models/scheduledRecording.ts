/*
 * Reads the server's schedule entries strictly and holds each as a frozen object. `fromApiJson`
 * passes every required field through a presence check and then a converter, and the first one
 * that fails throws a `ScheduleFormatException` naming its key. Lengths arrive in seconds, are
 * held in milliseconds and go back to seconds in `toJson`. The status getters sort an entry into
 * waiting, running or over.
 */
import { isJsonObject } from '@/core/network/serverJson';

export type ScheduleStatus = 'pending' | 'recording' | 'done' | 'failed' | 'cancelled';

export interface ScheduledRecordingFields {
  id: string;
  channelId: number;
  channelName: string;
  scheduledAt: Date;
  /** In milliseconds (whole seconds from the server). */
  duration: number;
  /**
   * Plain text rather than `ScheduleStatus`, since the server's value is not checked against that
   * list. An unlisted status is neither fired nor active, so `scheduleSections` puts it under
   * upcoming.
   */
  status: string;
  recordingId: string | undefined;
}

/** A schedule entry that the server does not describe properly. */
export class ScheduleFormatException extends Error {
  override name = 'ScheduleFormatException';
}

/**
 * Only undefined and null count as missing; 0 and "" pass and are left to the converters.
 */
function required(json: Record<string, unknown>, key: string): unknown {
  const v = json[key];
  if (v === undefined || v === null) throw new ScheduleFormatException(`Missing "${key}"`);
  return v;
}

/**
 * Accepts numbers and numeric text, so "3.9" gives 3. Blank text is refused first because `Number`
 * would make it 0. Adding 0 turns the -0 that -0.5 is cut to into a plain 0.
 */
function asNumber(v: unknown, key: string): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) throw new ScheduleFormatException(`"${key}" is not a number`);
  return Math.trunc(n) + 0;
}

/**
 * A finite number can still lie outside what `Date` holds, 8.64e15 ms either side of 1970, and
 * would give an invalid date.
 */
function asDate(ms: number, key: string): Date {
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) throw new ScheduleFormatException(`"${key}" is out of range`);
  return date;
}

/**
 * Checked again after multiplying, because finite seconds can overflow: 1e306 times 1000 is
 * Infinity.
 */
function asDurationMs(seconds: number, key: string): number {
  const ms = seconds * 1000;
  if (!Number.isFinite(ms)) throw new ScheduleFormatException(`"${key}" is out of range`);
  return ms;
}

/**
 * Numbers are turned into text, so an id of 5 equals "5"; booleans, lists and objects throw.
 */
function asText(v: unknown, key: string): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  throw new ScheduleFormatException(`"${key}" is not a text`);
}

/** A recording the server makes at a set time. */
export class ScheduledRecording {
  readonly id: string;
  readonly channelId: number;
  readonly channelName: string;
  readonly scheduledAt: Date;
  /** In milliseconds. */
  readonly duration: number;
  readonly status: string;
  readonly recordingId: string | undefined;

  constructor(fields: ScheduledRecordingFields) {
    this.id = fields.id;
    this.channelId = fields.channelId;
    this.channelName = fields.channelName;
    this.scheduledAt = fields.scheduledAt;
    this.duration = fields.duration;
    this.status = fields.status;
    this.recordingId = fields.recordingId;
    // The freeze is shallow: fields cannot be reassigned, but the `scheduledAt` date can still be
    // changed through its setters, so treat it as read-only.
    Object.freeze(this);
  }

  /**
   * Drops part seconds: 1,500 ms gives 1.
   */
  get durationSeconds(): number {
    return Math.trunc(this.duration / 1000);
  }

  /** Done, failed or cancelled. */
  get fired(): boolean {
    return this.status === 'done' || this.status === 'failed' || this.status === 'cancelled';
  }

  get isActiveNow(): boolean {
    return this.status === 'recording';
  }

  /**
   * A missing `recordingId` is written as null because `JSON.stringify` would leave out an
   * undefined one.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      channelId: this.channelId,
      channelName: this.channelName,
      scheduledAt: this.scheduledAt.getTime(),
      durationSeconds: this.durationSeconds,
      status: this.status,
      recordingId: this.recordingId ?? null,
    };
  }

  /** Throws `ScheduleFormatException` for a missing required field or a wrong type. */
  static fromApiJson(json: unknown): ScheduledRecording {
    if (!isJsonObject(json)) throw new ScheduleFormatException('A schedule is not an object');
    const name = json.channel_name;
    const status = json.status;
    const recordingId = json.recording_id;
    return new ScheduledRecording({
      id: asText(required(json, 'id'), 'id'),
      channelId: asNumber(required(json, 'channel_id'), 'channel_id'),
      channelName: name === undefined || name === null ? '' : asText(name, 'channel_name'),
      scheduledAt: asDate(asNumber(required(json, 'scheduled_at'), 'scheduled_at'), 'scheduled_at'),
      duration: asDurationMs(
        asNumber(required(json, 'duration_seconds'), 'duration_seconds'),
        'duration_seconds',
      ),
      status: status === undefined || status === null ? 'pending' : asText(status, 'status'),
      recordingId:
        recordingId === undefined || recordingId === null
          ? undefined
          : asText(recordingId, 'recording_id'),
    });
  }
}
