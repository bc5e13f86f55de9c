/*
 * Compares epoch milliseconds, so a zoned text must hit the exact UTC instant (22:13:20.5 at
 * +06:00 is 16:13:20.5 UTC) and a zoneless one the local time. Malformed or out-of-range texts
 * must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from './iptvDateUtils';

describe('parseIsoDateTime', () => {
  it.each([
    ['2023-11-14T22:13:20Z', Date.UTC(2023, 10, 14, 22, 13, 20)],
    ['2023-11-14 22:13:20.5+06:00', Date.UTC(2023, 10, 14, 16, 13, 20, 500)],
    ['2023-11-14T22:13+0600', Date.UTC(2023, 10, 14, 16, 13)],
    ['2023-11-14T22:13:20', new Date(2023, 10, 14, 22, 13, 20).getTime()],
    ['2023-11-14', new Date(2023, 10, 14).getTime()],
  ])('%s', (text, ms) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(ms);
  });

  it.each(['', '14/11/2023', '2023-13-01', 'T22:00'])('rejects %j', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});
