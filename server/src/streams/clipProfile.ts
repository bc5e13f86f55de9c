import { randomBytes } from 'node:crypto';
import { open, readFile, readdir, rename, rm, stat, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { runToEnd } from './processes.js';
import { AUDIO_KBPS } from './clips.js';
import type { ClipSpec } from './clips.js';

/** What a master playlist declares for one variant. */
export interface VariantProfile {
  width: number;
  height: number;
  /** Peak bit rate of one segment, container included (bits per second). */
  peakBps: number;
  averageBps: number;
  /** RFC 6381 codec list of the variant. */
  codecs: string;
}

export interface ClipProfile {
  version: number;
  variants: VariantProfile[];
  fps: number;
}

// The recipe encodes audio with FFmpeg's AAC encoder, whose default profile is AAC-LC.
const AAC_LC = 'mp4a.40.2';
// A live segment differs from the measured one only in its timestamps and tables.
const PEAK_MARGIN = 1.05;
// Two passes, so the segment that spans the loop point is measured too.
const MEASURE_LOOPS = 1;
// Bump when what is measured changes, so older measurements are made again.
const PROFILE_VERSION = 1;
const MOOV_SCAN_BYTES = 512 * 1024;

/** The "avc1.PPCCLL" codec of every H.264 track of an MP4 file, in track order. */
export async function avcCodecs(mp4: string): Promise<string[]> {
  const file = await open(mp4, 'r');
  try {
    const buf = Buffer.alloc(MOOV_SCAN_BYTES);
    const { bytesRead } = await file.read(buf, 0, buf.length, 0);
    const head = buf.subarray(0, bytesRead);
    const codecs: string[] = [];
    // The avcC box: 4 size bytes, the type, then version, profile, compatibility and level.
    for (let i = head.indexOf('avcC'); i >= 0 && i + 8 <= head.length;) {
      const hex = [...head.subarray(i + 5, i + 8)].map((b) => b.toString(16).padStart(2, '0'));
      if (head[i + 4] === 1) codecs.push(`avc1.${hex.join('')}`);
      i = head.indexOf('avcC', i + 4);
    }
    return codecs;
  } finally {
    await file.close();
  }
}

function extinfs(playlist: string): number[] {
  return [...playlist.matchAll(/^#EXTINF:([\d.]+),/gm)].map((m) => Number(m[1]));
}

/**
 * Segments the clip exactly as the live stream does (stream copy into 2-second MPEG-TS) and
 * measures what each variant needs, for the master playlist.
 */
export async function measureClip(
  ffmpegPath: string,
  clip: string,
  spec: ClipSpec,
  segmentSeconds: number,
): Promise<ClipProfile> {
  const work = `${clip}.measure-${process.pid}-${randomBytes(4).toString('hex')}`;
  await mkdir(work, { recursive: true });
  try {
    const n = spec.renditions.length;
    const args = [
      '-hide_banner',
      '-nostdin',
      '-loglevel',
      'error',
      '-stream_loop',
      String(MEASURE_LOOPS),
      '-i',
      `file:${clip}`,
    ];
    spec.renditions.forEach((_, i) => args.push('-map', `0:v:${i}`, '-map', '0:a:0'));
    args.push('-c', 'copy', '-f', 'hls', '-hls_time', String(segmentSeconds));
    args.push('-hls_list_size', '0', '-hls_segment_filename', 'v%v/s%d.ts');
    args.push('-var_stream_map', spec.renditions.map((_, i) => `v:${i},a:${i}`).join(' '));
    args.push('v%v/index.m3u8');
    for (let i = 0; i < n; i++) await mkdir(join(work, `v${i}`));
    const result = await runToEnd(ffmpegPath, args, { cwd: work });
    if (result.code !== 0) {
      throw new Error(`Measuring the clip failed: ${result.stderr.slice(-3).join(' | ')}`);
    }
    const codecs = await avcCodecs(clip);
    const variants: VariantProfile[] = [];
    for (let i = 0; i < n; i++) {
      const dir = join(work, `v${i}`);
      const durations = extinfs(await readFile(join(dir, 'index.m3u8'), 'utf8'));
      const names = (await readdir(dir)).filter((f) => f.endsWith('.ts'));
      let peak = 0;
      let bits = 0;
      let seconds = 0;
      for (let s = 0; s < durations.length; s++) {
        const duration = durations[s] ?? 0;
        if (!names.includes(`s${s}.ts`) || duration <= 0) continue;
        const size = (await stat(join(dir, `s${s}.ts`))).size * 8;
        bits += size;
        seconds += duration;
        // The short tail segment of the measuring run is not one a live stream makes.
        if (duration >= segmentSeconds * 0.9) peak = Math.max(peak, size / duration);
      }
      const rendition = spec.renditions[i];
      if (!rendition || peak === 0) throw new Error('Measuring the clip gave no segments');
      // A still test pattern may come out far below the rate it was encoded for; the declared
      // rate keeps the larger rendition above the smaller one, as with real programmes.
      const nominal = (rendition.videoKbps + AUDIO_KBPS) * 1000;
      variants.push({
        width: rendition.width,
        height: rendition.height,
        peakBps: Math.max(Math.ceil(peak * PEAK_MARGIN), nominal),
        averageBps: Math.ceil(bits / seconds),
        codecs: [codecs[i] ?? 'avc1.4d401f', AAC_LC].join(','),
      });
    }
    return { version: PROFILE_VERSION, variants, fps: spec.fps };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

function isProfile(v: unknown): v is ClipProfile {
  if (typeof v !== 'object' || v === null) return false;
  const p = v as Partial<ClipProfile>;
  return (
    p.version === PROFILE_VERSION &&
    typeof p.fps === 'number' &&
    Array.isArray(p.variants) &&
    p.variants.length > 0 &&
    p.variants.every(
      (x) =>
        typeof x.peakBps === 'number' &&
        typeof x.codecs === 'string' &&
        typeof x.width === 'number',
    )
  );
}

/** The profile kept beside the clip, measured once. */
export async function clipProfile(
  ffmpegPath: string,
  clip: string,
  spec: ClipSpec,
  segmentSeconds: number,
): Promise<ClipProfile> {
  const sidecar = clip.replace(/\.mp4$/, '.profile.json');
  try {
    const parsed: unknown = JSON.parse(await readFile(sidecar, 'utf8'));
    if (isProfile(parsed) && parsed.variants.length === spec.renditions.length) return parsed;
  } catch {
    // not measured yet
  }
  const profile = await measureClip(ffmpegPath, clip, spec, segmentSeconds);
  const tmp = `${sidecar}.${process.pid}-${randomBytes(4).toString('hex')}`;
  await writeFile(tmp, JSON.stringify(profile));
  await rename(tmp, sidecar);
  return profile;
}

/** The master playlist of a channel whose variants live in `stream_{i}/index.m3u8`. */
export function masterPlaylist(profile: ClipProfile): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:6', '#EXT-X-INDEPENDENT-SEGMENTS'];
  profile.variants.forEach((v, i) => {
    lines.push(
      `#EXT-X-STREAM-INF:BANDWIDTH=${v.peakBps},AVERAGE-BANDWIDTH=${v.averageBps},` +
        `CODECS="${v.codecs}",RESOLUTION=${v.width}x${v.height},FRAME-RATE=${profile.fps.toFixed(3)}`,
      `stream_${i}/index.m3u8`,
    );
  });
  return lines.join('\n') + '\n';
}
