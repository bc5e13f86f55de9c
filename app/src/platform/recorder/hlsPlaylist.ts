export interface HlsVariant {
  url: string;
  bandwidth: number;
}

export interface HlsSegment {
  url: string;
  /** Seconds, from #EXTINF. */
  duration: number;
  sequence: number;
  /** Preceded by #EXT-X-DISCONTINUITY. */
  discontinuity: boolean;
}

export type HlsPlaylist =
  | { kind: 'master'; variants: HlsVariant[] }
  | {
      kind: 'media';
      targetDuration: number;
      mediaSequence: number;
      endList: boolean;
      segments: HlsSegment[];
    };

export class PlaylistParseError extends Error {
  override name = 'PlaylistParseError';
}

function resolve(uri: string, base: string): string {
  try {
    return new URL(uri, base).toString();
  } catch {
    return uri;
  }
}

/** Durations and bandwidths: a finite value of at least 0, else 0 (an endless segment would end a recording at once). */
function nonNegative(n: number): number {
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** A media sequence number: a whole decimal that counts exactly, else 0. */
function sequenceNumber(text: string): number {
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

function attribute(line: string, name: string): string | undefined {
  const m = new RegExp(`(?:^|[:,])${name}=("[^"]*"|[^,]*)`).exec(line);
  return m?.[1]?.replace(/^"|"$/g, '');
}

/** Reads a master or media playlist; URIs are resolved against `baseUrl`. */
export function parsePlaylist(text: string, baseUrl: string): HlsPlaylist {
  const lines = text.split(/\r?\n/).map((l) => l.trim());
  if (lines[0]?.replace(/^\uFEFF/, '') !== '#EXTM3U') {
    throw new PlaylistParseError('Not an HLS playlist');
  }
  if (lines.some((l) => l.startsWith('#EXT-X-STREAM-INF'))) {
    const variants: HlsVariant[] = [];
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i] ?? '';
      if (!line.startsWith('#EXT-X-STREAM-INF')) continue;
      const bandwidth = nonNegative(Number(attribute(line, 'BANDWIDTH') ?? 0));
      let j = i + 1;
      while (j < lines.length && (lines[j] === '' || lines[j]?.startsWith('#'))) j++;
      const uri = lines[j];
      if (uri) variants.push({ url: resolve(uri, baseUrl), bandwidth });
      i = j;
    }
    if (variants.length === 0) throw new PlaylistParseError('The master playlist has no variant');
    return { kind: 'master', variants };
  }
  let targetDuration = 0;
  let mediaSequence = 0;
  let endList = false;
  let duration: number | undefined;
  let discontinuity = false;
  const segments: HlsSegment[] = [];
  for (const line of lines) {
    if (line === '') continue;
    if (line.startsWith('#EXT-X-TARGETDURATION:')) {
      targetDuration = nonNegative(Number(line.slice(22)));
    } else if (line.startsWith('#EXT-X-MEDIA-SEQUENCE:')) {
      // It numbers the first segment; one that comes after a segment is out of place.
      if (segments.length === 0) mediaSequence = sequenceNumber(line.slice(22));
    } else if (line.startsWith('#EXTINF:')) {
      duration = nonNegative(Number.parseFloat(line.slice(8)));
    } else if (line === '#EXT-X-DISCONTINUITY') {
      discontinuity = true;
    } else if (line === '#EXT-X-ENDLIST') {
      endList = true;
    } else if (!line.startsWith('#')) {
      segments.push({
        url: resolve(line, baseUrl),
        duration: duration ?? targetDuration,
        sequence: mediaSequence + segments.length,
        discontinuity,
      });
      duration = undefined;
      discontinuity = false;
    }
  }
  return { kind: 'media', targetDuration, mediaSequence, endList, segments };
}

export function highestBandwidth(variants: readonly HlsVariant[]): HlsVariant | undefined {
  let best: HlsVariant | undefined;
  for (const v of variants) if (!best || v.bandwidth > best.bandwidth) best = v;
  return best;
}
