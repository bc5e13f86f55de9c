/*
 * Feeds the playlist parser generated text and checks that it returns a well-formed playlist or
 * throws its own error. A second property writes out a regular media playlist and expects the same
 * values back. Fixed examples then pin down out-of-range numbers and a misplaced media sequence.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { awkwardNumber, awkwardText, propertyRuns } from '@/testing/jsonArbitraries';
import { parsePlaylist, PlaylistParseError, type HlsPlaylist } from './hlsPlaylist';

const BASE = 'http://tv.example/hls/1/index.m3u8';
/**
 * Goes into the tags as text, so numeric fields also receive things that are no number.
 */
const value = fc.oneof(awkwardText, awkwardNumber.map(String));

/** Lines a playlist may hold, with values of any form, and lines of anything else. */
const line = fc.oneof(
  fc.constantFrom('#EXTM3U', '#EXT-X-DISCONTINUITY', '#EXT-X-ENDLIST', '', 'seg.ts', '../x/y.ts'),
  value.map((v) => `#EXT-X-TARGETDURATION:${v}`),
  value.map((v) => `#EXT-X-MEDIA-SEQUENCE:${v}`),
  value.map((v) => `#EXTINF:${v},`),
  fc.tuple(value, value).map(([b, r]) => `#EXT-X-STREAM-INF:BANDWIDTH=${b},RESOLUTION=${r}x${r}`),
  fc
    .tuple(fc.constantFrom('AES-128', 'NONE', 'SAMPLE-AES', ''), value, value)
    .map(([method, uri, iv]) => `#EXT-X-KEY:METHOD=${method},URI="${uri}",IV=${iv}`),
  awkwardText,
);
/**
 * Without the added header most texts are refused, unless the first line happens to read as
 * `#EXTM3U`. Both line endings are tried because the parser splits on either.
 */
const playlistText = fc
  .tuple(fc.boolean(), fc.array(line, { maxLength: 12 }), fc.constantFrom('\n', '\r\n'))
  .map(([header, lines, eol]) => (header ? ['#EXTM3U', ...lines] : lines).join(eol));

/**
 * A whole number from 0 to 2^53 - 1, the range in which adding one still gives a distinct number.
 */
const count = (n: number) => Number.isSafeInteger(n) && n >= 0;
const seconds = (n: number) => Number.isFinite(n) && n >= 0;

function expectWellFormed(p: HlsPlaylist): void {
  if (p.kind === 'master') {
    // A master playlist without a usable variant must be refused, not returned empty.
    expect(p.variants.length).toBeGreaterThan(0);
    for (const v of p.variants)
      expect(typeof v.url === 'string' && seconds(v.bandwidth)).toBe(true);
    return;
  }
  expect(seconds(p.targetDuration) && count(p.mediaSequence)).toBe(true);
  p.segments.forEach((s, i) => {
    expect(typeof s.url).toBe('string');
    expect(seconds(s.duration)).toBe(true);
    // Numbers run without gaps from the media sequence: with 7, the segments are 7, 8, 9.
    expect(s.sequence).toBe(p.mediaSequence + i);
    expect(count(s.sequence)).toBe(true);
    // A short IV is padded with zeros on the left, so one that was accepted has 16 bytes; a
    // malformed one is left undefined.
    if (s.key) expect(s.key.iv === undefined || s.key.iv.length === 16).toBe(true);
  });
}

