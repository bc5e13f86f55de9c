/*
 * Random segments go through one TsSplicer per run, and only its output is judged. The first
 * property feeds arbitrary bytes and checks packet framing and packet count. The second feeds
 * well-formed fixture segments, joins the outputs and checks clock and counters across the joins,
 * so the segments must pass through the same instance in order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { propertyRuns } from '@/testing/jsonArbitraries';
import {
  CLOCK,
  VIDEO_PID,
  concat,
  continuityErrors,
  decodeTimes,
  readPackets,
  segment,
} from './testing/tsFixture';
import { TS_PACKET_SIZE, TsSplicer } from './tsSplicer';

/**
 * Clock values take 33 bits: they run from 0 to 8589934591 and then start again at 0.
 */
const WRAP = 2 ** 33;

/** Bytes as a segment request may bring them: packets here and there among anything else. */
const anySegment = fc
  .array(
    fc.oneof(
      fc.uint8Array({ minLength: TS_PACKET_SIZE, maxLength: TS_PACKET_SIZE }).map((p) => {
        p[0] = 0x47;
        return p;
      }),
      fc.uint8Array({ maxLength: 200 }),
    ),
    { maxLength: 6 },
  )
  .map(concat);

/**
 * Only slots at multiples of the packet size count, and a short tail is left out. In 388 bytes
 * made of 200 others and one packet, the slots are 0 and 188, so the packet at 200 is not looked
 * at.
 */
const wholePackets = (bytes: Uint8Array) => {
  let n = 0;
  for (
    let at = 0;
    at + TS_PACKET_SIZE <= bytes.length - (bytes.length % TS_PACKET_SIZE);
    at += TS_PACKET_SIZE
  )
    if (bytes[at] === 0x47) n++;
  return n;
};

describe('TsSplicer on any segments', () => {
  it('gives whole packets and keeps every one of them without a time limit', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(anySegment, fc.boolean(), fc.option(fc.double({ min: 0, max: 5 }))), {
          maxLength: 5,
        }),
        (segments) => {
          const splicer = new TsSplicer();
          for (const [bytes, discontinuity, keep] of segments) {
            const out = splicer.splice(bytes, {
              discontinuity,
              ...(keep !== null ? { keepSeconds: keep } : {}),
            });
            expect(out.bytes.length % TS_PACKET_SIZE).toBe(0);
            for (let at = 0; at < out.bytes.length; at += TS_PACKET_SIZE)
              expect(out.bytes[at]).toBe(0x47);
            // A time limit may drop packets, so the exact count holds only for segments without
            // one.
            if (keep === null) {
              expect(out.bytes.length / TS_PACKET_SIZE).toBe(wholePackets(bytes));
              expect(out.cut).toBe(false);
            }
          }
        },
      ),
      propertyRuns,
    );
  });

  it('joins segments of any clock into one time line that never steps back, counters running on', () => {
    const part = fc.record({
      start: fc.integer({ min: 0, max: WRAP - 1 }),
      tenths: fc.integer({ min: 2, max: 30 }),
      discontinuity: fc.boolean(),
    });
    fc.assert(
      fc.property(fc.array(part, { minLength: 1, maxLength: 4 }), (parts) => {
        const splicer = new TsSplicer();
        let previousEnd: number | undefined;
        const out = concat(
          parts.map((p, i) => {
            // Unmarked segments continue the clock; marked ones may start anywhere.
            const start = i === 0 || p.discontinuity ? p.start : (previousEnd as number) % WRAP;
            // May pass WRAP; the next unmarked segment starts at the remainder and ignores its own
            // drawn start.
            previousEnd = start + (p.tenths / 10) * CLOCK;
            return splicer.splice(segment({ start, seconds: p.tenths / 10 }), {
              discontinuity: i > 0 && p.discontinuity,
            }).bytes;
          }),
        );
        const packets = readPackets(out);
        const times = decodeTimes(packets, VIDEO_PID);
        let unwrapped = times[0] ?? 0;
        for (const t of times.slice(1)) {
          // Puts t in the same turn of the clock as the last time, then one turn later if it fell
          // back by over half. From WRAP - 1000, a t of 2000 becomes WRAP + 2000, while a small
          // step back stays one and fails the check.
          let next = t + Math.floor(unwrapped / WRAP) * WRAP;
          if (next < unwrapped - WRAP / 2) next += WRAP;
          expect(next).toBeGreaterThan(unwrapped);
          unwrapped = next;
        }
        // Segments are cut at frames, and their counters may restart: the output runs on.
        expect(continuityErrors(packets)).toEqual([]);
      }),
      propertyRuns,
    );
  });
});
