/*
 * Builds small transport streams byte by byte, with clocks that jump and wrap, and checks what the
 * scanner and the recording source make of them. The packet builders write the fields TsScanner
 * reads, so both sides must agree on byte positions. scanIn drives the scanner in all three tests,
 * with the bytes whole or in random chunks; the last test also uses it as the scan behind
 * openRecordingMediaSource, with a random index beside the recording.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { propertyRuns } from '@/testing/jsonArbitraries';
import { MemoryFileSystem } from '@/platform/fileSystem/memoryFileSystem';
import {
  INDEX_HEADER,
  indexLine,
  indexPathFor,
  parseIndex,
  type IndexEntry,
} from '@/platform/fileSystem/recordingIndex';
import { TS_PACKET, TsScanner, isMpegTs } from './mpegTs';
import {
  openRecordingMediaSource,
  RecordingUnplayableError,
  type TsScan,
} from './recordingMediaSource';

const PMT_PID = 0x1000;
const VIDEO_PID = 0x100;

/**
 * Pads with 0xff, which cannot form a 00 00 01 start code, and cuts a payload too long for the
 * packet, since set would throw. With rai, an adaptation field moves the payload from byte 4 to
 * byte 6.
 */
function packet(
  pid: number,
  payload: readonly number[],
  opts: { start?: boolean; rai?: boolean } = {},
) {
  const p = new Uint8Array(TS_PACKET).fill(0xff);
  p[0] = 0x47;
  p[1] = (opts.start ? 0x40 : 0) | ((pid >> 8) & 0x1f);
  p[2] = pid & 0xff;
  let at = 4;
  if (opts.rai) {
    p[3] = 0x30;
    p[4] = 1;
    p[5] = 0x40;
    at = 6;
  } else {
    p[3] = 0x10;
  }
  p.set(payload.slice(0, TS_PACKET - at), at);
  return p;
}

/**
 * One entry sends program 1 to PMT_PID. The section length 0x0d covers 5 header bytes, 4 for the
 * entry and 4 for the CRC, left at zero because the scanner does not check it.
 */
const pat = () =>
  packet(
    0,
    [
      0,
      0x00,
      0xb0,
      0x0d,
      0,
      1,
      0xc1,
      0,
      0,
      0,
      1,
      0xe0 | (PMT_PID >> 8),
      PMT_PID & 0xff,
      0,
      0,
      0,
      0,
    ],
    {
      start: true,
    },
  );
/**
 * Section length 0x12 is 9 header bytes, 5 for the one stream and 4 for the CRC. Type 0x1b is in
 * the scanner's video set, so VIDEO_PID gets timed.
 */
const pmt = () =>
  packet(
    PMT_PID,
    [
      0,
      0x02,
      0xb0,
      0x12,
      0,
      1,
      0xc1,
      0,
      0,
      0xe1,
      0x00,
      0xf0,
      0,
      0x1b,
      0xe0 | (VIDEO_PID >> 8),
      VIDEO_PID & 0xff,
      0xf0,
      0,
      0,
      0,
      0,
      0,
    ],
    { start: true },
  );

/**
 * The reverse of the scanner's PTS reading: 3, 15 and 15 bits, with a marker bit of 1 after each
 * group. For 2 ** 30 the first byte is 0x23.
 */
function ptsBytes(pts: number): number[] {
  const low = pts % 2 ** 30;
  return [
    0x21 | ((Math.floor(pts / 2 ** 30) & 7) << 1),
    (low >> 22) & 0xff,
    (((low >> 15) & 0x7f) << 1) | 1,
    (low >> 7) & 0xff,
    ((low & 0x7f) << 1) | 1,
  ];
}

/**
 * A keyframe without rai can be found only by its unit type: 0x65 & 0x1f is 5, while 0x41 gives 1.
 */
const frame = (pts: number, key: boolean, rai: boolean) =>
  packet(
    VIDEO_PID,
    [0, 0, 1, 0xe0, 0, 0, 0x80, 0x80, 5, ...ptsBytes(pts), 0, 0, 1, key ? 0x65 : 0x41],
    { start: true, rai: key && rai },
  );

/**
 * Streams as a recorder may leave them: video frames whose clock steps, jumps back and forth or
 * wraps, keyframes with or without the tables before them, other packets, and torn bytes.
 */
const tsStream = fc
  .tuple(
    fc.integer({ min: 0, max: 2 ** 33 - 1 }),
    fc.array(
      fc.record({
        step: fc.oneof(
          fc.constant(3600),
          fc.integer({ min: -20 * 90_000, max: 20 * 90_000 }),
          fc.constant(2 ** 33 - 1800),
        ),
        key: fc.boolean(),
        rai: fc.boolean(),
        tables: fc.boolean(),
        other: fc.boolean(),
        junk: fc.uint8Array({ maxLength: 3 }),
      }),
      { maxLength: 40 },
    ),
  )
  .map(([start, frames]) => {
    const parts: Uint8Array[] = [];
    let pts = start;
    for (const f of frames) {
      // Adding 2 ** 33 keeps the remainder positive for steps back. The step 2 ** 33 - 1800
      // amounts to going back 1800 ticks: 5000 becomes 3200, and 1000 wraps to 2 ** 33 - 800.
      pts = (pts + f.step + 2 ** 33) % 2 ** 33;
      if (f.tables) parts.push(pat(), pmt());
      parts.push(frame(pts, f.key, f.rai));
      if (f.other) parts.push(packet(0x101, [1, 2, 3]));
      if (f.junk.length > 0) parts.push(f.junk);
    }
    return concat(...parts);
  });

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
const anyBytes = fc.oneof(tsStream, fc.uint8Array({ maxLength: 2_000 }));