describe('parsePlaylist on any text', () => {
  it('gives a well-formed playlist or refuses it with its own error', () => {
    fc.assert(
      fc.property(playlistText, (text) => {
        let playlist: HlsPlaylist;
        try {
          playlist = parsePlaylist(text, BASE);
        } catch (e) {
          // Any other error, such as a TypeError from odd input, fails the property.
          expect(e).toBeInstanceOf(PlaylistParseError);
          return;
        }
        // Kept outside the `try`, so a failed expectation is not taken for an error of the parser.
        expectWellFormed(playlist);
      }),
      propertyRuns,
    );
  });

  it('reads back the segments of a media playlist as the server writes it', () => {
    // Times are drawn as whole milliseconds, so three decimals write them exactly: 1234 becomes
    // `1.234` and reads back equal to 1234 / 1000.
    const segment = fc.record({
      name: fc.stringMatching(/^[a-z0-9]{1,8}\.ts$/),
      ms: fc.integer({ min: 0, max: 60_000 }),
      discontinuity: fc.boolean(),
    });
    // The largest start, 2^40, plus at most eight segments stays far below the limit of exact
    // integers.
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 2 ** 40 }),
        fc.integer({ min: 1, max: 10 }),
        fc.array(segment, { maxLength: 8 }),
        fc.boolean(),
        (sequence, target, segments, endList) => {
          const text = [
            '#EXTM3U',
            '#EXT-X-VERSION:3',
            `#EXT-X-TARGETDURATION:${target}`,
            `#EXT-X-MEDIA-SEQUENCE:${sequence}`,
            ...segments.flatMap((s) => [
              ...(s.discontinuity ? ['#EXT-X-DISCONTINUITY'] : []),
              `#EXTINF:${(s.ms / 1000).toFixed(3)},`,
              s.name,
            ]),
            ...(endList ? ['#EXT-X-ENDLIST'] : []),
          ].join('\n');
          // `toEqual` ignores properties that are undefined, so the `key` of these clear segments
          // need not be listed.
          expect(parsePlaylist(text, BASE)).toEqual({
            kind: 'media',
            targetDuration: target,
            mediaSequence: sequence,
            endList,
            segments: segments.map((s, i) => ({
              url: new URL(s.name, BASE).toString(),
              duration: s.ms / 1000,
              sequence: sequence + i,
              discontinuity: s.discontinuity,
            })),
          });
        },
      ),
      propertyRuns,
    );
  });

  // Shrunk counterexamples: values that gave a recording an endless or negative duration, a
  // media sequence beyond exact integers, or a variant an impossible bandwidth.
  it.each([
    ['#EXTINF:Infinity,', (p: HlsPlaylist) => p.kind === 'media' && p.segments[0]?.duration],
    ['#EXTINF:-4,', (p: HlsPlaylist) => p.kind === 'media' && p.segments[0]?.duration],
    ['#EXT-X-TARGETDURATION:1e400', (p: HlsPlaylist) => p.kind === 'media' && p.targetDuration],
    [
      '#EXT-X-MEDIA-SEQUENCE:99999999999999999999',
      (p: HlsPlaylist) => p.kind === 'media' && p.mediaSequence,
    ],
  ])('%s reads as 0', (tag, read) => {
    // The segment line gives the duration cases a segment to read. `1e400` overflows to Infinity,
    // and the long sequence is beyond exact integers, so both fall to 0. A playlist of the wrong
    // kind would read as false, which `toBe(0)` rejects.
    expect(read(parsePlaylist(`#EXTM3U\n${tag}\nseg.ts`, BASE))).toBe(0);
  });

  it('numbers the segments from a media sequence given before them only', () => {
    // The 7 comes after the first segment and is ignored, so the sequence stays 0 and the segments
    // are 0 and 1.
    const p = parsePlaylist('#EXTM3U\nseg.ts\n#EXT-X-MEDIA-SEQUENCE:7\nnext.ts', BASE);
    expect(p.kind === 'media' && [p.mediaSequence, ...p.segments.map((s) => s.sequence)]).toEqual([
      0, 0, 1,
    ]);
  });

  it.each(['-5', 'Infinity'])('a variant bandwidth of %s reads as 0', (bandwidth) => {
    const p = parsePlaylist(`#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=${bandwidth}\nv.m3u8`, BASE);
    // The variant is kept with bandwidth 0, not dropped, so it can still be chosen.
    expect(p.kind === 'master' && p.variants[0]?.bandwidth).toBe(0);
  });
});
