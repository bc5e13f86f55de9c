/*
 * Starts one server with real FFmpeg streams and checks what its HLS and recording endpoints
 * deliver over time. Playlists are fetched through injected requests and parsed with hls-parser,
 * while segments and recordings are written to a temporary folder and measured with ffprobe. The
 * tests run concurrently against the shared server, so each one starts channels that no other test
 * here touches. The clips are prepared before the first test, because several checks compare
 * elapsed wall-clock time with a limit.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parse } from 'hls-parser';
import type { types } from 'hls-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { realStreams } from '../src/app.js';
import { viewerQuery } from '../src/live/streamContract.js';
import { toStreamChannel } from '../src/services/channels.js';
import {
  SHARED_CLIP_CACHE,
  ffprobe,
  packetTimes,
  tempDir,
  waitFor,
} from './support/ffmpegTools.js';
import { startTestServer } from './support/testServer.js';
import type { Json, TestServer } from './support/testServer.js';

// The server as players and recorders meet it: real FFmpeg, read by an independent parser.
let s: TestServer;
let admin: Record<string, string>;
let work: string;
/**
 * These channels must offer two variants each, since the masters test expects stream_0 and
 * stream_1 for every name. The second entry is also the one whose segments are kept and joined.
 */
const HD_NAMES = ['LumaCresta News', 'Cresta Sports HD', 'Channel 9 (HD)', 'Cinema One HD'];
const channel = (name: string) => s.app.ctx.channels.list().find((c) => c.name === name)!;

beforeAll(async () => {
  s = await startTestServer({
    streams: realStreams(),
    env: {
      CLIP_CACHE_DIR: SHARED_CLIP_CACHE,
      AUTOSTART_PROTECTED: '0',
      WATCH_HOLD_MS: '6000',
      WATCHDOG_TICK_MS: '200',
      // Media is fetched here without the heartbeats a player sends.
      VIEWER_EXPIRY_SEC: '600',
    },
  });
  admin = await s.adminLogin();
  work = await tempDir('origin');
  // Encoding clips is a one-time cost of the machine, not what these tests measure.
  const names = [...HD_NAMES, 'Business Today', 'Desi Beats', 'Jazz Lounge'];
  // Each channel started below has to be in this list. For one left out, the encoding time would
  // fall inside its test, where the first watch must finish within 1500 ms. The hook gets a 300 s
  // timeout for the same work.
  await s.app.ctx.streams.prepare(names.map((n) => toStreamChannel(channel(n))));
}, 300_000);
// The optional call covers a setup that failed before the server was assigned.
afterAll(() => s?.close());

async function get(url: string, headers: Record<string, string> = {}) {
  return s.app.inject({ method: 'GET', url, headers });
}

/**
 * Asserts the 200 status before parsing, so a refused request fails on its status and not on a
 * parse error. The throw also narrows the parser's union type to a media playlist for the callers.
 */
async function mediaPlaylist(url: string): Promise<types.MediaPlaylist> {
  const res = await get(url);
  expect(res.statusCode).toBe(200);
  const playlist = parse(res.body);
  if (playlist.isMasterPlaylist) throw new Error(`${url} is not a media playlist`);
  return playlist;
}

/**
 * Resolves a playlist URI as a player would. With base /hls/3/stream_0/index.m3u8?viewer_token=a,
 * the URI seg_5.ts?viewer_token=a becomes /hls/3/stream_0/seg_5.ts?viewer_token=a. The base's own
 * query is dropped in resolution, so the token arrives only if the playlist wrote it into the URI.
 */
function resolveUri(uri: string, base: string): string {
  const { pathname, search } = new URL(uri, `http://origin${base}`);
  return `${pathname}${search}`;
}

/** The query of a viewer of the channel, as "watch" hands it out, for channels started here. */
function viewerQueryOf(channelId: number): string {
  const { subscribers, viewers } = s.app.ctx;
  const subscriber = subscribers.findByMobile('01811000001')[0]!;
  // One device per channel gives every channel its own session, which is then looked up again
  // because opening the viewer needs the session id.
  const device = `origin-${channelId}`;
  subscribers.openSession(subscriber.id, device, 'Origin test');
  const session = subscribers.sessionForDevice(subscriber.id, device)!;
  return `?${viewerQuery(viewers.open(subscriber.id, session.id, channelId))}`;
}

