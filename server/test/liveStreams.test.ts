/*
 * Drives the app's stream, admin, schedule and recording calls with real FFmpeg processes behind
 * them. Tests obtain a playlist address from a watch call, fetch a segment through it and let
 * ffprobe name the codecs. All of them share one server, one subscriber token and one admin login
 * from the setup, and each picks its own channel by name. The last cases request paths that climb
 * out of the media folder.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  SHARED_CLIP_CACHE,
  ffprobe,
  segmentNames,
  tempDir,
  waitFor,
} from './support/ffmpegTools.js';
import { startTestServer } from './support/testServer.js';
import type { Json, TestServer } from './support/testServer.js';
import { realStreams } from '../src/app.js';

// Real FFmpeg behind the real app: these tests take seconds, not milliseconds.
let s: TestServer;
let token: string;
let admin: Record<string, string>;
let work: string;
const idOf = (name: string) => s.app.ctx.channels.list().find((c) => c.name === name)!.id;

beforeAll(async () => {
  // The short scheduler tick lets a schedule that is due immediately be picked up within a
  // fraction of a second.
  s = await startTestServer({
    streams: await realStreams(),
    env: { CLIP_CACHE_DIR: SHARED_CLIP_CACHE, AUTOSTART_PROTECTED: '0', SCHEDULER_TICK_MS: '200' },
  });
  token = await s.login('01711000001');
  admin = await s.adminLogin();
  work = await tempDir('live-api');
});
afterAll(() => s?.close());

async function get(url: string, headers: Record<string, string> = {}) {
  return s.app.inject({ method: 'GET', url, headers });
}

/**
 * Follows a playlist to one segment, checks both content types and returns the segment's streams
 * as sorted labels such as audio:aac and video:h264. Sorting makes the result independent of the
 * stream order in the file.
 */
async function probeSegment(playlistUrl: string): Promise<string[]> {
  const pl = await get(playlistUrl);
  expect(pl.statusCode).toBe(200);
  expect(pl.headers['content-type']).toContain('application/vnd.apple.mpegurl');
  // The last entry is the newest, so it is the least likely to leave the playlist before it is
  // fetched.
  const seg = segmentNames(pl.body).at(-1);
  expect(seg).toBeDefined();
  // The playlist's own query is lost when a relative URI is resolved, so the segment request
  // carries a token only if the playlist put one there.
  const { pathname, search } = new URL(seg as string, `http://x${playlistUrl}`);
  const segUrl = `${pathname}${search}`;
  const res = await get(segUrl);
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('video/mp2t');
  // The whole path goes into the file name, with slashes replaced: /hls/3/stream_0/a.ts becomes
  // _hls_3_stream_0_a.ts. Segments of the same name from two variants therefore do not overwrite
  // each other.
  const file = join(work, `${pathname.replaceAll('/', '_')}`);
  await writeFile(file, res.rawPayload);
  const probe = await ffprobe(file);
  return probe.streams.map((x) => `${x.codec_type}:${x.codec_name}`).sort();
}

/**
 * Repeats the watch call until it succeeds and returns that last answer, whose token and address
 * the tests go on to use.
 */
async function watchUntilReady(channelId: number): Promise<Json> {
  let answer: Json = {};
  await waitFor(async () => {
    answer = (await s.call('stream', 'watch', { token, channel_id: channelId })).body;
    if (answer['ok'] === true) return true;
    // Only this code counts as "not ready yet"; a refusal for another reason fails the expectation
    // instead of being taken for a slow start.
    expect(answer['code']).toBe('HLS_URL_MISSING');
    return false;
  }, 'the stream to become ready');
  return answer;
}