function scanIn(bytes: Uint8Array, cuts: readonly number[]): IndexEntry[] {
  const scanner = new TsScanner();
  let at = 0;
  // Brings any number into the range of the bytes: for 10 bytes, 25 and 4 become 3 and 4, giving
  // chunks of 3, 1 and 6 bytes.
  for (const c of [...cuts].map((n) => n % (bytes.length + 1)).sort((a, b) => a - b)) {
    scanner.push(bytes.subarray(at, Math.max(at, c)));
    at = Math.max(at, c);
  }
  scanner.push(bytes.subarray(at));
  return scanner.finish();
}

function expectFragmentsCover(entries: readonly IndexEntry[], size: number): void {
  let offset = 0;
  entries.forEach((e, i) => {
    expect(e.offset).toBe(offset);
    expect(e.length).toBeGreaterThan(0);
    expect(Number.isFinite(e.duration) && e.duration > 0).toBe(true);
    expect(e.sequence).toBe(i);
    offset += e.length;
  });
  // Bytes in which no keyframe is found give no entries, and then nothing has to be covered.
  if (entries.length > 0) expect(offset).toBe(size);
}

describe('the MPEG-TS scanner on any bytes', () => {
  it('cuts fragments back to back over the whole file, however the bytes arrive', () => {
    fc.assert(
      fc.property(anyBytes, fc.array(fc.nat(), { maxLength: 4 }), (bytes, cuts) => {
        expect(typeof isMpegTs(bytes)).toBe('boolean');
        const entries = scanIn(bytes, cuts);
        expectFragmentsCover(entries, bytes.length);
        expect(entries).toEqual(scanIn(bytes, []));
      }),
      propertyRuns,
    );
  });

  it('gives an index that reads back with its fragments and durations', () => {
    // Only the second frame is a keyframe, yet the fragment starts at byte 0. It lasts one frame,
    // taken from the only step measured: 16425 / 90000 = 0.1825.
    expect(
      scanIn(concat(pat(), pmt(), frame(0, false, false), frame(16_425, true, false)), []),
    ).toEqual([
      { offset: 0, length: 4 * TS_PACKET, duration: 0.1825, discontinuity: false, sequence: 0 },
    ]);
    fc.assert(
      fc.property(tsStream, (bytes) => {
        const entries = scanIn(bytes, []);
        const back = parseIndex(INDEX_HEADER + entries.map(indexLine).join(''), bytes.length);
        expect(back?.map((e) => [e.offset, e.length, e.sequence])).toEqual(
          entries.map((e) => [e.offset, e.length, e.sequence]),
        );
        // The index keeps durations to the millisecond.
        back?.forEach((e, i) => expect(e.duration).toBe(Number(entries[i]?.duration.toFixed(3))));
      }),
      propertyRuns,
    );
  });
});

describe('opening a local recording with any index and any bytes', () => {
  const scan: TsScan = async ({ source }) => {
    if (typeof source === 'string') throw new Error('local only');
    const bytes = new Uint8Array(await source.arrayBuffer());
    return { entries: scanIn(bytes, []), size: bytes.length };
  };
  // No index, any text, or a valid header with ranges that may be -1 long, pass the end of the
  // file or have a negative or infinite duration.
  const index = fc.oneof(
    fc.constant(undefined),
    fc.string(),
    fc
      .array(
        fc.tuple(fc.nat(5_000), fc.integer({ min: -1, max: 5_000 }), fc.double({ noNaN: true })),
        {
          maxLength: 5,
        },
      )
      .map((lines) => INDEX_HEADER + lines.map(([o, l, d]) => `${o},${l},${d},0,0\n`).join('')),
  );

  it('gives a playlist of byte ranges inside the file, or refuses the recording', async () => {
    await fc.assert(
      fc.asyncProperty(anyBytes, index, async (bytes, indexText) => {
        const fs = new MemoryFileSystem();
        const path = '/IPTV_Recordings/Any_1.ts';
        fs.put(path, bytes);
        if (indexText !== undefined) fs.put(indexPathFor(path), indexText);
        let source;
        try {
          source = await openRecordingMediaSource(`file://${path}`, { fileSystem: fs, scan });
        } catch (e) {
          // Refusing is a fair outcome, but only with this error; another one fails the run.
          expect(e).toBeInstanceOf(RecordingUnplayableError);
          return;
        }
        expect(Number.isFinite(source.durationSeconds) && source.durationSeconds > 0).toBe(true);
        const ranges = [...source.playlist.matchAll(/#EXT-X-BYTERANGE:(\d+)@(\d+)/g)];
        expect(ranges.length).toBeGreaterThan(0);
        for (const [, length, offset] of ranges) {
          expect(Number(offset) + Number(length)).toBeLessThanOrEqual(bytes.length);
        }
        // Zero is allowed, as a duration under half a millisecond prints as 0.000.
        for (const [, d] of source.playlist.matchAll(/#EXTINF:([^,]*),/g)) {
          expect(Number(d)).toBeGreaterThanOrEqual(0);
        }
      }),
      { ...propertyRuns, numRuns: propertyRuns.numRuns / 2 },
    );
  });
});