// Concurrent tests share the server and the machine's processor, so a heavy test can slow down the
// timings of another.
describe.concurrent('a live origin', () => {
  it('answers the first watch of a stopped channel with a playlist of three segments', async () => {
    const token = await s.login('01711000001', 'cold-phone');
    const { id } = channel('Business Today');
    // Taken before the watch call, so the 1500 ms limit covers both the answer and the fetch of
    // the first playlist.
    const asked = Date.now();
    const answer = await s.call('stream', 'watch', { token, channel_id: id });
    const query = `?viewer_token=${answer.body['viewer_token']}`;
    const playlist = await mediaPlaylist(`/hls/${id}/index.m3u8${query}`);
    const elapsed = Date.now() - asked;
    expect(answer.body).toMatchObject({ ok: true, hls_url: `/hls/${id}/index.m3u8${query}` });
    expect(playlist.segments.length).toBeGreaterThanOrEqual(3);
    expect(elapsed).toBeLessThan(1500);
    await s.call('stream', 'leave', { viewer_token: answer.body['viewer_token'] });
  });

  it('publishes masters with codecs and peak bit rates, continuous segments, kept after they leave', async () => {
    const ids = HD_NAMES.map((n) => channel(n).id);
    for (const id of ids) {
      const r = await s.call('admin', 'start', { channel_id: id, stream_actor: 'admin' }, admin);
      expect(r.body['ok']).toBe(true);
    }
    // Waiting starts only after all the channels have been told to start, so their start-up times
    // overlap instead of adding up.
    for (const id of ids) await s.app.ctx.streams.whenReady(id, 30_000);
    const queries = new Map(ids.map((id) => [id, viewerQueryOf(id)]));

    // Every variant: the bit rate of each segment seen, and for one the segments themselves.
    const seen = new Map<string, Map<string, number>>();
    const kept: Buffer[] = [];
    // The URL must be spelled exactly as in variantUrls, because collect compares the two strings
    // to decide which segments to keep.
    const keptUrl = `/hls/${ids[1]}/stream_0/index.m3u8${queries.get(ids[1]!)}`;
    let firstSegment: string | undefined;
    let firstLeftAt: number | undefined;
    let tenSecondsLater: number | undefined;
    const variantUrls = ids.flatMap((id) =>
      ['stream_0', 'stream_1'].map((v) => `/hls/${id}/${v}/index.m3u8${queries.get(id)}`),
    );
    // One polling pass over every variant, run again by waitFor until it returns true. Its state
    // lives in the variables above, so each pass adds only the segments that are new since the
    // last one.
    const collect = async () => {
      for (const url of variantUrls) {
        const playlist = await mediaPlaylist(url);
        const rates = seen.get(url) ?? new Map<string, number>();
        seen.set(url, rates);
        for (const seg of playlist.segments) {
          // Segments stay listed over several reloads. Skipping known ones keeps duplicates out of
          // the kept buffers, which would otherwise make timestamps run backwards in the joined
          // file.
          if (rates.has(seg.uri)) continue;
          const res = await get(resolveUri(seg.uri, url));
          // A segment that was not served stays unrecorded, so the next pass tries it again if it
          // is still listed.
          if (res.statusCode !== 200) continue;
          // Bytes times 8 over the listed duration gives bits per second: 500,000 bytes over 2 s
          // make 2,000,000.
          rates.set(seg.uri, (res.rawPayload.length * 8) / seg.duration);
          if (url === keptUrl) kept.push(res.rawPayload);
        }
        if (url === keptUrl) {
          // Set once, on the first playlist that lists a segment. The checks below follow this one
          // segment until it has left the playlist, and note the time of the first pass that
          // missed it.
          firstSegment ??= playlist.segments[0]?.uri;
          const listed = playlist.segments.some((seg) => seg.uri === firstSegment);
          if (!listed) firstLeftAt ??= Date.now();
          if (firstLeftAt !== undefined && Date.now() - firstLeftAt >= 10_000) {
            // Requested a single time, at least 10 s after the segment was found missing. The
            // stored status is asserted after the wait.
            tenSecondsLater ??= (await get(resolveUri(firstSegment!, url))).statusCode;
          }
        }
      }
      // Both conditions are needed: the late request has been made, and each variant has 30
      // distinct segments. The first full pass puts every variant into the map, so none can be
      // overlooked here.
      return tenSecondsLater !== undefined && [...seen.values()].every((r) => r.size >= 30);
    };
    await waitFor(collect, 'thirty segments of every variant', 120_000);
    // A segment that left the playlist was still served 10 s later.
    expect(tenSecondsLater).toBe(200);

    for (const id of ids) {
      const query = queries.get(id);
      const res = await get(`/hls/${id}/master.m3u8${query}`);
      const master = parse(res.body);
      if (!master.isMasterPlaylist) throw new Error('not a master playlist');
      expect(master.variants.map((v) => v.uri)).toEqual([
        `stream_0/index.m3u8${query}`,
        `stream_1/index.m3u8${query}`,
      ]);
      for (const v of master.variants) {
        expect(v.codecs).toMatch(/^avc1\.[0-9a-f]{6},mp4a\.40\.2$/);
        // The variant's URI already carries the viewer query, so this builds the very key that
        // collect stored the rates under.
        const peak = Math.max(...seen.get(`/hls/${id}/${v.uri}`)!.values());
        // HLS defines BANDWIDTH as the peak segment bit rate, so the largest segment seen is the
        // floor, not the average.
        expect(v.bandwidth).toBeGreaterThanOrEqual(peak);
      }
      const [top, low] = master.variants;
      expect(top!.resolution).toEqual({ width: 1280, height: 720 });
      expect(low!.resolution).toEqual({ width: 640, height: 360 });
      expect(top!.bandwidth).toBeGreaterThan(low!.bandwidth);
    }

    // Sixty seconds from the burst on, across seven loops of the clip: no timestamp jumps.
    const joined = join(work, 'sixty-seconds.ts');
    // MPEG-TS segments can be joined byte for byte. They were pushed in playlist order, so the
    // first 30 form one continuous stream if none was missed.
    await writeFile(joined, Buffer.concat(kept.slice(0, 30)));
    expect(Number((await ffprobe(joined)).format.duration)).toBeGreaterThan(59);
    for (const kind of ['v', 'a'] as const) {
      const times = (await packetTimes(joined, kind, 'dts_time')).map((p) => p.t);
      // Since slice(1) shifts the list by one, times[i] is the packet before t. The times 0, 0.04
      // and 0.08 give the steps 0.04 and 0.04.
      const steps = times.slice(1).map((t, i) => t - (times[i] ?? 0));
      // A gap where the clip starts over would show as a step of 0.06 s or more, and a reset or
      // repeated timestamp as a step of zero or less.
      expect(Math.max(...steps)).toBeLessThan(0.06);
      expect(Math.min(...steps)).toBeGreaterThan(0);
    }
    for (const id of ids) await s.call('admin', 'stop', { channel_id: id, force: true }, admin);
  }, 240_000);

  it('brings a killed channel process back while a viewer watches, the playlist going on', async () => {
    const token = await s.login('01711000007', 'watchdog-phone');
    const { id } = channel('Desi Beats');
    const answer = await s.call('stream', 'watch', { token, channel_id: id });
    expect(answer.body['ok']).toBe(true);
    const url = `/hls/${id}/index.m3u8?viewer_token=${answer.body['viewer_token']}`;
    const status = async () =>
      ((await s.call('admin', 'status', {}, admin)).body['channels'] as Json[]).find(
        (c) => c['id'] === id,
      )!;
    const pid = (await status())['pid'] as number;
    // The old process id and the newest segment number are read before the kill, as both are the
    // reference for what comes back.
    const last = (await mediaPlaylist(url)).segments.at(-1)!.mediaSequenceNumber;
    process.kill(pid, 'SIGKILL');
    const killedAt = Date.now();
    await waitFor(async () => (await status())['pid_alive'] === false, 'the death to show');
    await waitFor(
      async () => {
        const now = await status();
        // A live process alone is not enough; the id must differ from the killed one.
        return now['pid_alive'] === true && now['pid'] !== pid;
      },
      'the process to be back',
      10_000,
    );
    // Measured from the kill, so it includes the time until the death was noticed as well as the
    // restart.
    expect(Date.now() - killedAt).toBeLessThan(10_000);
    // The player's next reloads find new segments, numbered on from the old ones.
    await waitFor(
      async () => (await mediaPlaylist(url)).segments.at(-1)!.mediaSequenceNumber > last + 1,
      'new segments',
    );
    const after = await mediaPlaylist(url);
    // The window may slide but not start over. With last at 12 the first listed number must be 7
    // or more, so a count begun again at 0 would fail.
    expect(after.mediaSequenceBase).toBeGreaterThan(last - 6);
    // The viewer token from before the kill must still be accepted after the restart.
    expect(
      (await s.call('stream', 'heartbeat', { viewer_token: answer.body['viewer_token'] })).body,
    ).toMatchObject({ ok: true });
    await s.call('stream', 'leave', { viewer_token: answer.body['viewer_token'] });
  }, 60_000);

  it('records a schedule for its duration, downloadable and growing while it is made', async () => {
    const token = await s.login('01711000001', 'recording-phone');
    const { id } = channel('Jazz Lounge');
    // Between two ticks of the scheduler: its own timer starts it.
    const added = await s.call('schedule', 'add', {
      token,
      channel_id: id,
      channel_name: 'Jazz Lounge',
      scheduled_at: Date.now() + 1200,
      duration_seconds: 20,
    });
    const scheduleId = (added.body['schedule'] as Json)['id'];
    const schedule = async () =>
      ((await s.call('schedule', 'list', { token })).body['schedules'] as Json[]).find(
        (x) => x['id'] === scheduleId,
      )!;
    // Takes the first entry of the list. Other tests sign in with this number too, but only this
    // one adds a schedule. It is undefined until the recording exists, and the comparison below
    // then stays false and keeps polling.
    const recording = async () =>
      ((await s.call('recordings', 'list', { token })).body['recordings'] as Json[])[0];

    await waitFor(
      async () => ((await recording())?.['size_bytes'] as number) > 50_000,
      'data of the recording',
    );
    const inProgress = (await recording())!;
    expect(inProgress['status']).toBe('recording');
    const url = `/api/recordings.php?action=download&id=${inProgress['id']}&token=${token}`;
    const firstPart = await get(url, { range: 'bytes=0-' });
    expect(firstPart.statusCode).toBe(206);
    // The number after the slash in Content-Range is the total size: "bytes 0-75199/75200" gives
    // 75200.
    const firstSize = Number(/\/(\d+)$/.exec(String(firstPart.headers['content-range']))?.[1]);
    // The file grows during the request, so the body has to match the size announced in the
    // header, not a later one.
    expect(firstPart.rawPayload.length).toBe(firstSize);
    const partial = join(work, 'partial.ts');
    await writeFile(partial, firstPart.rawPayload);
    expect((await ffprobe(partial)).streams.map((x) => x.codec_name).sort()).toEqual([
      'aac',
      'h264',
    ]);
    await waitFor(async () => {
      // Asks for what lies beyond the first download. A range that starts at the end of a file
      // cannot be satisfied, so a 206 with content shows that data was added.
      const later = await get(url, { range: `bytes=${firstSize}-` });
      return later.statusCode === 206 && later.rawPayload.length > 0;
    }, 'the recording to grow');

    await waitFor(async () => (await schedule())['status'] === 'done', 'the schedule', 60_000);
    const done = (await recording())!;
    expect(done).toMatchObject({ status: 'done', id: (await schedule())['recording_id'] });
    const full = await get(url);
    const file = join(work, 'twenty.ts');
    await writeFile(file, full.rawPayload);
    // The size in the listing must equal the bytes delivered, so it has to be brought up to date
    // when the recording ends.
    expect(full.rawPayload.length).toBe(done['size_bytes']);
    const seconds = Number((await ffprobe(file)).format.duration);
    expect(seconds).toBeGreaterThan(19.5);
    expect(seconds).toBeLessThan(20.5);
  }, 90_000);
});