describe('live streams with FFmpeg', () => {
  it('answers the first watch of a stopped channel with a playlist of H.264 and AAC segments', async () => {
    const id = idOf('World Report');
    const ok = await watchUntilReady(id);
    expect(ok['hls_url']).toBe(`/hls/${id}/index.m3u8?viewer_token=${ok['viewer_token']}`);
    expect(await probeSegment(ok['hls_url'] as string)).toEqual(['audio:aac', 'video:h264']);
    await s.call('stream', 'leave', { viewer_token: ok['viewer_token'] });
  });

  it('publishes an HD master playlist with two playable variants', async () => {
    const id = idOf('Channel 9 (HD)');
    const ok = await watchUntilReady(id);
    const query = `?viewer_token=${ok['viewer_token']}`;
    // An HD channel is handed out by its master playlist, while the channel in the test before
    // gets index.m3u8 directly.
    expect(ok['hls_url']).toBe(`/hls/${id}/master.m3u8${query}`);
    const master = await get(ok['hls_url'] as string);
    expect(master.statusCode).toBe(200);
    expect(master.headers['cache-control']).toContain('no-cache');
    // The token has to be in each variant line, as a player resolves these URIs without the
    // master's query.
    expect(master.body).toContain(`stream_0/index.m3u8${query}`);
    expect(master.body).toContain(`stream_1/index.m3u8${query}`);
    for (const v of ['stream_0', 'stream_1']) {
      expect(await probeSegment(`/hls/${id}/${v}/index.m3u8${query}`)).toEqual([
        'audio:aac',
        'video:h264',
      ]);
    }
    // the plain playlist a player falls back to after the variant
    expect(await probeSegment(`/hls/${id}/index.m3u8${query}`)).toEqual([
      'audio:aac',
      'video:h264',
    ]);
    await s.call('stream', 'leave', { viewer_token: ok['viewer_token'] });
  });

  it('reports a killed process as running with pid_alive false', async () => {
    const id = idOf('Cricket Live');
    const start = await s.call('admin', 'start', { channel_id: id, stream_actor: 'admin' }, admin);
    expect(start.body['ok']).toBe(true);
    // Reads the status afresh on every call, so the waits below see changes.
    const row = async () =>
      ((await s.call('admin', 'status', {}, admin)).body['channels'] as Json[]).find(
        (c) => c['id'] === id,
      )!;
    // The successful start is not taken as proof that a process id exists already, so the test
    // polls until the id is a number.
    await waitFor(async () => typeof (await row())['pid'] === 'number', 'a process id');
    const pid = (await row())['pid'] as number;
    process.kill(pid, 'SIGKILL');
    await waitFor(async () => (await row())['pid_alive'] === false, 'the process to be seen dead');
    // The death shows only in pid_alive. The status remains "running" and started_by keeps its
    // value, so a client has to read both fields to tell a dead process from a live one.
    expect(await row()).toMatchObject({
      stream_status: 'running',
      pid_alive: false,
      started_by: 'admin',
    });
    const logs = await s.call('admin', 'logs', { channel_id: id, lines: 50 }, admin);
    expect((logs.body['log'] as string).length).toBeGreaterThan(0);
  });

  it('records a schedule into a cloud recording that downloads with the token and serves a range', async () => {
    const id = idOf('Music Hits');
    const added = await s.call('schedule', 'add', {
      token,
      channel_id: id,
      channel_name: 'Music Hits',
      scheduled_at: Date.now(),
      duration_seconds: 4,
    });
    expect(added.body['ok']).toBe(true);
    const scheduleId = (added.body['schedule'] as Json)['id'];
    let done: Json | undefined;
    await waitFor(
      async () => {
        const list = (await s.call('schedule', 'list', { token })).body['schedules'] as Json[];
        done = list.find((x) => x['id'] === scheduleId);
        // Checked in every pass so that a failed schedule is reported as such. A schedule not yet
        // in the list gives undefined, which passes and leads to another poll.
        expect(done?.['status']).not.toBe('failed');
        return done?.['status'] === 'done';
      },
      'the schedule to be done',
      90_000,
    );
    // The finished schedule names its recording, which ties the two lists together without relying
    // on their order.
    const recId = done!['recording_id'] as string;
    const recs = (await s.call('recordings', 'list', { token })).body['recordings'] as Json[];
    const rec = recs.find((r) => r['id'] === recId)!;
    expect(rec).toMatchObject({ status: 'done', channel_name: 'Music Hits' });
    expect(rec['size_bytes']).toBeGreaterThan(10_000);

    const url = `/api/recordings.php?action=download&id=${recId}`;
    const full = await get(`${url}&token=${token}`);
    expect(full.statusCode).toBe(200);
    const file = join(work, 'recording.ts');
    await writeFile(file, full.rawPayload);
    const probe = await ffprobe(file);
    expect(probe.streams.map((x) => x.codec_name).sort()).toEqual(['aac', 'h264']);

    // Both ends of a byte range are inclusive, so 0-187 is 188 bytes, exactly one MPEG-TS packet.
    // Such a packet begins with the sync byte 0x47.
    const part = await get(`${url}&token=${token}`, { range: 'bytes=0-187' });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload.length).toBe(188);
    expect(part.rawPayload[0]).toBe(0x47);
    // The same address without the token must be refused, even though the recording exists.
    expect((await get(url)).statusCode).toBe(401);
  }, 120_000);

  // The climb is written in three ways: plain dots, dots encoded as %2e and slashes encoded as
  // %2f. Decoding at a different stage of routing could let one through while the others are
  // stopped.
  it.each([
    '/hls/1/../../lumacresta.sqlite',
    '/hls/1/%2e%2e/%2e%2e/lumacresta.sqlite',
    '/hls/..%2f..%2fx/index.m3u8',
  ])('refuses %s', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    // An SQLite database file begins with the text "SQLite format", so this would reveal a leaked
    // database whatever the status said.
    expect(res.body).not.toContain('SQLite format');
  });
});
