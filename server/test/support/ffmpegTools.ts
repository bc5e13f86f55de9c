/*
 * Wraps the ffmpeg and ffprobe command line tools for tests that inspect real media. The probing
 * helpers run ffprobe, which must be installed, and turn its text output into objects and numbers;
 * a failing run rejects the promise. The playlist helpers work on text alone, and segmentAt joins
 * both kinds by picking a name from the playlist and probing that file.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const FFMPEG = process.env.FFMPEG_PATH ?? 'ffmpeg';
export const FFPROBE = process.env.FFPROBE_PATH ?? 'ffprobe';

/** Clips are keyed by their parameters, so every test run shares one cache. */
export const SHARED_CLIP_CACHE = join(tmpdir(), 'lumacresta-test-clips');

/**
 * The random suffix gives each call its own folder; removing it is left to the caller.
 */
export function tempDir(prefix: string): Promise<string> {
  return mkdtemp(join(tmpdir(), `lumacresta-${prefix}-`));
}

/**
 * Tests the condition before the deadline, so it runs at least once. An error thrown by the
 * condition ends the wait at once, and a slow condition is not interrupted.
 */
export async function waitFor(
  condition: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 40_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await condition()) return;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export interface ProbedStream {
  codec_type: string;
  codec_name: string;
  width?: number;
  height?: number;
}

export interface Probe {
  streams: ProbedStream[];
  /**
   * The duration arrives as text, so convert it before doing arithmetic.
   */
  format: { duration?: string; format_name?: string };
}

export async function ffprobe(file: string): Promise<Probe> {
  const { stdout } = await run(FFPROBE, [
    '-v',
    'error',
    '-show_entries',
    'stream=codec_type,codec_name,width,height:format=duration,format_name',
    '-of',
    'json',
    file,
  ]);
  return JSON.parse(stdout) as Probe;
}

/** Presentation times of one stream's packets, in seconds. */
export async function packetTimes(file: string, stream: 'v' | 'a', field = 'pts_time') {
  // One JSON object per packet soon exceeds the default output limit of execFile, hence the 64 MiB
  // buffer.
  const { stdout } = await run(
    FFPROBE,
    [
      '-v',
      'error',
      '-select_streams',
      `${stream}:0`,
      '-show_entries',
      `packet=${field},flags`,
      '-of',
      'json',
      file,
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  const parsed = JSON.parse(stdout) as { packets?: Record<string, string>[] };
  // A packet without the requested field gets NaN as its time. A K among the flags marks a
  // keyframe.
  return (parsed.packets ?? []).map((p) => ({
    t: Number(p[field]),
    key: (p.flags ?? '').includes('K'),
  }));
}

export function segmentDurations(playlist: string): number[] {
  // A line "#EXTINF:4.000,live" yields 4; the comma after the number is required for a match.
  return [...playlist.matchAll(/^#EXTINF:([\d.]+),/gm)].map((m) => Number(m[1]));
}

export function segmentNames(playlist: string): string[] {
  return playlist.split('\n').filter((l) => l !== '' && !l.startsWith('#'));
}

export async function startTime(file: string): Promise<number> {
  const { stdout } = await run(FFPROBE, [
    '-v',
    'error',
    '-show_entries',
    'format=start_time',
    '-of',
    'csv=p=0',
    file,
  ]);
  return Number(stdout.trim());
}

/** The number and start timestamp of the newest (or oldest) segment of a playlist file. */
export async function segmentAt(dir: string, which: 'first' | 'last') {
  const names = segmentNames(await readFile(join(dir, 'index.m3u8'), 'utf8'));
  const name = (which === 'first' ? names[0] : names.at(-1)) ?? '';
  // The digits just before ".ts" are the sequence, so "seg00012.ts" gives 12; a name without them
  // gives NaN.
  return { sequence: Number(/(\d+)\.ts$/.exec(name)?.[1]), pts: await startTime(join(dir, name)) };
}
