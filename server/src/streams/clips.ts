import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { StreamChannel } from '../live/streamContract.js';
import type { LogLike } from '../logging.js';
import { runToEnd, silentLogger } from './processes.js';

export interface ClipRendition {
  width: number;
  height: number;
  videoKbps: number;
}

export interface ClipSpec {
  /** Text drawn on the picture. */
  label: string;
  /** lavfi test source name. */
  pattern: string;
  toneHz: number;
  renditions: ClipRendition[];
  durationSec: number;
  fps: number;
}

// Bump when the encoding recipe changes, so cached clips from an older recipe are not reused.
const RECIPE = 4;
export const SEGMENT_SECONDS = 2;
// 8 s holds whole 2 s GOPs and exactly 376 AAC frames at 48 kHz (with the encoder's priming
// frame trimmed by the MP4 edit list), so the loop has no audio gap or overlap.
const CLIP_SECONDS = 8;
const FPS = 25;
const PATTERNS = ['testsrc2', 'smptebars', 'smptehdbars', 'testsrc', 'pal75bars', 'rgbtestsrc'];

export const AUDIO_KBPS = 96;
export const SD_RENDITION: ClipRendition = { width: 640, height: 360, videoKbps: 800 };
export const HD_RENDITIONS: ClipRendition[] = [
  { width: 1280, height: 720, videoKbps: 2500 },
  SD_RENDITION,
];

/** Only Latin-script names are drawn: the fonts here have no Bengali glyphs. */
function labelFor(ch: StreamChannel): string {
  const name = ch.name.trim();
  if (name !== '' && /^[\p{Script=Latin}\p{N}\p{P}\p{S}\p{Zs}]+$/u.test(name)) return name;
  return `Channel ${ch.id}`;
}

/**
 * The clip a channel loops. A source that names one of the test patterns picks it (optionally as
 * "lavfi:NAME"); any other source gets a pattern chosen from the channel id.
 */
export function clipSpecFor(ch: StreamChannel): ClipSpec {
  const wanted = (ch.source ?? '').trim().replace(/^lavfi:/, '');
  const pattern = PATTERNS.includes(wanted)
    ? wanted
    : (PATTERNS[Math.abs(ch.id) % PATTERNS.length] ?? 'testsrc2');
  return {
    label: labelFor(ch),
    pattern,
    toneHz: 330 + (Math.abs(ch.id) % 10) * 55,
    renditions: ch.isHd ? HD_RENDITIONS : [SD_RENDITION],
    durationSec: CLIP_SECONDS,
    fps: FPS,
  };
}

export function clipKey(spec: ClipSpec): string {
  const digest = createHash('sha256')
    .update(JSON.stringify({ recipe: RECIPE, ...spec }))
    .digest('hex')
    .slice(0, 24);
  return `clip-${spec.renditions.length > 1 ? 'hd' : 'sd'}-${digest}`;
}

function encodeArgs(spec: ClipSpec, outName: string, labelFile: string | null): string[] {
  const [top, ...rest] = spec.renditions;
  if (!top) throw new Error('A clip needs at least one rendition');
  const gop = spec.fps * SEGMENT_SECONDS;
  const source = `${spec.pattern}=size=${top.width}x${top.height}:rate=${spec.fps}:duration=${spec.durationSec}`;
  const tone = `sine=frequency=${spec.toneHz}:sample_rate=48000:beep_factor=4:duration=${spec.durationSec}`;
  const fontSize = Math.round(top.height / 14);
  const text = labelFile
    ? `drawtext=textfile=${labelFile}:expansion=none:fontcolor=white:fontsize=${fontSize}:` +
      `box=1:boxcolor=black@0.6:boxborderw=${Math.round(fontSize / 3)}:` +
      `x=(w-text_w)/2:y=h-text_h-${fontSize}`
    : 'null';
  // A square sweeping across the picture, so even the still test patterns visibly play.
  const dot = Math.round(top.height / 9);
  let graph =
    `[0:v]format=yuv420p[base];color=c=white:s=${dot}x${dot}:r=${spec.fps}:d=${spec.durationSec}[dot];` +
    `[base][dot]overlay=x=(W-w)*t/${spec.durationSec}:y=H*0.1:eval=frame:shortest=1,${text}`;
  if (rest.length === 0) {
    graph += '[r0]';
  } else {
    graph += `,split=${spec.renditions.length}[r0]${rest.map((_, j) => `[s${j + 1}]`).join('')}`;
    rest.forEach((r, j) => {
      graph += `;[s${j + 1}]scale=${r.width}:${r.height}[r${j + 1}]`;
    });
  }
  const args = [
    '-hide_banner',
    '-nostdin',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    source,
    '-f',
    'lavfi',
    '-i',
    tone,
    '-filter_complex',
    graph,
  ];
  spec.renditions.forEach((_, i) => args.push('-map', `[r${i}]`));
  args.push('-map', '1:a');
  args.push(
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-profile:v',
    'main',
    '-bf',
    '0',
    '-g',
    String(gop),
    '-keyint_min',
    String(gop),
    '-sc_threshold',
    '0',
  );
  spec.renditions.forEach((r, i) => {
    args.push(
      `-b:v:${i}`,
      `${r.videoKbps}k`,
      `-maxrate:v:${i}`,
      `${r.videoKbps}k`,
      `-bufsize:v:${i}`,
      `${r.videoKbps * 2}k`,
    );
  });
  // MP4 rather than MPEG-TS: looping a TS input loses the keyframe flag of the first packet after
  // each rewind, which doubles the segment that spans the loop.
  args.push(
    '-c:a',
    'aac',
    '-b:a',
    `${AUDIO_KBPS}k`,
    '-ac',
    '2',
    '-movflags',
    '+faststart',
    '-f',
    'mp4',
  );
  args.push(outName);
  return args;
}

