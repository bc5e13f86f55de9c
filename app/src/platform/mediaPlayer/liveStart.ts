/** How many target durations behind the live edge a live stream starts. */
export const LIVE_SYNC_DURATION_COUNT = 3;
/** hls.js's `maxFragLookUpTolerance`: a position this close to a segment's end picks the next. */
const LOOKUP_TOLERANCE_S = 0.25;

/**
 * The address of the segment the live player starts a media playlist from, resolved against the
 * playlist's own address: the one holding the point `LIVE_SYNC_DURATION_COUNT` target durations
 * behind the live edge, found the way hls.js finds it. Undefined where the start is not that
 * plain: a master playlist, an ended one, byte ranges, or too few segments to tell.
 */
export function liveStartSegmentUrl(playlist: string, playlistUrl: string): string | undefined {
  if (!playlist.startsWith('#EXTM3U')) return undefined;
  let target = 0;
  let duration: number | undefined;
  const segments: { duration: number; uri: string }[] = [];
  for (const raw of playlist.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.startsWith('#')) {
      if (line.startsWith('#EXT-X-STREAM-INF') || line.startsWith('#EXT-X-ENDLIST'))
        return undefined;
      if (line.startsWith('#EXT-X-BYTERANGE') || line.startsWith('#EXT-X-PLAYLIST-TYPE:VOD'))
        return undefined;
      if (line.startsWith('#EXT-X-TARGETDURATION:')) target = Number(line.slice(22));
      else if (line.startsWith('#EXTINF:')) duration = Number.parseFloat(line.slice(8));
      continue;
    }
    if (duration === undefined || !Number.isFinite(duration) || duration <= 0) return undefined;
    segments.push({ duration, uri: line });
    duration = undefined;
  }
  if (!(target > 0) || segments.length === 0) return undefined;
  const total = segments.reduce((sum, s) => sum + s.duration, 0);
  const position = Math.max(0, Math.min(total - LIVE_SYNC_DURATION_COUNT * target, total - target));
  let start = 0;
  for (const segment of segments) {
    const tolerance = Math.min(LOOKUP_TOLERANCE_S, segment.duration);
    if (start + segment.duration - tolerance > position) {
      try {
        return new URL(segment.uri, playlistUrl).toString();
      } catch {
        return undefined;
      }
    }
    start += segment.duration;
  }
  return undefined;
}
