import { textOf } from '@/core/network/apiClient';

/** A decimal integer read from a value's text form; undefined when missing or unparsable. */
export function intOf(v: unknown): number | undefined {
  const text = textOf(v)?.trim();
  if (!text || !/^[+-]?\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}
