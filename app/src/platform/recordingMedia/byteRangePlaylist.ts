/*
 * Turns index entries into HLS playlist text and adds up their durations.
 */
import type { IndexEntry } from '@/platform/fileSystem/recordingIndex';

/** A VOD playlist whose fragments are byte ranges of one file, each starting on a keyframe. */
export function buildByteRangePlaylist(
  entries: readonly IndexEntry[],
  fragmentUrl: string,
): string {
  // The target is a whole number no shorter than the longest fragment: 2.002 gives 3, and no
  // entries give 1.
  const target = Math.max(1, Math.ceil(Math.max(0, ...entries.map((e) => e.duration))));
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:4',
    '#EXT-X-PLAYLIST-TYPE:VOD',
    `#EXT-X-TARGETDURATION:${target}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
  ];
  entries.forEach((e, i) => {
    // A mark on the first entry is dropped, as nothing comes before it.
    if (e.discontinuity && i > 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(
      `#EXTINF:${e.duration.toFixed(3)},`,
      `#EXT-X-BYTERANGE:${e.length}@${e.offset}`,
      fragmentUrl,
    );
  });
  lines.push('#EXT-X-ENDLIST', '');
  return lines.join('\n');
}

export function totalDuration(entries: readonly IndexEntry[]): number {
  return entries.reduce((s, e) => s + e.duration, 0);
}
