/*
 * Checks TsSplicer on synthetic transport stream segments, from joins and clock wrap to time
 * limits and torn input. Each test passes its segments in order through one splicer, because the
 * offset, last times and counters carry over between calls. Output that must stay unchanged is
 * compared byte for byte; the rest is parsed back into packets whose decode times and counters are
 * checked.
 */
import { describe, expect, it } from 'vitest';
import {
  AUDIO_PID,
  CLOCK,
  VIDEO_PID,
  concat,
  continuityErrors,
  decodeTimes,
  packet,
  readPackets,
  segment,
} from './testing/tsFixture';
import { TsSplicer } from './tsSplicer';

const FRAME = CLOCK / 25;
const WRAP = 2 ** 33;

function spliceAll(
  parts: { bytes: Uint8Array; discontinuity?: boolean; keepSeconds?: number }[],
): Uint8Array {
  const splicer = new TsSplicer();
  return concat(
    parts.map(
      (p) =>
        splicer.splice(p.bytes, {
          discontinuity: p.discontinuity ?? false,
          ...(p.keepSeconds !== undefined ? { keepSeconds: p.keepSeconds } : {}),
        }).bytes,
    ),
  );
}

/** Each decode time follows the one before by one frame (video) or one 0.2 s packet (audio). */
function expectSteady(times: number[], step: number) {
  // The slice shifts the index by one, so times[i] is the time before t. Fewer than two times give
  // an empty set, which fails.
  const steps = new Set(times.slice(1).map((t, i) => t - (times[i] as number)));
  expect([...steps]).toEqual([step]);
}

describe('TsSplicer', () => {
  it('leaves segments that continue each other unchanged', () => {
    // Shared so that the second segment's counters carry on from the first; with a fresh map the
    // splicer would renumber them and the bytes would differ.
    const counters = new Map<number, number>();
    const a = segment({ start: 126_000, seconds: 2, counters });
    const b = segment({ start: 126_000 + 2 * CLOCK, seconds: 2, counters });
    expect(spliceAll([{ bytes: a }, { bytes: b }])).toEqual(concat([a, b]));
  });

  it.each([
    ['a marked discontinuity to a far clock', 900 * CLOCK, true],
    ['a clock that went back without a mark (a restart)', 0, false],
    ['a clock that jumped 20 s on without a mark', 22 * CLOCK, false],
    ['a discontinuity into a clock about to wrap', WRAP - CLOCK, true],
  ])('continues the time line across %s', (_name, secondStart, discontinuity) => {
    const first = 126_000;
    // Without a shared map both segments count from 0, so the continuity check below passes only
    // if the second is renumbered.
    const a = segment({ start: first, seconds: 2 });
    const b = segment({ start: secondStart, seconds: 2 });
    const out = readPackets(spliceAll([{ bytes: a }, { bytes: b, discontinuity }]));
    const video = decodeTimes(out, VIDEO_PID).map((t) => (t < first ? t + WRAP : t));
    expect(video).toHaveLength(100);
    expectSteady(video, FRAME);
    const audio = decodeTimes(out, AUDIO_PID);
    expect(audio[audio.length - 1]).toBeLessThan(first + 4 * CLOCK);
    // PCRs stay two frames ahead of the decode times they travel with.
    const pcrs = out.filter((p) => p.pcr !== undefined);
    pcrs.forEach((p) =>
      expect(((p.dts as number) - (p.pcr as number) + WRAP) % WRAP).toBe(2 * FRAME),
    );
    expect(continuityErrors(out)).toEqual([]);
  });

  it('keeps a small forward gap without a mark, as a stream copy does', () => {
    const a = segment({ start: 126_000, seconds: 2 });
    const b = segment({ start: 126_000 + 4 * CLOCK, seconds: 2 });
    const out = readPackets(spliceAll([{ bytes: a }, { bytes: b }]));
    const video = decodeTimes(out, VIDEO_PID);
    // The 180000 tick gap is within the 10 s allowed forward, so the offset stays 0 and frame 50
    // comes 183600 ticks after frame 49.
    expect((video[50] as number) - (video[49] as number)).toBe(2 * CLOCK + FRAME);
    expect(continuityErrors(out)).toEqual([]);
  });

  it('keeps timestamps unchanged across the 33-bit wrap of a continuous clock', () => {
    const start = WRAP - CLOCK;
    const counters = new Map<number, number>();
    const a = segment({ start, seconds: 2, counters });
    // Starts at 90000, past the wrap; the splicer places it at WRAP + 90000, where the first
    // segment ended, so the offset stays 0.
    const b = segment({ start: (start + 2 * CLOCK) % WRAP, seconds: 2, counters });
    expect(spliceAll([{ bytes: a }, { bytes: b }])).toEqual(concat([a, b]));
  });

  it('cuts a segment at a time limit by its timestamps, on packet boundaries', () => {
    const start = 126_000;
    const counters = new Map<number, number>();
    const a = segment({ start, seconds: 2, counters });
    const b = segment({ start: start + 2 * CLOCK, seconds: 2, counters });
    const out = spliceAll([{ bytes: a }, { bytes: b, keepSeconds: 0.5 }]);
    expect(out.length % 188).toBe(0);
    const packets = readPackets(out);
    const video = decodeTimes(packets, VIDEO_PID);
    // The limit is 45000 ticks in, and 45000 / 3600 = 12.5, so frames 0 to 12 of the second
    // segment are kept.
    expect(video).toHaveLength(50 + 13);
    expect(video[video.length - 1]).toBeLessThan(start + 2.5 * CLOCK);
    expect(Math.max(...decodeTimes(packets, AUDIO_PID))).toBeLessThan(start + 2.5 * CLOCK);
    // Every frame keeps its second packet; nothing follows the last frame.
    expect(packets[packets.length - 1]?.pid).toBe(VIDEO_PID);
    expect(packets[packets.length - 1]?.pts).toBeUndefined();
    expect(continuityErrors(packets)).toEqual([]);
  });

  it('a packet sent twice keeps the number of its twin; packets without payload keep theirs', () => {
    const twin = packet({ pid: VIDEO_PID, cc: 9, pts: 2 * CLOCK + FRAME, dts: 2 * CLOCK });
    const second = concat([
      twin,
      twin,
      packet({ pid: VIDEO_PID, cc: 12, noPayload: true }),
      packet({ pid: VIDEO_PID, cc: 10 }),
    ]);
    const splicer = new TsSplicer();
    // Called only to set the counters and end time. Then source 9 becomes 4, its repeat keeps 4,
    // the packet without payload does not advance the count, and source 10 becomes 5.
    splicer.splice(segment({ start: 0, seconds: 2 }), { discontinuity: false });
    const out = readPackets(splicer.splice(second, { discontinuity: false }).bytes);
    // The first segment's video ended on counter 99 & 15 = 3.
    expect(out.map((p) => p.cc)).toEqual([4, 4, 12, 5]);
  });

  it('drops a torn last packet', () => {
    const a = segment({ start: 0, seconds: 1 });
    // The tail starts with the sync byte, so only its length shows that it is no whole packet.
    const torn = concat([a, new Uint8Array([0x47, 1, 2])]);
    expect(new TsSplicer().splice(torn, { discontinuity: false }).bytes).toEqual(a);
  });
});
