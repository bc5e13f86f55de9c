import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { awkwardText, isValidDate, isoDateText, propertyRuns } from '@/testing/jsonArbitraries';
import { IptvDateUtils, parseIsoDateTime } from './iptvDateUtils';

describe('server date readers on any text', () => {
  it('give a valid date or none, and the display formats never throw', () => {
    fc.assert(
      fc.property(fc.oneof(isoDateText, awkwardText), (text) => {
        for (const date of [IptvDateUtils.parseServerDate(text), parseIsoDateTime(text)]) {
          expect(date === undefined || isValidDate(date)).toBe(true);
          expect(typeof IptvDateUtils.formatDisplay(date)).toBe('string');
        }
      }),
      propertyRuns,
    );
  });

  // Shrunk counterexamples: dates inside the text form's range whose zone pushes them past the
  // last (or first) instant a Date can hold.
  it.each(['+275760-09-13T00:00:00-01:00', '-271821-04-20T00:00:00+01:00'])(
    '%s reads as no date',
    (text) => {
      expect(IptvDateUtils.parseServerDate(text)).toBeUndefined();
      expect(parseIsoDateTime(text)).toBeUndefined();
    },
  );
});
