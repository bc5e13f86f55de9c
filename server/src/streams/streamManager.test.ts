/*
 * Drives StreamManager with real FFmpeg processes and judges it by the playlists, segments, logs
 * and pids that result, then checks the arithmetic of liveTimeline on its own. The tests of the
 * first group share one manager and data folder and depend on their order: the SD stream is killed
 * and replaced, the HD stream is stopped, and the last test starts HD again and counts on the
 * replaced SD process still running. The later groups make their own managers, one of them inside
 * a child server that gets killed.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clipSpecFor } from './clips.js';
import { StreamManager, liveTimeline } from './streamManager.js';
import { NoStreamSourceError } from '../live/streamContract.js';
import type { StreamChannel } from '../live/streamContract.js';
import {
  FFMPEG,
  SHARED_CLIP_CACHE,
  ffprobe,
  packetTimes,
  segmentAt,
  segmentDurations,
  segmentNames,
  tempDir,
  waitFor,
} from '../../test/support/ffmpegTools.js';

/**
 * The ids turn up again as literals in the expected playlist paths, /hls/11/ and /hls/12/.
 */
const sd: StreamChannel = { id: 11, name: 'Test News', isHd: false, source: 'testsrc2' };
const hd: StreamChannel = { id: 12, name: 'Channel 9 (HD)', isHd: true, source: 'smptehdbars' };

/**
 * Signal 0 delivers nothing; it only asks whether the pid exists, and process.kill throws when it
 * does not.
 */
function processGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
}

