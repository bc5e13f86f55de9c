/*
 * Property tests that run parseIndex on generated index texts, some built from valid entries and
 * some malformed. writtenEntries makes entries, indexText turns them into text behind the header,
 * and end gives the bytes they cover, which serves as the file size handed to the parser. What
 * comes back is compared with the entries, or walked with a running offset when the text has no
 * known meaning. A few fixed lines then pin field forms that must end the index or be normalised.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { awkwardNumber, awkwardText, propertyRuns } from '@/testing/jsonArbitraries';
import { INDEX_HEADER, indexLine, parseIndex, type IndexEntry } from './recordingIndex';

const count = (n: number) => Number.isSafeInteger(n) && n >= 0;

/** Entries as the recorder appends them: back to back from the start of the file. */
const writtenEntries = fc
  .array(
    fc.record({
      length: fc.integer({ min: 1, max: 5_000_000 }),
      ms: fc.integer({ min: 0, max: 60_000 }),
      discontinuity: fc.boolean(),
      sequence: fc.integer({ min: 0, max: 2 ** 40 }),
    }),
    { maxLength: 10 },
  )
  .map((list) => {
    // Offsets are derived from the lengths, so the entries have no gaps: lengths 5 and 7 give
    // offsets 0 and 5, and end returns 12.
    let offset = 0;
    return list.map(({ length, ms, discontinuity, sequence }): IndexEntry => {
      const entry = { offset, length, duration: ms / 1000, discontinuity, sequence };
      offset += length;
      return entry;
    });
  });
const indexText = (entries: readonly IndexEntry[]) =>
  INDEX_HEADER + entries.map(indexLine).join('');
const end = (entries: readonly IndexEntry[]) => entries.reduce((n, e) => n + e.length, 0);

/** Index-like texts: the header, then lines of five fields of any form, torn or not. */
const field = fc.oneof(awkwardText, awkwardNumber.map(String), fc.nat().map(String));
const anyIndexText = fc.oneof(
  fc.string(),
  fc
    .array(fc.array(field, { minLength: 4, maxLength: 6 }), { maxLength: 6 })
    .map((lines) => INDEX_HEADER + lines.map((l) => `${l.join(',')}\n`).join('')),
  // A first line that starts where an index must, so the other fields are read.
  fc
    .array(field, { minLength: 4, maxLength: 4 })
    .map((rest) => `${INDEX_HEADER}0,${rest.join(',')}\n`),
  writtenEntries.chain((entries) =>
    fc.nat({ max: 400 }).map((cut) => indexText(entries).slice(0, INDEX_HEADER.length + cut)),
  ),
);

describe('parseIndex', () => {
  it('reads what the recorder wrote, whole', () => {
    fc.assert(
      fc.property(writtenEntries, (entries) => {
        expect(parseIndex(indexText(entries), end(entries))).toEqual(entries);
      }),
      propertyRuns,
    );
  });

  it('keeps the whole entries before a line torn by a crash, and those the file holds', () => {
    fc.assert(
      fc.property(
        writtenEntries.filter((e) => e.length > 0),
        fc.nat(),
        fc.nat(),
        (entries, cutAt, sizeCut) => {
          const text = indexText(entries);
          // The remainder is less than the body's length, so the header stays whole and at least
          // one character of the body is lost. The filter above rules out an empty list, whose
          // modulus of zero would give NaN.
          const torn = text.slice(
            0,
            INDEX_HEADER.length + (cutAt % (text.length - INDEX_HEADER.length)),
          );
          // Sizes run from 0 up to and including the full length, so with 12 bytes written the
          // file may hold 0 to 12.
          const size = sizeCut % (end(entries) + 1);
          const read = parseIndex(torn, size) ?? [];
          // The read may stop early, but what it returns must be a prefix of what was written.
          expect(entries.slice(0, read.length)).toEqual(read);
          expect(end(read)).toBeLessThanOrEqual(size);
        },
      ),
      propertyRuns,
    );
  });

  it('reads any text as no index or entries back to back inside the file', () => {
    fc.assert(
      fc.property(anyIndexText, fc.oneof(fc.nat(), fc.constant(Infinity)), (text, size) => {
        const entries = parseIndex(text, size);
        if (entries === undefined) return;
        let offset = 0;
        for (const e of entries) {
          expect(e.offset).toBe(offset);
          expect(count(e.length) && e.length > 0 && count(e.sequence)).toBe(true);
          expect(Number.isFinite(e.duration) && e.duration >= 0).toBe(true);
          offset += e.length;
        }
        expect(offset).toBeLessThanOrEqual(size);
      }),
      propertyRuns,
    );
  });

  // Shrunk counterexamples: fields no recorder writes, read as byte counts and durations.
  it.each([
    ['a fractional length', '0,1.5,1.000,0,1\n'],
    ['a negative duration', '0,5,-1.000,0,1\n'],
    ['a fractional sequence', '0,5,1.000,0,1.5\n'],
  ])('%s ends the index', (_, line) => {
    // The header is valid, so the rejected line yields an empty list rather than undefined.
    expect(parseIndex(INDEX_HEADER + line)).toEqual([]);
  });

  it('reads a "-0" offset or sequence as 0', () => {
    const [entry] = parseIndex(`${INDEX_HEADER}-0,5,1.000,0,-0\n`) ?? [];
    // Object.is tells -0 from 0, which === does not.
    expect(Object.is(entry?.offset, 0) && Object.is(entry?.sequence, 0)).toBe(true);
  });
});
