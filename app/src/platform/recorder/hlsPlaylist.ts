export interface HlsVariant {
  url: string;
  bandwidth: number;
  /** Width times height from RESOLUTION; 0 when the tag gives none. */
  pixels: number;
}

/** How a segment is encrypted (#EXT-X-KEY); absent for clear segments. */
export interface HlsKey {
  method: string;
  uri: string | undefined;
  /** The 16 bytes of the IV attribute, when given. */
  iv: Uint8Array | undefined;
  keyFormat: string | undefined;
}

export interface HlsSegment {
  url: string;
  /** Seconds, from #EXTINF. */
  duration: number;
  sequence: number;
  /** Preceded by #EXT-X-DISCONTINUITY. */
  discontinuity: boolean;
  key: HlsKey | undefined;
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

/** A duration, bandwidth or size: finite and at least 0, else 0 (an endless segment ends a recording). */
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
      const [width, height] = (attribute(line, 'RESOLUTION') ?? '').split('x').map(Number);
      const pixels = nonNegative((width ?? 0) * (height ?? 0));
      let j = i + 1;
      while (j < lines.length && (lines[j] === '' || lines[j]?.startsWith('#'))) j++;
      const uri = lines[j];
      if (uri) variants.push({ url: resolve(uri, baseUrl), bandwidth, pixels });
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
  let key: HlsKey | undefined;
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
    } else if (line.startsWith('#EXT-X-KEY:')) {
      key = parseKey(line, baseUrl);
    } else if (line === '#EXT-X-ENDLIST') {
      endList = true;
    } else if (!line.startsWith('#')) {
      segments.push({
        url: resolve(line, baseUrl),
        duration: duration ?? targetDuration,
        sequence: mediaSequence + segments.length,
        discontinuity,
        key,
      });
      duration = undefined;
      discontinuity = false;
    }
  }
  return { kind: 'media', targetDuration, mediaSequence, endList, segments };
}

function parseKey(line: string, baseUrl: string): HlsKey | undefined {
  const method = (attribute(line, 'METHOD') ?? 'NONE').toUpperCase();
  if (method === 'NONE') return undefined;
  const uri = attribute(line, 'URI');
  const ivText = attribute(line, 'IV');
  let iv: Uint8Array | undefined;
  if (ivText && /^0x[0-9a-f]{1,32}$/i.test(ivText)) {
    const hex = ivText.slice(2).padStart(32, '0');
    iv = Uint8Array.from({ length: 16 }, (_, i) => parseInt(hex.slice(i * 2, i * 2 + 2), 16));
  }
  return {
    method,
    uri: uri === undefined ? undefined : resolve(uri, baseUrl),
    iv,
    keyFormat: attribute(line, 'KEYFORMAT'),
  };
}

/**
 * The variant FFmpeg picks by default: the highest resolution, then the highest bandwidth; the
 * first listed of equals.
 */
export function preferredVariant(variants: readonly HlsVariant[]): HlsVariant | undefined {
  let best: HlsVariant | undefined;
  for (const v of variants) {
    if (
      !best ||
      v.pixels > best.pixels ||
      (v.pixels === best.pixels && v.bandwidth > best.bandwidth)
    ) {
      best = v;
    }
  }
  return best;
}
