/*
 * Filters and labels the operator's lists of streams, users and devices. The text typed in a
 * search field is normalised once, and the filters then compare it with lower-cased fields,
 * returning new arrays and leaving their input unchanged. The remaining helpers derive display
 * text and expiry states, reading the clock only when no time is passed in.
 */
import { IptvDateUtils } from '@/core/utils/iptvDateUtils';
import type { ActiveUser } from '@/features/admin/domain/models/activeUser';
import type { DeviceSession } from '@/features/admin/domain/models/deviceSession';
import type { StreamSessionAdmin } from '@/features/admin/domain/models/streamSessionAdmin';

/** A search field's text as the admin lists match it. */
export const searchQuery = (text: string): string => text.trim().toLowerCase();

/**
 * Lowers only the field, so the query must already have gone through searchQuery: 'News' would not
 * match "News", but 'news' does. An undefined field does not match, even for an empty query.
 */
const contains = (text: string | undefined, query: string): boolean =>
  text !== undefined && text.toLowerCase().includes(query);

export enum StreamFilter {
  all = 'all',
  running = 'running',
  stopped = 'stopped',
  error = 'error',
}

/** The filter chips in their order, each labelled with its member name capitalised. */
export const streamFilters: readonly { filter: StreamFilter; label: string }[] = Object.values(
  StreamFilter,
).map((filter) => ({ filter, label: filter.charAt(0).toUpperCase() + filter.slice(1) }));

/**
 * The Record type makes the compiler demand a rule for each new filter. Running and stopped split
 * the list between them, while the error rule is a separate test and may overlap with either.
 */
const keptBy: Record<StreamFilter, (s: StreamSessionAdmin) => boolean> = {
  [StreamFilter.all]: () => true,
  [StreamFilter.running]: (s) => s.isRunning,
  [StreamFilter.stopped]: (s) => !s.isRunning,
  [StreamFilter.error]: (s) => s.isInError,
};

/**
 * A stream must pass the chip and the text; for the text, either the name or the category is
 * enough.
 */
export function filterStreams(
  streams: readonly StreamSessionAdmin[],
  filter: StreamFilter,
  query: string,
): StreamSessionAdmin[] {
  return streams.filter(
    (s) =>
      keptBy[filter](s) &&
      (query === '' || contains(s.displayName, query) || contains(s.category, query)),
  );
}

export function filterUsers(users: readonly ActiveUser[], query: string): ActiveUser[] {
  // Returns a copy, so a caller may sort the result without disturbing the source list.
  if (query === '') return [...users];
  return users.filter((u) => contains(u.username, query) || contains(u.packageName, query));
}

export function filterDevices(devices: readonly DeviceSession[], query: string): DeviceSession[] {
  if (query === '') return [...devices];
  return devices.filter(
    (d) =>
      contains(d.username, query) ||
      contains(d.deviceLabel, query) ||
      contains(d.packageName, query),
  );
}

/** "{n} stream" for one, "{n} streams" otherwise (zero included). */
export const streamCountText = (n: number): string => (n === 1 ? `${n} stream` : `${n} streams`);

/** The first 8 characters of a longer device id, then "…". */
export function shortDeviceId(id: string): string {
  // Array.from splits by code point, so a character made of two UTF-16 units is not cut in half.
  // 'abcdefghij' becomes 'abcdefgh…', while an id of exactly 8 stays whole.
  const chars = Array.from(id);
  return chars.length <= 8 ? id : `${chars.slice(0, 8).join('')}…`;
}

export const isLiveSession = (d: DeviceSession): boolean => d.watching >= 1;

export enum ExpiryLevel {
  none = 'none',
  expired = 'expired',
  expiring = 'expiring',
  later = 'later',
}

/** How close a package's expiry is; a past date also counts as expiring within 7 days. */
export function expiryLevel(expiresAt: Date | undefined, now: Date = new Date()): ExpiryLevel {
  if (!expiresAt) return ExpiryLevel.none;
  // Must be tested before the 7-day check, which a past date passes as well; in the other order,
  // expired would not be returned for such dates.
  if (IptvDateUtils.isExpired(expiresAt, now)) return ExpiryLevel.expired;
  if (IptvDateUtils.expiresWithinDays(expiresAt, now)) return ExpiryLevel.expiring;
  return ExpiryLevel.later;
}

/**
 * Unlike expiryLevel, this does not set expired packages apart: one that ended yesterday also
 * gives true. No expiry date gives false.
 */
export function isExpiringSoon(user: ActiveUser, now: Date = new Date()): boolean {
  return user.expiresAt !== undefined && IptvDateUtils.expiresWithinDays(user.expiresAt, now);
}
