/*
 * Reads a device entry into a frozen record and decides from its own fields whether the session
 * has gone stale.
 */
import { textOf, type JsonObject } from '@/core/network/serverJson';
import { IptvDateUtils } from '@/core/utils/iptvDateUtils';
import { intOf } from '@/core/network/serverJson';

/**
 * One hour in milliseconds, the unit of `getTime()` and `Date.now()`.
 */
export const STALE_AFTER_MS = 3600 * 1000;

/** One signed-in device of a subscriber, as the "login_devices" list gives it. */
export class DeviceSession {
  constructor(
    readonly sessionToken: string,
    readonly username: string,
    readonly deviceId: string | undefined,
    readonly deviceLabel: string | undefined,
    readonly packageName: string | undefined,
    readonly lastActive: Date | undefined,
    readonly watching: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): DeviceSession {
    return new DeviceSession(
      textOf(json.session_token) ?? '',
      textOf(json.username) ?? '',
      textOf(json.device_id),
      textOf(json.device_label),
      textOf(json.package_name),
      IptvDateUtils.parseServerDate(textOf(json.last_active)),
      intOf(json.watching) ?? 0,
    );
  }

  /** Idle and last seen more than an hour before `now`. */
  isStale(now: number = Date.now()): boolean {
    // The comparison is strict: with `now` at 10,000,000 the limit is 6,400,000, so a session last
    // seen at 6,400,000 is not stale and one at 6,399,999 is. An unknown `lastActive` is never
    // stale.
    return (
      this.watching === 0 &&
      this.lastActive !== undefined &&
      this.lastActive.getTime() < now - STALE_AFTER_MS
    );
  }
}