export interface ClipLibraryOptions {
  cacheDir: string;
  ffmpegPath: string;
  log?: LogLike;
}

/** Encodes each channel's loop clip once and keeps it in the cache folder, keyed by its spec. */
export class ClipLibrary {
  private readonly inFlight = new Map<string, Promise<string>>();
  private readonly aborts = new Set<AbortController>();
  private drawtextWorks = true;
  private readonly log: LogLike;

  constructor(private readonly opts: ClipLibraryOptions) {
    this.log = opts.log ?? silentLogger;
  }

  pathFor(spec: ClipSpec): string {
    return join(this.opts.cacheDir, `${clipKey(spec)}.mp4`);
  }

  /** The path of the clip, encoding it first when the cache does not hold it. */
  ensure(spec: ClipSpec): Promise<string> {
    const key = clipKey(spec);
    const existing = this.inFlight.get(key);
    if (existing) return existing;
    const job = this.ensureNow(spec, key).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, job);
    return job;
  }

  /** Kills encodes that are running (used at shutdown). */
  abortAll(): void {
    for (const c of this.aborts) c.abort();
  }

  private async ensureNow(spec: ClipSpec, key: string): Promise<string> {
    const target = this.pathFor(spec);
    if (await isNonEmptyFile(target)) return target;
    await mkdir(this.opts.cacheDir, { recursive: true });
    const nonce = `${process.pid}-${randomBytes(4).toString('hex')}`;
    const partName = `${key}.part-${nonce}.mp4`;
    const labelName = `${key}.label-${nonce}.txt`;
    const cwd = this.opts.cacheDir;
    const abort = new AbortController();
    this.aborts.add(abort);
    try {
      await writeFile(join(cwd, labelName), spec.label);
      let result = { code: null as number | null, stderr: [] as string[] };
      if (this.drawtextWorks) {
        result = await runToEnd(this.opts.ffmpegPath, encodeArgs(spec, partName, labelName), {
          cwd,
          signal: abort.signal,
        });
        if (result.code !== 0 && !abort.signal.aborted) {
          this.log.warn(
            `clip encode with text failed (${result.stderr.join(' | ')}); retrying without text`,
          );
          this.drawtextWorks = false;
        }
      }
      if (result.code !== 0 && !abort.signal.aborted) {
        result = await runToEnd(this.opts.ffmpegPath, encodeArgs(spec, partName, null), {
          cwd,
          signal: abort.signal,
        });
      }
      if (abort.signal.aborted) throw new Error('Clip encoding was cancelled');
      if (result.code !== 0 || !(await isNonEmptyFile(join(cwd, partName)))) {
        throw new Error(
          `Clip encoding failed: ${result.stderr.slice(-3).join(' | ') || 'no output'}`,
        );
      }
      // Rename is atomic, so parallel servers sharing one cache never see a half-written clip.
      await rename(join(cwd, partName), target);
      this.log.info(`encoded clip ${key} (${spec.label})`);
      return target;
    } finally {
      this.aborts.delete(abort);
      await rm(join(cwd, labelName), { force: true });
      if (existsSync(join(cwd, partName))) await rm(join(cwd, partName), { force: true });
    }
  }
}

async function isNonEmptyFile(p: string): Promise<boolean> {
  try {
    const s = await stat(p);
    return s.isFile() && s.size > 0;
  } catch {
    return false;
  }
}
