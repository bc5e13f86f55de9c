/*
 * Tests reading server date texts, showing them, storing them and judging expiry. A text without a
 * zone is local wall-clock time, while one with "Z" or an offset is an instant shown in UTC. The
 * whole file runs in a zone six hours ahead of UTC, so mixing up the two kinds changes the visible
 * result. Relative and expiry checks pass a fixed `now`, so they don't depend on the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IptvDateUtils, ServerDateTime } from './iptvDateUtils';

/**
 * Taken off the object and called bare, so these functions can't rely on `this`.
 */
const { parseServerDate, formatDisplay, formatDateOnly, formatRelative } = IptvDateUtils;

// A zone far from UTC, so a UTC value formatted as local (or the reverse) shows.
let savedTz: string | undefined;
beforeAll(() => {
  savedTz = process.env.TZ;
  process.env.TZ = 'Asia/Dhaka';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

describe('parseServerDate', () => {
  it('runs in a zone six hours ahead of UTC', () => {
    // Guards the other tests: if the zone setting had no effect, local and UTC results could agree
    // by accident.
    expect(new Date(Date.UTC(2025, 0, 1, 0, 0)).getHours()).toBe(6);
  });

  it('reads a text without a zone as local time', () => {
    const d = parseServerDate('2025-03-05 14:07:00');
    expect(d).toBeInstanceOf(ServerDateTime);
    expect(d?.isUtc).toBe(false);
    // Months count from 0, so 2 is March.
    expect([d?.getFullYear(), d?.getMonth(), d?.getDate(), d?.getHours(), d?.getMinutes()]).toEqual(
      [2025, 2, 5, 14, 7],
    );
    expect(formatDisplay(d)).toBe('05 Mar 2025, 14:07');
    expect(formatDateOnly(d)).toBe('05/03/2025');
  });

  it('reads a text with "Z" as that instant in UTC and shows it in UTC', () => {
    const d = parseServerDate('2025-03-05T14:07:00Z');
    expect(d?.isUtc).toBe(true);
    expect(d?.getTime()).toBe(Date.UTC(2025, 2, 5, 14, 7));
    // The same text as for the local reading above: the value carries its own zone, and Dhaka time
    // would have shown 20:07.
    expect(formatDisplay(d)).toBe('05 Mar 2025, 14:07');
    expect(formatDateOnly(d)).toBe('05/03/2025');
  });

  // The offset is subtracted to reach UTC: 20:07 at +06:00 is 14:07, 09:37 at -0430 is 14:07, and
  // 23:30 at -01 is 00:30 on the next day. Offsets are accepted with a colon, without one, and as
  // hours alone.
  it.each([
    { text: '2025-03-05T20:07:00+06:00', utc: Date.UTC(2025, 2, 5, 14, 7) },
    { text: '2025-03-05 09:37:00-0430', utc: Date.UTC(2025, 2, 5, 14, 7) },
    { text: '2025-03-05T14:07:00.250Z', utc: Date.UTC(2025, 2, 5, 14, 7, 0, 250) },
    { text: '2025-03-05T23:30:00-01', utc: Date.UTC(2025, 2, 6, 0, 30) },
  ])('reads the offset of $text', ({ text, utc }) => {
    const d = parseServerDate(text);
    expect(d?.isUtc).toBe(true);
    expect(d?.getTime()).toBe(utc);
  });

  it('a UTC time near midnight keeps its own date rather than the local one', () => {
    // 20:30 UTC is 02:30 the next day in Dhaka.
    expect(formatDisplay(parseServerDate('2025-12-31T20:30:00Z'))).toBe('31 Dec 2025, 20:30');
    expect(formatDateOnly(parseServerDate('2025-12-31T20:30:00Z'))).toBe('31/12/2025');
  });

  it.each([
    { text: '2025-03-05', shown: '05 Mar 2025, 00:00' },
    { text: '2025-03-05T14:07', shown: '05 Mar 2025, 14:07' },
    { text: '2024-02-29 23:59:59', shown: '29 Feb 2024, 23:59' },
  ])('reads the shorter local form $text', ({ text, shown }) => {
    // A missing time reads as midnight, and seconds are cut off rather than rounded, so 23:59:59
    // shows as 23:59.
    expect(formatDisplay(parseServerDate(text))).toBe(shown);
  });

  // Single-digit months, days and hours, a three-digit year and a trailing space are accepted
  // here; the year is padded to four digits when shown.
  it.each([
    { text: '2025-3-5 4:07:09', shown: '05 Mar 2025, 04:07' },
    { text: '812-12-01 23:00:00 ', shown: '01 Dec 0812, 23:00' },
  ])('reads the space-separated form with short parts, $text, as local time', ({ text, shown }) => {
    const d = parseServerDate(text);
    expect(d?.isUtc).toBe(false);
    expect(formatDisplay(d)).toBe(shown);
  });

  // Each text breaks one rule of this form: hour 24, year 0, and a stray character after the
  // seconds.
  it.each(['2025-3-5 24:00:00', '0-01-01 10:00:00', '2025-3-5 4:07:09x'])(
    'refuses the space-separated form %s',
    (text) => {
      expect(parseServerDate(text)).toBeUndefined();
    },
  );

  // Out-of-range parts must be refused, not carried over: JavaScript's own `Date` arithmetic would
  // turn 30 February 2025 into 2 March.
  it.each([
    undefined,
    null,
    '',
    'tomorrow',
    '2025-13-01 10:00:00',
    '2025-02-30',
    '2025-03-05 25:00:00',
    '0000-00-00 00:00:00',
  ])('gives absent for %s, and never throws', (text) => {
    expect(parseServerDate(text)).toBeUndefined();
  });
});

describe('display', () => {
  it('shows "—" for an absent date', () => {
    expect(formatDisplay(undefined)).toBe('—');
    expect(formatDateOnly(null)).toBe('—');
    expect(formatRelative(undefined)).toBe('—');
  });

  it('shows a plain Date in local time', () => {
    expect(formatDisplay(new Date(2025, 0, 9, 8, 5))).toBe('09 Jan 2025, 08:05');
  });

  const now = new Date(Date.UTC(2025, 5, 1, 12, 0, 0));
  // A negative argument gives a moment in the future.
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  // Units are rounded down, and each limit belongs to the larger unit: 59 min 59 s is still 59m,
  // exactly 60 min is 1h, and 24 h is 1d. Future moments read as "Just now".
  it.each([
    { name: '30 s ago', at: ago(30 * S), text: 'Just now' },
    { name: 'one hour in the future', at: ago(-H), text: 'Just now' },
    { name: 'exactly 1 minute ago', at: ago(M), text: '1m ago' },
    { name: '5 minutes ago', at: ago(5 * M), text: '5m ago' },
    { name: '59 min 59 s ago', at: ago(59 * M + 59 * S), text: '59m ago' },
    { name: 'exactly 60 min ago', at: ago(60 * M), text: '1h ago' },
    { name: '23 h 59 min ago', at: ago(23 * H + 59 * M), text: '23h ago' },
    { name: '24 h ago', at: ago(24 * H), text: '1d ago' },
    { name: '10 days ago', at: ago(240 * H + 5 * M), text: '10d ago' },
  ])('formatRelative: $name is $text', ({ at, text }) => {
    expect(formatRelative(at, now)).toBe(text);
  });

  it('formatRelative compares instants, whatever the zone of the value', () => {
    const serverUtc = parseServerDate('2025-06-01T11:55:00Z');
    expect(formatRelative(serverUtc, now)).toBe('5m ago');
  });
});

describe('toIsoText', () => {
  it.each([
    { text: '2030-03-05 14:07:00', shown: '05 Mar 2030, 14:07' },
    { text: '2030-03-05T14:07:00.250', shown: '05 Mar 2030, 14:07' },
    { text: '2030-03-05T14:07:00Z', shown: '05 Mar 2030, 14:07' },
    { text: '2030-03-05T20:07:00+06:00', shown: '05 Mar 2030, 14:07' },
  ])('$text is read back from its stored text as it was read first', ({ text, shown }) => {
    const first = parseServerDate(text)!;
    const again = parseServerDate(IptvDateUtils.toIsoText(first));
    // Equal instants alone wouldn't show that the kind of date survived, so the displayed text is
    // checked as well.
    expect(again?.getTime()).toBe(first.getTime());
    expect(formatDisplay(again)).toBe(shown);
  });

  it('a local time keeps its wall-clock time when the zone changes', () => {
    const stored = IptvDateUtils.toIsoText(parseServerDate('2030-03-05 14:07:00')!);
    // Changes the zone between storing and reading. The stored text must carry no offset for a
    // local time, or 14:07 in Dhaka would show as a different hour in New York.
    process.env.TZ = 'America/New_York';
    try {
      expect(formatDisplay(parseServerDate(stored))).toBe('05 Mar 2030, 14:07');
    } finally {
      // Restored even when the expectation fails, so the tests that follow still run in the file's
      // zone.
      process.env.TZ = 'Asia/Dhaka';
    }
  });
});

describe('expiry', () => {
  const now = new Date(Date.UTC(2025, 5, 1, 12));
  // Takes hours, fractions and negatives included: -1 / 3600 is one second before `now`.
  const ahead = (hours: number) => new Date(now.getTime() + hours * 3_600_000);

  it('isExpired is true only before now', () => {
    expect(IptvDateUtils.isExpired(ahead(-1 / 3600), now)).toBe(true);
    expect(IptvDateUtils.isExpired(ahead(1), now)).toBe(false);
  });

  // No day count is passed, so this checks the default limit. Part days are dropped: 191 hours is
  // 7 whole days and still within, while 192 hours is 8 and outside. A date already past counts as
  // within.
  it.each([
    { name: '7 days 23 hours ahead', at: ahead(7 * 24 + 23), within: true },
    { name: '8 days ahead', at: ahead(8 * 24), within: false },
    { name: 'already past', at: ahead(-48), within: true },
    { name: 'now', at: now, within: true },
  ])('expiresWithinDays: $name → $within', ({ at, within }) => {
    expect(IptvDateUtils.expiresWithinDays(at, now)).toBe(within);
  });
});
