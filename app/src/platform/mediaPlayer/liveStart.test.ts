/*
 * Checks `liveStartSegmentUrl` against playlists that `live` builds in memory. One table expects a
 * particular segment address, a second test covers how addresses resolve against the playlist's
 * own, and a last table expects undefined. Segments are numbered from 100, so an expected address
 * shows at once which one was picked.
 */
import { describe, expect, it } from 'vitest';
import { parse } from 'hls-parser';
import { liveStartSegmentUrl } from './liveStart';

const BASE = 'http://tv.example:8080/hls/3/index.m3u8?viewer_token=v1';

function live(durations: number[], { target = 2, extra = '' } = {}): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:6', `#EXT-X-TARGETDURATION:${target}`];
  lines.push('#EXT-X-MEDIA-SEQUENCE:100', extra);
  durations.forEach((d, i) => {
    // The date tag stands between a segment's duration and its address, so the duration has to
    // survive an unrelated tag. The index fills a single digit of the seconds, which keeps the
    // times valid for up to ten segments.
    lines.push(`#EXTINF:${d.toFixed(6)},`, `#EXT-X-PROGRAM-DATE-TIME:2026-12-20T21:28:0${i}.000Z`);
    lines.push(`seg_${100 + i}.ts?viewer_token=v1`);
  });
  return lines.filter((l) => l !== '').join('\n') + '\n';
}

const segment = (sn: number) => `http://tv.example:8080/hls/3/seg_${sn}.ts?viewer_token=v1`;

describe('liveStartSegmentUrl', () => {
  // Six 2 s segments put the point at 12 - 3 * 2 = 6 s. Segment 102 ends there, so 103 is picked.
  // With a last segment of 1.9 s the point is 5.9 s, still inside 102 but past its end less the
  // tolerance (5.75 s), so 103 again.
  it.each([
    ['six whole segments: three target durations back', live([2, 2, 2, 2, 2, 2]), segment(103)],
    [
      'a short last segment: within the look-up tolerance of an end, the next',
      live([2, 2, 2, 2, 2, 1.9]),
      segment(103),
    ],
    [
      'segments shorter than the target',
      live([1.5, 1.5, 1.5, 1.5, 1.5, 1.5, 1.5, 1.5]),
      segment(104),
    ],
    ['fewer segments than the distance: the first', live([2, 2]), segment(100)],
    ['a single segment', live([2]), segment(100)],
  ])('%s', (_name, playlist, expected) => {
    expect(liveStartSegmentUrl(playlist, BASE)).toBe(expected);
    // What an independent parser reads as the playlist's segments holds the answer.
    const uris = (parse(playlist) as { segments: { uri: string }[] }).segments.map(
      (s) => new URL(s.uri, BASE).href,
    );
    expect(uris).toContain(expected);
  });

  it('resolves absolute and root-relative segment addresses', () => {
    // Four 2 s segments put the point at 8 - 6 = 2 s, past 1.75 s, hence the second segment, 101,
    // here and below.
    const text = live([2, 2, 2, 2]).replace(/seg_(\d+)\.ts/g, '/other/seg_$1.ts');
    expect(liveStartSegmentUrl(text, BASE)).toBe(
      'http://tv.example:8080/other/seg_101.ts?viewer_token=v1',
    );
    const absolute = live([2, 2, 2, 2]).replace(/seg_/g, 'https://cdn.example/seg_');
    expect(liveStartSegmentUrl(absolute, BASE)).toBe(
      'https://cdn.example/seg_101.ts?viewer_token=v1',
    );
  });

  it.each([
    ['a master playlist', '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000\nstream_0/index.m3u8\n'],
    ['an ended playlist', live([2, 2, 2, 2]) + '#EXT-X-ENDLIST\n'],
    ['a VOD playlist', live([2, 2, 2, 2], { extra: '#EXT-X-PLAYLIST-TYPE:VOD' })],
    ['byte ranges', live([2, 2, 2, 2]).replace(/#EXTINF/g, '#EXT-X-BYTERANGE:1000@0\n#EXTINF')],
    ['no target duration', live([2, 2, 2, 2]).replace(/#EXT-X-TARGETDURATION:2\n/, '')],
    ['no segments', live([])],
    ['a segment without a duration', live([2, 2]).replace('#EXTINF:2.000000,', '#EXTINF:x,')],
    ['not a playlist', '<html>502 Bad Gateway</html>'],
  ])('nothing for %s', (_name, playlist) => {
    expect(liveStartSegmentUrl(playlist, BASE)).toBeUndefined();
  });
});
