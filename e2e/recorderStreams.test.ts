// The recorder against streams of our own that misbehave: every segment failing, a playlist that
// freezes, a splice of two clips with a discontinuity, AES-128, and a finished playlist.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { e2eSuite, waitFor } from './harness';
import { decodeErrors, ffprobe } from './recorder/liveServer';
import { api, copyOut, openRecorder, type RecorderPage } from './recorder/recorderDriver';
import {
  CLIP_SEGMENTS,
  SEGMENT_SECONDS,
  startStreamServer,
  type StreamServer,
} from './recorder/streamServer';

/**
 * Promise form of execFile: it resolves with stdout and stderr and rejects when the command exits
 * with a non-zero code, so a helper without a catch fails its test.
 */
const run = promisify(execFile);

const suite = e2eSuite({
  page: { entry: new URL('./recorder/recorderPage.ts', import.meta.url), title: 'recorder' },
});
let streams: StreamServer;
let tmp: string;
beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'recorder-streams-e2e-'));
  streams = await startStreamServer();
});
afterAll(async () => {
  // Either value may be unset when beforeAll failed: the folder is made first, and streams is
  // assigned only once the server is up.
  await streams?.close();
  if (tmp) rmSync(tmp, { recursive: true, force: true });
});

/** FFmpeg's warnings while reading the whole file: timestamp jumps, broken counters, ... */
async function readWarnings(file: string): Promise<string> {
  // The null muxer makes FFmpeg decode the whole file and write nothing. At level "warning" a file
  // it has no complaint about gives an empty string, which is what the tests compare with.
  const { stderr } = await run('ffmpeg', ['-v', 'warning', '-i', file, '-f', 'null', '-']);
  return stderr.trim();
}

/** Per stream, decode times that do not increase. */
async function backwardSteps(file: string): Promise<string[]> {
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'packet=stream_index,dts',
    '-of',
    'csv=p=0',
    file,
  ]);
  const last = new Map<string, number>();
  const out: string[] = [];
  for (const line of stdout.trim().split('\n')) {
    // With csv=p=0 a line is just the stream index and the decode time, such as "0,126000".
    // Packets of audio and video are interleaved, so each stream is compared with its own last
    // value.
    const [stream, dts] = line.split(',');
    const value = Number(dts);
    const before = last.get(stream as string);
    // Equal times count as a step back too: "0,900" followed by "0,900" reports "0: 900 → 900".
    // The first packet of a stream has nothing to compare with.
    if (before !== undefined && value <= before) out.push(`${stream}: ${before} → ${value}`);
    // The value is stored even after a step back, so one jump is reported once: 10, 5, 6 gives
    // only "10 → 5".
    last.set(stream as string, value);
  }
  return out;
}

/** mpv opens the file, seeks to `seconds` and plays a moment: its exit code and the duration it read. */
async function mpvSeek(file: string, seconds: number): Promise<{ code: number; duration: number }> {
  // Null outputs let mpv run without a display or sound device, and the length of half a second
  // makes it exit by itself.
  const args = ['--no-config', '--vo=null', '--ao=null', `--start=${seconds}`, '--length=0.5'];
  // The ${=duration} is expanded by mpv, not by JavaScript, so the string must stay in single
  // quotes. The equals sign asks for the raw number of seconds instead of a formatted time.
  args.push('--term-playing-msg=duration=${=duration}', file);
  try {
    const { stdout, stderr } = await run('mpv', args, { timeout: 30_000 });
    // The message is looked for in both outputs. Without a match the duration is NaN, which fails
    // the closeness check even though the code is 0.
    const duration = Number(/duration=([\d.]+)/.exec(stdout + stderr)?.[1] ?? NaN);
    return { code: 0, duration };
  } catch (e) {
    // A failure that carries no exit code becomes -1, so it cannot pass for a success.
    return { code: (e as { code?: number }).code ?? -1, duration: NaN };
  }
}

/** The completion reported for the run writing `path`. */
function ended(page: RecorderPage, path: string, what: string, timeoutMs = 60_000) {
  // find gives undefined until the run is reported, which keeps waitFor polling; the path tells
  // this run from the earlier ones on the same page.
  return waitFor(
    async () => (await api(page, 'completions')).find((c) => c.path === path),
    timeoutMs,
    { what },
  );
}