describe('StreamManager with real FFmpeg', () => {
  let dataDir: string;
  let manager: StreamManager;

  beforeAll(async () => {
    dataDir = await tempDir('streams');
    manager = new StreamManager({ dataDir, clipCacheDir: SHARED_CLIP_CACHE, ffmpegPath: FFMPEG });
    // Start resolves once the process is spawned, before any segment is listed, so the tests still
    // wait for isReady or isAlive themselves.
    await Promise.all([manager.start(sd), manager.start(hd)]);
  });

  afterAll(async () => {
    await manager.stopAll();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('refuses a channel without a source', async () => {
    // The rejection comes before anything is queued, so no entry is left for isStarted to find.
    await expect(
      manager.start({ id: 13, name: 'Dark', isHd: false, source: null }),
    ).rejects.toThrow(NoStreamSourceError);
    expect(manager.isStarted(13)).toBe(false);
  });

  it('serves an SD channel as 2-second H.264/AAC segments that stay continuous across the loop', async () => {
    expect(manager.playlistPath(sd.id)).toBe('/hls/11/index.m3u8');
    await waitFor(() => manager.isReady(sd.id), 'SD stream ready');
    const playlistFile = join(manager.channelDir(sd.id), 'index.m3u8');

    const first = segmentNames(await readFile(playlistFile, 'utf8'));
    const segment = join(manager.channelDir(sd.id), first[0] ?? '');
    const probe = await ffprobe(segment);
    expect(probe.streams.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);
    expect(Number(probe.format.duration)).toBeGreaterThan(1.8);
    expect(Number(probe.format.duration)).toBeLessThan(2.3);

    // Six segments span twelve seconds: at least one rewind of the 8-second clip.
    await waitFor(
      async () => segmentDurations(await readFile(playlistFile, 'utf8')).length >= 6,
      'six segments',
    );
    // One snapshot serves all the checks below, because the six-segment window keeps rolling.
    // Segments that drop out of it meanwhile can still be read: FFmpeg keeps them for a while
    // after they leave the list.
    const playlist = await readFile(playlistFile, 'utf8');
    for (const d of segmentDurations(playlist).slice(0, 5)) expect(d).toBeCloseTo(2, 2);
    const names = segmentNames(playlist);
    const numbers = names.map((n) => Number(/seg_(\d+)\.ts/.exec(n)?.[1]));
    // slice(1) shifts the index by one, so numbers[i] is the predecessor of n: for 100, 101, 102
    // the first comparison is 101 against 100 + 1.
    numbers.slice(1).forEach((n, i) => expect(n).toBe((numbers[i] ?? 0) + 1));

    // Appending the segments, as a recorder does, gives one file without timestamp jumps.
    const joined = join(dataDir, 'joined.ts');
    // Five segments cover ten seconds, longer than the 8-second clip, so the joined file contains
    // a loop point wherever the window happens to begin.
    const parts = await Promise.all(
      names.slice(0, 5).map((n) => readFile(join(manager.channelDir(sd.id), n))),
    );
    await writeFile(joined, Buffer.concat(parts));
    // Decode times must not run backwards within a stream. A badly joined loop would show as one
    // large step or a negative one.
    for (const kind of ['v', 'a'] as const) {
      const times = (await packetTimes(joined, kind, 'dts_time')).map((p) => p.t);
      expect(times.length).toBeGreaterThan(100);
      const steps = times.slice(1).map((t, i) => t - (times[i] ?? 0));
      expect(Math.max(...steps)).toBeLessThan(0.06);
      expect(Math.min(...steps)).toBeGreaterThanOrEqual(0);
    }
  });

  it('publishes an HD master playlist with two playable variants', async () => {
    expect(manager.playlistPath(hd.id)).toBe('/hls/12/master.m3u8');
    await waitFor(() => manager.isReady(hd.id), 'HD stream ready');
    const dir = manager.channelDir(hd.id);
    const master = await readFile(join(dir, 'master.m3u8'), 'utf8');
    expect(segmentNames(master)).toEqual(['stream_0/index.m3u8', 'stream_1/index.m3u8']);
    expect(master).toContain('RESOLUTION=1280x720');
    expect(master).toContain('RESOLUTION=640x360');
    const sizes: string[] = [];
    for (const variant of ['stream_0', 'stream_1']) {
      const playlist = await readFile(join(dir, variant, 'index.m3u8'), 'utf8');
      const probe = await ffprobe(join(dir, variant, segmentNames(playlist)[0] ?? ''));
      const video = probe.streams.find((s) => s.codec_type === 'video');
      expect(probe.streams.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);
      sizes.push(`${video?.width}x${video?.height}`);
    }
    // The order counts here: stream_0 has to be the 720p variant, because mediaPlaylistFile hands
    // that folder to the recorder.
    expect(sizes).toEqual(['1280x720', '640x360']);

    // A player opening the master finds both variants.
    const viaMaster = await ffprobe(join(dir, 'master.m3u8'));
    const variants = viaMaster.streams
      .filter((s) => s.codec_type === 'video')
      .map((v) => `${v.width}x${v.height}`);
    // Sorting as strings puts 1280x720 first, so the order in which the probe reports the variants
    // does not matter.
    expect(variants.sort()).toEqual(['1280x720', '640x360']);
  });

  it('keeps a dead process started but not alive until it is restarted', async () => {
    await waitFor(() => manager.isAlive(sd.id), 'SD alive');
    const pid = manager.pid(sd.id);
    expect(pid).not.toBeNull();
    // An entry already exists, so this second start returns without spawning and the pid stays the
    // same.
    await manager.start(sd);
    expect(manager.pid(sd.id)).toBe(pid);

    await waitFor(() => manager.isReady(sd.id), 'SD ready before the kill');
    // Noted before the kill, since the replacement is expected to begin exactly one number later.
    const before = await segmentAt(manager.channelDir(sd.id), 'last');
    process.kill(pid ?? 0, 'SIGKILL');
    await waitFor(() => !manager.isAlive(sd.id), 'process death');
    // A process that dies by itself leaves its entry in place. The old pid is still reported, but
    // isReady turns false although the playlist on disk still lists enough segments.
    expect(manager.isStarted(sd.id)).toBe(true);
    expect(manager.pid(sd.id)).toBe(pid);
    expect(manager.isReady(sd.id)).toBe(false);
    // Start does not revive a dead process, because the entry still counts as started; it takes a
    // restart.
    await manager.start(sd);
    expect(manager.isAlive(sd.id)).toBe(false);
    expect(manager.logTail(sd.id, 50).some((l) => l.includes('SIGKILL'))).toBe(true);

    await manager.restart(sd);
    expect(manager.pid(sd.id)).not.toBe(pid);
    expect(manager.isAlive(sd.id)).toBe(true);
    await waitFor(() => manager.isReady(sd.id), 'SD ready after restart');

    // The new process takes over the kept folder and goes on right after the last segment, its
    // timestamps following on.
    const playlist = join(manager.channelDir(sd.id), 'index.m3u8');
    // Restart keeps the folder, so isReady may have been satisfied by the old playlist. Once the
    // old last segment is no longer listed, the file is the new process's.
    await waitFor(
      async () =>
        !segmentNames(await readFile(playlist, 'utf8')).includes(`seg_${before.sequence}.ts`),
      'the new process to write its playlist',
    );
    const after = await segmentAt(manager.channelDir(sd.id), 'first');
    // The number is the larger of the clock's number minus three and the last listed plus one.
    // With the clock at 1000 and segment 999 listed last, that is max(997, 1000) = 1000.
    expect(after.sequence).toBe(before.sequence + 1);
    expect(after.pts - before.pts).toBeCloseTo(2 * (after.sequence - before.sequence), 0);
  });

  it('stop kills the process, removes the folder and keeps the log readable', async () => {
    await waitFor(() => manager.isAlive(hd.id), 'HD alive');
    const pid = manager.pid(hd.id) ?? 0;
    await manager.stop(hd.id);
    // Checked without waiting: stop must not resolve while the process still exists.
    expect(processGone(pid)).toBe(true);
    expect(existsSync(manager.channelDir(hd.id))).toBe(false);
    expect(manager.isStarted(hd.id)).toBe(false);
    expect(manager.pid(hd.id)).toBeNull();
    expect(manager.isAlive(hd.id)).toBe(false);
    // The log file lies under stream-logs, outside the channel folder, so removing that folder
    // leaves it alone.
    const tail = manager.logTail(hd.id, 5);
    expect(tail).toHaveLength(5);
    expect(tail.at(-1)).toContain('stopped');

    // A fresh manager (a restarted server) reads the same tail from the log file.
    const fresh = new StreamManager({
      dataDir,
      clipCacheDir: SHARED_CLIP_CACHE,
      ffmpegPath: FFMPEG,
    });
    // The new manager has no lines in memory, which makes tail fall back to reading the file.
    expect(fresh.logTail(hd.id, 5)).toEqual(tail);
    // Stopping a channel that has no entry must resolve as well.
    await manager.stop(hd.id);
  });

  it('stopAll ends every process', async () => {
    await manager.start(hd);
    const pids = [manager.pid(sd.id), manager.pid(hd.id)].filter((p): p is number => p !== null);
    expect(pids).toHaveLength(2);
    await manager.stopAll();
    expect(pids.every(processGone)).toBe(true);
    expect(manager.startedIds()).toEqual([]);
  });
});

describe('preparing clips ahead of the first start', () => {
  it('encodes the clip of each channel with a source, and nothing more once stopped', async () => {
    const cache = await tempDir('prepare-clips');
    // The clip cache is a fresh folder here; in the shared one a clip could exist already and the
    // existence checks would prove nothing.
    const manager = new StreamManager({ dataDir: cache, clipCacheDir: cache, ffmpegPath: FFMPEG });
    const a: StreamChannel = { id: 21, name: 'Prepared One', isHd: false, source: 'testsrc2' };
    const dark: StreamChannel = { id: 22, name: 'Dark', isHd: false, source: null };
    const b: StreamChannel = { id: 23, name: 'Prepared Two', isHd: false, source: 'smptebars' };
    const clip = (ch: StreamChannel) => manager.clips.pathFor(clipSpecFor(ch));

    await manager.prepare([a, dark]);
    expect(existsSync(clip(a))).toBe(true);
    // Nothing was started by preparing.
    expect(manager.startedIds()).toEqual([]);

    await manager.stopAll();
    // stopAll marks the manager as closing for good, so prepare returns before it reaches the
    // first clip.
    await manager.prepare([b]);
    expect(existsSync(clip(b))).toBe(false);
    await rm(cache, { recursive: true, force: true });
  });
});

describe('a server that is killed outright', () => {
  it('takes its FFmpeg processes with it', async () => {
    const dataDir = await tempDir('reaper');
    const entry = fileURLToPath(new URL('./streamManager.ts', import.meta.url));
    const script = join(dataDir, 'serve.mts');
    // The paths go through JSON.stringify so that backslashes or quotes in them still give valid
    // string literals in the generated script.
    await writeFile(
      script,
      `import { StreamManager } from ${JSON.stringify(entry)};
const m = new StreamManager({ dataDir: ${JSON.stringify(dataDir)}, clipCacheDir: ${JSON.stringify(SHARED_CLIP_CACHE)}, ffmpegPath: ${JSON.stringify(FFMPEG)} });
await m.start({ id: 31, name: 'Orphan', isHd: false, source: 'testsrc2' });
console.log('PID ' + m.pid(31));
setInterval(() => {}, 1000);
`,
    );
    // The manager runs in a separate Node process because the test has to kill its host outright.
    // The tsx loader lets that process import the TypeScript source directly.
    const server = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: fileURLToPath(new URL('../..', import.meta.url)),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      let out = '';
      // Output may arrive in pieces, so it is gathered before the pid is searched for.
      server.stdout.on('data', (c: Buffer) => (out += c.toString()));
      await waitFor(() => /PID \d+/.test(out), 'the child server to start a stream');
      const pid = Number(/PID (\d+)/.exec(out)?.[1]);
      expect(processGone(pid)).toBe(false);
      // SIGKILL cannot be caught, so no shutdown code such as stopAll runs in the server.
      server.kill('SIGKILL');
      await waitFor(() => processGone(pid), 'the orphaned FFmpeg to be killed', 10_000);
    } finally {
      // Covers a failure before the kill above; signalling a child that has already exited does no
      // harm.
      server.kill('SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('liveTimeline', () => {
  // About 95,443.718 seconds, or some 26.5 hours, after which the 33-bit timestamps start again
  // from zero.
  const wrapSec = 2 ** 33 / 90_000;

  // The first two instants are the first and last millisecond of the same two-second number. The
  // third lies 1.7 s before a wrap: its first timestamp is about 95,436.03 s and the one a minute
  // later about 52.31 s.
  it.each([1_797_720_000_000, 1_797_720_001_999, 95_443_716 * 1000])(
    'keeps numbers and timestamps in step at %d ms',
    (nowMs) => {
      const a = liveTimeline(nowMs);
      const b = liveTimeline(nowMs + 60_000);
      expect(b.firstSequence - a.firstSequence).toBe(30);
      // Adding one wrap before the modulo keeps the difference positive when the minute crosses
      // it: 52.31 - 95,436.03 + 95,443.72 gives 60.
      const step = (b.firstPtsSec - a.firstPtsSec + wrapSec) % wrapSec;
      expect(step).toBeCloseTo(60, 3);
      expect(a.firstPtsSec).toBeLessThan(wrapSec);
      // The burst puts the first segments in the seconds just past.
      expect(a.firstSequence).toBe(Math.floor(nowMs / 2000) - 3);
    },
  );

  it('goes on after the last segment a replaced process listed', () => {
    const now = 1_797_720_000_000;
    const last = Math.floor(now / 2000);
    const next = liveTimeline(now, last);
    expect(next.firstSequence).toBe(last + 1);
    expect(next.firstPtsSec).toBeCloseTo(((last + 1) * 2) % wrapSec, 3);
    // Ten numbers behind, the old process no longer decides: last - 9 is less than last - 3, so
    // the clock wins and the numbering jumps ahead.
    expect(liveTimeline(now, last - 10).firstSequence).toBe(last - 3);
  });
});
