/**
 * The one lenient reader of server JSON. Every model reads its fields through these, so a field
 * sent as a number or as its text reads the same everywhere.
 */

export type JsonObject = Record<string, unknown>;

export const isJsonObject = (v: unknown): v is JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The objects of a JSON array; anything else, and any non-object item, reads as none. */
export const objectsIn = (v: unknown): JsonObject[] =>
  Array.isArray(v) ? v.filter(isJsonObject) : [];

/** Each object of a JSON array read by `read`; a missing or malformed list reads as empty. */
export function listOf<T>(v: unknown, read: (json: JsonObject) => T): T[] {
  return objectsIn(v).map(read);
}

/** Text form of a JSON value as the lenient readers use it; undefined for null or absent. */
export function textOf(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/**
 * A decimal integer read from a value's text form; undefined for anything else (12.5, words, "")
 * and for integers beyond the safe range.
 */
export function intOf(v: unknown): number | undefined {
  const text = textOf(v)?.trim();
  if (!text || !/^[+-]?\d+$/.test(text)) return undefined;
  // `+ 0` turns "-0" into 0, which a JSON text carries back unchanged.
  const n = Number(text) + 0;
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * Any JSON value as an integer: numbers truncated, anything else parsed from its text, else 0.
 * A digit run too long for a double gives 0 too, and never -0, so the cache text keeps the value.
 */
export function asInt(v: unknown): number {
  let n = 0;
  if (typeof v === 'number') n = Math.trunc(v);
  else {
    const text = (textOf(v) ?? '').trim();
    if (/^[+-]?\d+$/.test(text)) n = Number.parseInt(text, 10);
  }
  return Number.isFinite(n) ? n + 0 : 0;
}

/** A flag that is set only when the server sends exactly `true`. */
export const isTrue = (v: unknown): boolean => v === true;

/** A flag sent as `true` or `1` (SQLite's form); anything else is unset. */
export const isTrueOrOne = (v: unknown): boolean => v === true || v === 1;

/** A flag that holds unless the server sends exactly `false` (absent means set). */
export const isNotFalse = (v: unknown): boolean => v !== false;