describe('recorder on misbehaving streams', () => {
  // One page serves these tests in turn, so errors raised during any of them surface in the
  // afterAll check.
  let page: RecorderPage;
  beforeAll(async () => {
    page = await openRecorder(suite.browser, suite.served.url);
  });
  afterAll(async () => {
    expect(page.errors).toEqual([]);
    await page.close();
  });

  it('a playlist whose every segment answers 404 fails the start with a clear error and leaves no file', async () => {
    const error = await api(page, 'startError', 'Missing', streams.url('missing'));
    expect(error).toBe(
      'RecordingFailedError: This channel cannot be recorded: its segments cannot be loaded (HTTP 404)',
    );
    expect(await api(page, 'isRecording')).toBe(false);
    expect((await api(page, 'list')).some((p) => p.includes('Missing_'))).toBe(false);
  });

  it('a stop while the start still waits for its first segment returns at once', async () => {
    // The previous test already fetched from this server, so only requests beyond this count
    // belong to the start below.
    const fetched = streams.requests.length;
    // Unlike "start", "begin" does not wait for the recording to get going; its result is read
    // later through "begun".
    await api(page, 'begin', 'Waiting', streams.url('missing'), 15_000);
    // At least two new requests are needed: with 12 before, it waits for 14. The playlist has to
    // be fetched before any segment, so one request alone would not show that a segment was asked
    // for.
    await waitFor(() => streams.requests.length > fetched + 1, 10_000, {
      what: 'the first fetches',
    });
    // Null, because no recording had come into being that could be reported.
    expect(await api(page, 'stop')).toBeNull();
    const begun = await waitFor(async () => {
      const b = await api(page, 'begun');
      return b.settled ? b : null;
    }, 5000);
    // A start cut short by a stop settles without an error, unlike the failed start in the test
    // above.
    expect(begun.error).toBeUndefined();
    expect(await api(page, 'isRecording')).toBe(false);
    expect((await api(page, 'list')).some((p) => p.includes('Waiting_'))).toBe(false);
  });

  it('a playlist that freezes ends the run by itself, keeping what was written', async () => {
    // The last argument is the time limit in milliseconds. With null there is none, so only the
    // stream itself can end this run.
    const path = await api(page, 'start', 'Frozen', streams.url('frozen'), null);
    const done = await ended(page, path, 'the frozen stream to end the run', 40_000);
    expect(done.outcome).toMatchObject({
      reason: 'streamEnded',
      error: 'The stream stopped updating',
    });
    const { file, entries } = await copyOut(page, tmp, path);
    // Segments written before the freeze must survive the error, and the checks below show that
    // they still decode.
    expect(entries.length).toBeGreaterThanOrEqual(2);
    expect((await ffprobe(file)).codecs).toEqual(['aac', 'h264']);
    expect(await decodeErrors(file)).toBe('');
    await api(page, 'remove', path);
  });

  it('a live recording across a discontinuity is one MPEG-TS that ffprobe reads at its limit and mpv seeks in', async () => {
    const path = await api(page, 'start', 'Splice', streams.url('splice'), 9000);
    const done = await ended(page, path, 'the 9 s recording to end');
    expect(done.outcome?.reason).toBe('limit');
    const { file, entries } = await copyOut(page, tmp, path);
    // It started at the newest segment, two before the splice's second clip.
    expect(entries.some((e) => e.discontinuity)).toBe(true);
    const probe = await ffprobe(file);
    expect(probe.codecs).toEqual(['aac', 'h264']);
    // The limit is 9000 ms; the file may fall short of it by 0.1 s or exceed it by 0.2 s.
    expect(probe.duration).toBeGreaterThan(8.9);
    expect(probe.duration).toBeLessThan(9.2);
    // Decode times must keep rising through the splice, in the audio and in the video alike.
    expect(await backwardSteps(file)).toEqual([]);
    expect(await readWarnings(file)).toBe('');
    // After the splice, in the second clip.
    const seek = await mpvSeek(file, 8.5);
    expect(seek.code).toBe(0);
    // Zero digits means the two durations may differ by less than 0.5 s.
    expect(seek.duration).toBeCloseTo(probe.duration, 0);
  });

  it('records an AES-128 stream as clear MPEG-TS; other methods are refused by name', async () => {
    const path = await api(page, 'start', 'Encrypted', streams.url('aes'), 6000);
    const done = await ended(page, path, 'the encrypted recording to end');
    expect(done.outcome?.reason).toBe('limit');
    const { file } = await copyOut(page, tmp, path);
    const probe = await ffprobe(file);
    // Finding both codecs shows that the segments were decrypted before they were written.
    expect(probe.codecs).toEqual(['aac', 'h264']);
    expect(probe.duration).toBeGreaterThan(5.9);
    expect(probe.duration).toBeLessThan(6.2);
    expect(await readWarnings(file)).toBe('');

    const refusal = await api(page, 'startError', 'SampleAes', streams.url('sampleAes'));
    expect(refusal).toBe(
      'RecordingRefusedError: This channel cannot be recorded: its stream is encrypted with SAMPLE-AES',
    );
  });

  it('records a finished playlist from its first segment to its end, across its discontinuity', async () => {
    const path = await api(page, 'start', 'Finished', streams.url('finished'), null);
    const done = await ended(page, path, 'the finished playlist to be recorded');
    // The playlist is two clips of CLIP_SEGMENTS segments each, joined by the discontinuity.
    const segments = 2 * CLIP_SEGMENTS;
    expect(done.outcome).toMatchObject({ reason: 'streamEnded', segments });
    const { file, entries } = await copyOut(page, tmp, path);
    // For four segments this would be 0, 1, 2, 3: the run starts at the first segment rather than
    // the newest, and none is skipped, repeated or out of order.
    expect(entries.map((e) => e.sequence)).toEqual([...Array(segments).keys()]);
    const probe = await ffprobe(file);
    expect(probe.duration).toBeGreaterThan(segments * SEGMENT_SECONDS - 0.1);
    expect(probe.duration).toBeLessThan(segments * SEGMENT_SECONDS + 0.3);
    expect(await backwardSteps(file)).toEqual([]);
    expect(await readWarnings(file)).toBe('');
  });
});
