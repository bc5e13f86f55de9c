// CPU cost of twenty live channels: the summed CPU time of their FFmpeg processes over a measured
// interval, as a share of one core.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StreamChannel } from '../server/src/live/streamContract';
import { StreamManager } from '../server/src/streams/streamManager';
import { record } from './record';

const CHANNELS = 20;
const HD_CHANNELS = 4;
const MEASURE_MS = 20_000;
/**
 * Converts the tick counts of /proc stat into seconds, so it must match the kernel's tick rate:
 * 1,500 ticks are 15 s of CPU.
 */
const CLOCK_TICKS_PER_SEC = 100;

function cpuTicks(pid: number): number {
  // Fields after the command name: utime and stime are the 12th and 13th.
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name stands in parentheses and may itself hold spaces or parentheses, so the split
  // starts two characters past the last one. Index 0 is then the process state, and 11 and 12 are
  // user and system time.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

/**
 * Polls every 200 ms and tests the condition before the deadline, so a condition that turns true
 * during the last sleep still passes.
 */
async function waitUntil(condition: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('channels did not become ready');
    await new Promise((r) => setTimeout(r, 200));
  }
}

export default async function (): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumacresta-bench-streams-'));
  const manager = new StreamManager({
    dataDir,
    clipCacheDir: join(tmpdir(), 'lumacresta-bench-clips'),
    ffmpegPath: process.env.FFMPEG_PATH ?? 'ffmpeg',
  });
  // Ids run from 1 to 20, and the first four channels are the HD ones.
  const channels: StreamChannel[] = Array.from({ length: CHANNELS }, (_, i) => ({
    id: i + 1,
    name: `Bench ${i + 1}`,
    isHd: i < HD_CHANNELS,
    source: 'testsrc2',
  }));
  try {
    const encodeStart = Date.now();
    await Promise.all(channels.map((ch) => manager.start(ch)));
    const started = Date.now();
    // Measuring starts only once every channel is ready, which keeps clip encoding and startup out
    // of the CPU figure.
    await waitUntil(() => channels.every((ch) => manager.isReady(ch.id)), 120_000);
    console.log(
      `streams: ${CHANNELS} channels (${HD_CHANNELS} HD) started in ${started - encodeStart} ms ` +
        `(clip encoding included when not cached), all ready after ${Date.now() - started} ms`,
    );
    const pids = channels.map((ch) => manager.pid(ch.id) ?? 0);
    const before = pids.map(cpuTicks);
    const t0 = process.hrtime.bigint();
    await new Promise((r) => setTimeout(r, MEASURE_MS));
    const after = pids.map(cpuTicks);
    // The interval is measured rather than taken as MEASURE_MS, because the timer can fire late
    // and the tick readings take time too.
    const elapsedSec = Number(process.hrtime.bigint() - t0) / 1e9;
    const alive = channels.filter((ch) => manager.isAlive(ch.id)).length;
    const cpuSec =
      after.reduce((sum, t, i) => sum + (t - (before[i] ?? 0)), 0) / CLOCK_TICKS_PER_SEC;
    // For example, 15 s of CPU summed over the processes in a 20 s interval gives 75 %.
    const percent = (cpuSec / elapsedSec) * 100;
    console.log(
      `streams: ffmpeg CPU for ${alive}/${CHANNELS} live channels over ${elapsedSec.toFixed(1)} s = ` +
        `${percent.toFixed(1)} % of one core (target <= 100 %): ${percent <= 100 ? 'PASS' : 'FAIL'}`,
    );
    record({
      name: `FFmpeg CPU of ${CHANNELS} live channels`,
      value: percent,
      unit: '% of a core',
      target: { atMost: 100 },
      anchor: 'twenty channels on one core',
    });
    console.log(`streams: per channel ${(percent / CHANNELS).toFixed(2)} % of one core`);
  } finally {
    // Stops the channels before deleting the data directory they were given; the clip cache lies
    // outside it and stays for later runs.
    await manager.stopAll();
    await rm(dataDir, { recursive: true, force: true });
  }
}
