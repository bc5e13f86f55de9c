/**
 * A date-time read from the server that remembers its zone: a text with "Z" or an offset is an
 * instant shown in UTC, one without is a local wall-clock time. It is a `Date`, so comparisons
 * and `getTime()` work as usual; only the formatting looks at `isUtc`.
 */
export class ServerDateTime extends Date {
  readonly isUtc: boolean;

  constructor(epochMs: number, isUtc: boolean) {
    super(epochMs);
    this.isUtc = isUtc;
  }

  static utc(epochMs: number): ServerDateTime {
    return new ServerDateTime(epochMs, true);
  }

  static local(date: Date | number): ServerDateTime {
    return new ServerDateTime(typeof date === 'number' ? date : date.getTime(), false);
  }
}

export const ABSENT_DATE_TEXT = '—';
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

// Extended and basic ISO-8601 forms, with optional time, fraction and zone.
const ISO =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[Tt](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

type DateInput = Date | null | undefined;

// Hand-written rather than date-fns: these few fixed forms would otherwise put its formatter
// and parser in the first screen's bundle.
function isValid(value: Date): boolean {
  return !Number.isNaN(value.getTime());
}

// "yyyy-MM-dd HH:mm:ss" read leniently: one or two digits per part, up to four for the year.
const FALLBACK = /^(\d{1,4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})\s*$/;

function parseFallback(text: string): ServerDateTime | undefined {
  const m = FALLBACK.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    return undefined;
  }
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const local = new Date(0);
  local.setFullYear(year, month - 1, day);
  local.setHours(hour, minute, second, 0);
  return isValid(local) ? ServerDateTime.local(local) : undefined;
}

type Parts = { year: number; month: number; day: number; hour: number; minute: number };

function partsInItsZone(value: Date): Parts {
  if (value instanceof ServerDateTime && value.isUtc) {
    return {
      year: value.getUTCFullYear(),
      month: value.getUTCMonth(),
      day: value.getUTCDate(),
      hour: value.getUTCHours(),
      minute: value.getUTCMinutes(),
    };
  }
  return {
    year: value.getFullYear(),
    month: value.getMonth(),
    day: value.getDate(),
    hour: value.getHours(),
    minute: value.getMinutes(),
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
// Year 0 and before show as years before the era (1 BC is 1), four digits at least.
const yearText = (year: number) => pad(year > 0 ? year : 1 - year, 4);

function parseIso(text: string): ServerDateTime | undefined {
  const m = ISO.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', z, sign, oh, om = '0'] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Math.floor(Number(`0.${frac || '0'}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 24 || minute > 59 || second > 59) return undefined;
  if (hour === 24 && (minute !== 0 || second !== 0 || ms !== 0)) return undefined;
  const hasZone = z !== undefined || sign !== undefined;
  if (!hasZone) {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return isValid(local) ? ServerDateTime.local(local) : undefined;
  }
  let utcMs = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  // Date.UTC maps years 0-99 to 1900-1999.
  if (year >= 0 && year < 100) utcMs = new Date(utcMs).setUTCFullYear(year);
  if (sign !== undefined) {
    const offsetMin = Number(oh) * 60 + Number(om);
    if (Number(oh) > 23 || Number(om) > 59) return undefined;
    utcMs -= (sign === '-' ? -1 : 1) * offsetMin * MINUTE_MS;
  }
  // The zone can move a text inside the Date range past its first or last instant.
  return isValid(new Date(utcMs)) ? ServerDateTime.utc(utcMs) : undefined;
}

/**
 * The one ISO-8601 date-time reader: extended or basic form, a time after "T" or a space with
 * optional seconds, fraction and zone. With a zone it is an instant (shown in UTC), without one a
 * local wall-clock time; undefined when the text is not one.
 */
export function parseIsoDateTime(text: string): ServerDateTime | undefined {
  return parseIso(text.trim().replace(' ', 'T'));
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}

/** Reading of server dates and the app's display formats. Never throws. */
export const IptvDateUtils = {
  parseServerDate(text: string | null | undefined): ServerDateTime | undefined {
    if (text === null || text === undefined || text === '') return undefined;
    try {
      const iso = parseIso(text.replace(' ', 'T'));
      if (iso) return iso;
      return parseFallback(text);
    } catch {
      return undefined;
    }
  },

  /** "dd MMM yyyy, HH:mm" in the value's own zone; "—" when absent. */
  formatDisplay(value: DateInput): string {
    if (!value || !isValid(value)) return ABSENT_DATE_TEXT;
    const p = partsInItsZone(value);
    return `${pad(p.day)} ${MONTHS[p.month]} ${yearText(p.year)}, ${pad(p.hour)}:${pad(p.minute)}`;
  },

  /** "dd/MM/yyyy" in the value's own zone; "—" when absent. */
  formatDateOnly(value: DateInput): string {
    if (!value || !isValid(value)) return ABSENT_DATE_TEXT;
    const p = partsInItsZone(value);
    return `${pad(p.day)}/${pad(p.month + 1)}/${yearText(p.year)}`;
  },

  /** "Just now", "{n}m ago", "{n}h ago" or "{n}d ago"; "—" when absent. */
  formatRelative(value: DateInput, now: Date = new Date()): string {
    if (!value || !isValid(value)) return ABSENT_DATE_TEXT;
    const d = now.getTime() - value.getTime();
    const minutes = Math.trunc(d / MINUTE_MS);
    if (minutes < 1) return 'Just now';
    if (minutes < 60) return `${minutes}m ago`;
    const hours = Math.trunc(d / HOUR_MS);
    if (hours < 24) return `${hours}h ago`;
    return `${Math.trunc(d / DAY_MS)}d ago`;
  },

  /**
   * ISO-8601 text that `parseServerDate` reads back as the same value: with "Z" for an instant,
   * without a zone for a local wall-clock time (so it stays that time in any zone).
   */
  toIsoText(value: Date): string {
    if (value instanceof ServerDateTime && !value.isUtc) {
      const p = partsInItsZone(value);
      const time = `${pad(p.hour)}:${pad(p.minute)}:${pad(value.getSeconds())}`;
      return `${yearText(p.year)}-${pad(p.month + 1)}-${pad(p.day)}T${time}.${pad(value.getMilliseconds(), 3)}`;
    }
    return value.toISOString();
  },

  isExpired(value: Date, now: Date = new Date()): boolean {
    return value.getTime() < now.getTime();
  },

  /** At most 7 whole days ahead; past date-times included. */
  expiresWithinDays(value: Date, now: Date = new Date()): boolean {
    return Math.trunc((value.getTime() - now.getTime()) / DAY_MS) <= 7;
  },
};
