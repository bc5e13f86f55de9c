/*
 * Draws a PNG logo for a channel with FFmpeg and keeps it on disk. The text and the colour are
 * derived from the channel's id and name alone, so the same channel gets the same picture again. A
 * request joins a job already running for that file, else reads the cached file, else draws a new
 * one under a temporary name and renames it into place.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { readServedFile } from '../security/servedFiles.js';
import { join } from 'node:path';
import type { StreamChannel } from '../live/streamContract.js';
import { runToEnd } from '../streams/processes.js';

const SIZE = 256;

/**
 * Converts HSL to six hex digits, with `h` in degrees and `s` and `l` from 0 to 1. For (0, 0.6,
 * 0.38), `a` is 0.228, so red is 0.608 * 255 = 155 and green and blue are 0.152 * 255 = 39, giving
 * `9b2727`.
 */
function hueToRgb(h: number, s: number, l: number): string {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    const c = l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(c * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `${f(0)}${f(8)}${f(4)}`;
}

/** Up to three initials of the Latin words of the name, else the id. */
export function logoText(ch: Pick<StreamChannel, 'id' | 'name'>): string {
  // A word of digits is kept whole and the others give one letter, before the cut to three:
  // "Sports One" gives `SO`, "Channel 24" gives `C24`. A name without Latin letters or digits
  // falls back to the id.
  const words = ch.name.match(/[A-Za-z0-9]+/g) ?? [];
  const initials = words
    .map((w) => (/^\d+$/.test(w) ? w : w[0]?.toUpperCase()))
    .join('')
    .slice(0, 3);
  return initials === '' ? String(ch.id) : initials;
}

export function logoColour(ch: Pick<StreamChannel, 'id' | 'name'>): string {
  const digest = createHash('sha256').update(`${ch.id}:${ch.name}`).digest();
  // The first two digest bytes form a number from 0 to 65535, reduced to a hue of 0 to 359; bytes
  // 2 and 10 give 522, so hue 162.
  const hue = ((digest[0] ?? 0) * 256 + (digest[1] ?? 0)) % 360;
  return hueToRgb(hue, 0.6, 0.38);
}

/** Makes each channel's logo once (a coloured square with its initials) and caches the PNG. */
export class LogoStore {
  private readonly inFlight = new Map<string, Promise<Buffer>>();
  /**
   * Cleared by the first failed drawing with text; from then on this store draws plain squares
   * without trying again.
   */
  private drawtextWorks = true;

  constructor(
    private readonly dir: string,
    private readonly ffmpegPath: string,
  ) {}

  /**
   * The hash ties the file to the name, so a renamed channel gets a new logo, and the raw name
   * never enters a path.
   */
  fileName(ch: Pick<StreamChannel, 'id' | 'name'>): string {
    const tag = createHash('sha256').update(ch.name).digest('hex').slice(0, 10);
    return `${ch.id}-${tag}.png`;
  }

  get(ch: Pick<StreamChannel, 'id' | 'name'>): Promise<Buffer> {
    const name = this.fileName(ch);
    const existing = this.inFlight.get(name);
    if (existing) return existing;
    // No await separates the lookup from the `set`, so two callers cannot both start a job for one
    // file. The entry goes on failure too, which lets a later call try again.
    const job = this.load(ch, name).finally(() => this.inFlight.delete(name));
    this.inFlight.set(name, job);
    return job;
  }

  private async load(ch: Pick<StreamChannel, 'id' | 'name'>, name: string): Promise<Buffer> {
    const target = join(this.dir, name);
    const cached = await readServedFile(this.dir, target);
    if (cached) return cached;
    await mkdir(this.dir, { recursive: true });
    // Unique per attempt, so that processes sharing the folder do not write to each other's
    // temporary files.
    const nonce = `${process.pid}-${randomBytes(4).toString('hex')}`;
    const part = `${name}.part-${nonce}.png`;
    const textFile = `${name}.text-${nonce}.txt`;
    try {
      await writeFile(join(this.dir, textFile), logoText(ch));
      const colour = logoColour(ch);
      const base = ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', '-f', 'lavfi'];
      const source = `color=c=0x${colour}:s=${SIZE}x${SIZE}`;
      // The bare file name resolves through `cwd`; a full path could hold colons, which separate
      // options in filter syntax.
      const text =
        `drawtext=textfile=${textFile}:expansion=none:fontcolor=white:fontsize=${SIZE / 3}:` +
        'x=(w-text_w)/2:y=(h-text_h)/2';
      let result = { code: null as number | null, stderr: [] as string[] };
      if (this.drawtextWorks) {
        result = await runToEnd(
          this.ffmpegPath,
          [...base, '-i', `${source},${text}`, '-frames:v', '1', '-f', 'image2', part],
          { cwd: this.dir },
        );
        if (result.code !== 0) this.drawtextWorks = false;
      }
      // Reached with the initial null code when text is switched off, or after a failed attempt
      // with text; either way the plain square is drawn.
      if (result.code !== 0) {
        result = await runToEnd(
          this.ffmpegPath,
          [...base, '-i', source, '-frames:v', '1', '-f', 'image2', part],
          { cwd: this.dir },
        );
      }
      if (result.code !== 0) {
        throw new Error(`Logo generation failed: ${result.stderr.slice(-2).join(' | ')}`);
      }
      // Renaming within one folder means a reader finds the whole PNG or none, never a
      // half-written one.
      await rename(join(this.dir, part), target);
      return await readFile(target);
    } finally {
      // After a successful rename the part file is gone already; `force` keeps its removal from
      // failing.
      await rm(join(this.dir, textFile), { force: true });
      await rm(join(this.dir, part), { force: true });
    }
  }
}
