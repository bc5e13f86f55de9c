/*
 * Checks which variant is picked from a master playlist, going through the real parser so that
 * reading the tags is covered too.
 */
import { describe, expect, it } from 'vitest';
import { parsePlaylist, preferredVariant } from './hlsPlaylist';

function master(...variants: string[]): string {
  // Variants are named by their place, so `v1` is the second attribute list.
  return ['#EXTM3U', ...variants.flatMap((v, i) => [`#EXT-X-STREAM-INF:${v}`, `v${i}.m3u8`])].join(
    '\n',
  );
}

describe('preferredVariant', () => {
  // In the first row 640x360 gives 230400 pixels and 1920x1080 gives 2073600, so the second wins
  // despite its lower bandwidth.
  it.each([
    [
      'the highest resolution, whatever the bandwidth',
      ['BANDWIDTH=5000000,RESOLUTION=640x360', 'BANDWIDTH=800000,RESOLUTION=1920x1080'],
      'v1',
    ],
    [
      'the highest bandwidth among equal resolutions',
      ['BANDWIDTH=800000,RESOLUTION=1280x720', 'BANDWIDTH=2500000,RESOLUTION=1280x720'],
      'v1',
    ],
    ['the highest bandwidth without resolutions', ['BANDWIDTH=2500000', 'BANDWIDTH=800000'], 'v0'],
    [
      'a variant with a resolution over one without',
      ['BANDWIDTH=9000000,CODECS="mp4a.40.2"', 'BANDWIDTH=1000,RESOLUTION=320x180'],
      'v1',
    ],
    [
      'the first of equals',
      ['BANDWIDTH=1000,RESOLUTION=320x180', 'BANDWIDTH=1000,RESOLUTION=320x180'],
      'v0',
    ],
  ])('picks %s', (_name, variants, expected) => {
    const playlist = parsePlaylist(master(...variants), 'http://s/hls/master.m3u8');
    // Also narrows the type, so that `variants` can be read below.
    if (playlist.kind !== 'master') throw new Error('not a master playlist');
    expect(preferredVariant(playlist.variants)?.url).toBe(`http://s/hls/${expected}.m3u8`);
  });
});
