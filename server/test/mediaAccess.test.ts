/*
 * Checks who may fetch live media and which files the media routes will hand out. The real routes
 * and the app's own viewer admission run over small hand-written playlists and segments, so no
 * FFmpeg process is needed. Each test signs in, obtains a viewer token through watch and requests
 * files with it. The clock is shared and can be moved forward, which lets a viewer expire without
 * waiting.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { StreamChannel } from '../src/live/streamContract.js';
import { registerMediaRoutes } from '../src/media/mediaRoutes.js';
import { FakeStreamManager } from './support/fakeStreams.js';
import { startTestServer } from './support/testServer.js';
import type { TestServer } from './support/testServer.js';

/** The stand-in streams, serving hand-written HLS files through the real media routes. */
class ServingFake extends FakeStreamManager {
  constructor(private readonly dataDir: string) {
    super();
  }

  /**
   * Replaces only the serving of files. The lookup and admission functions come from the app and
   * are passed on unchanged, so the tests meet its real rules about tokens.
   */
  override serveMedia(
    app: FastifyInstance,
    lookupChannel: (id: number) => StreamChannel | undefined,
    admitViewer: (viewerToken: string, channelId: number) => boolean,
  ): void {
    registerMediaRoutes(app, {
      dataDir: this.dataDir,
      ffmpegPath: 'ffmpeg',
      lookupChannel,
      admitViewer,
    });
  }
}

let s: TestServer;
/**
 * Read by the server through the now option below. Tests only ever move it forward, and later
 * tests carry on from the moved time.
 */
let clock = Date.now();
let hd: number;
let sd: number;

/**
 * The segment is named relative to the playlist and without a query, so a token seen in a response
 * must have been added while serving.
 */
const PLAYLIST = '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.000000,\nseg_7.ts\n';

beforeAll(async () => {
  s = await startTestServer({
    // Built from the config because the data folder is known only once the server is being set up.
    streams: (config) => new ServingFake(config.dataDir),
    env: { VIEWER_EXPIRY_SEC: '90' },
    now: () => clock,
  });
  // The tests sign the same subscribers in on several devices, so the device limit is raised to
  // keep it from refusing them.
  s.app.db.prepare('UPDATE subscribers SET max_devices = 10').run();
  const channels = s.app.ctx.channels.list().filter((c) => c.source !== null);
  hd = channels.find((c) => c.is_hd === 1)?.id ?? 0;
  sd = channels.find((c) => c.is_hd === 0)?.id ?? 0;
  const hls = join(s.dataDir, 'hls');
  mkdirSync(join(hls, String(hd), 'stream_0'), { recursive: true });
  mkdirSync(join(hls, String(sd)), { recursive: true });
  writeFileSync(
    join(hls, String(hd), 'master.m3u8'),
    '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nstream_0/index.m3u8\n',
  );
  writeFileSync(join(hls, String(hd), 'stream_0', 'index.m3u8'), PLAYLIST);
  // The second byte differs between the channels, 7 for HD and 8 for the other, so the content
  // shows which file was served.
  writeFileSync(join(hls, String(hd), 'stream_0', 'seg_7.ts'), Buffer.from([0x47, 7]));
  writeFileSync(join(hls, String(sd), 'index.m3u8'), PLAYLIST);
  writeFileSync(join(hls, String(sd), 'seg_7.ts'), Buffer.from([0x47, 8]));
});
afterAll(() => s.close());

const get = (url: string) => s.app.inject({ method: 'GET', url });

/**
 * Returns the sign-in token as well as the viewer token, because the tests also check that one
 * cannot stand for the other.
 */
async function watch(mobile: string, device: string, channelId: number) {
  const token = await s.login(mobile, device);
  const r = await s.call('stream', 'watch', { token, channel_id: channelId });
  expect(r.body['ok']).toBe(true);
  return { token, viewerToken: r.body['viewer_token'] as string, url: r.body['hls_url'] as string };
}

describe('live media', () => {
  it("plays with the viewer's token, which every playlist writes into its URIs", async () => {
    const { viewerToken, url } = await watch('01711000001', 'phone', hd);
    const query = `?viewer_token=${viewerToken}`;
    expect(url).toBe(`/hls/${hd}/master.m3u8${query}`);

    const master = await get(url);
    expect(master.statusCode).toBe(200);
    expect(master.body).toContain(`\nstream_0/index.m3u8${query}\n`);
    // The app's fallbacks keep the query: the first variant, then the plain playlist.
    for (const [path, segment] of [
      ['stream_0/index.m3u8', `seg_7.ts${query}`],
      ['index.m3u8', `stream_0/seg_7.ts${query}`],
    ]) {
      // The plain index.m3u8 does not exist on disk for this channel. It has to be answered from
      // the first variant, with stream_0/ put before the segment names so that they resolve one
      // folder up.
      const playlist = await get(`/hls/${hd}/${path}${query}`);
      expect(playlist.statusCode).toBe(200);
      expect(playlist.body).toContain(`\n${segment}\n`);
    }
    const seg = await get(`/hls/${hd}/stream_0/seg_7.ts${query}`);
    expect(seg.statusCode).toBe(200);
    expect(seg.rawPayload).toEqual(Buffer.from([0x47, 7]));
    // The token travels in every media address, but never reaches the log.
    expect(s.logs.some((l) => l.includes(`/hls/${hd}/stream_0/seg_7.ts`))).toBe(true);
    expect(s.logs.join('')).not.toContain(viewerToken);
  });

  it('refuses media without a token or with a token of another channel or viewer', async () => {
    const mine = await watch('01711000007', 'tablet', sd);
    const other = await watch('01811000001', 'padma', sd);
    // The second viewer's token works on the channel, so the refusals that follow are due to the
    // token and not to the files.
    expect((await get(`/hls/${sd}/index.m3u8?viewer_token=${other.viewerToken}`)).statusCode).toBe(
      200,
    );
    // Four ways to be refused: no token on a playlist, none on a segment, a sign-in token in place
    // of a viewer token, and a viewer token used on another channel.
    for (const url of [
      `/hls/${sd}/index.m3u8`,
      `/hls/${sd}/seg_7.ts`,
      `/hls/${sd}/seg_7.ts?viewer_token=${mine.token}`,
      `/hls/${hd}/master.m3u8?viewer_token=${mine.viewerToken}`,
    ]) {
      const r = await get(url);
      expect({ url, status: r.statusCode }).toEqual({ url, status: 403 });
      expect(r.json()).toMatchObject({ ok: false, code: 'VIEWER_TOKEN_INVALID' });
    }
  });

  // Each row brings a way to end the viewing, and the shared body runs it between a request that
  // must succeed and two that must fail.
  it.each([
    [
      'the viewer left',
      async (v: { viewerToken: string }) => {
        await s.call('stream', 'leave', { viewer_token: v.viewerToken });
      },
    ],
    [
      'the session expired',
      async () => {
        // One second beyond the 90 s after which a viewer expires, with no heartbeat in between.
        clock += 91_000;
      },
    ],
    [
      'the device was removed',
      async (v: { token: string }, other: string) => {
        // The removal comes from the subscriber's second device, so the viewer's own device takes
        // no part in it.
        await s.call('auth', 'device_remove', { token: other, device_id: 'media-a' });
        expect(v.token).not.toBe(other);
      },
    ],
    [
      'the account was suspended',
      async () => {
        s.app.db.prepare("UPDATE subscribers SET suspended = 1 WHERE mobile = '01711000007'").run();
      },
    ],
  ])('stops playing once %s', async (_name, end) => {
    // Undoes the suspension that one of the cases writes, so each case can begin with a working
    // account.
    s.app.db.prepare("UPDATE subscribers SET suspended = 0 WHERE mobile = '01711000007'").run();
    const v = await watch('01711000007', 'media-a', sd);
    const other = await s.login('01711000007', 'media-b');
    const segment = `/hls/${sd}/seg_7.ts?viewer_token=${v.viewerToken}`;
    // Proves that the token worked before the ending; without it a 403 afterwards could have
    // another cause.
    expect((await get(segment)).statusCode).toBe(200);
    await end(v, other);
    expect((await get(`/hls/${sd}/index.m3u8?viewer_token=${v.viewerToken}`)).statusCode).toBe(403);
    // Segments must be refused along with the playlist, or a player could go on with addresses it
    // already knows.
    expect((await get(segment)).statusCode).toBe(403);
    await s.call('auth', 'device_remove', { token: other, device_id: 'media-a' });
  });

  it('serves only regular files inside the data folder, no link out of it', async () => {
    const { viewerToken } = await watch('01711000001', 'links', sd);
    const outside = mkdtempSync(join(tmpdir(), 'lumacresta-outside-'));
    writeFileSync(join(outside, 'secret.ts'), 'SECRET');
    writeFileSync(join(outside, 'index.m3u8'), '#EXTM3U\nSECRET\n');
    const dir = join(s.dataDir, 'hls', String(sd));
    symlinkSync(join(outside, 'secret.ts'), join(dir, 'out.ts'));
    symlinkSync(outside, join(dir, 'stream_1'));
    // The counterpart to the two links above: its target lies in the same folder, so it has to be
    // served.
    symlinkSync(join(dir, 'seg_7.ts'), join(dir, 'inside.ts'));
    mkdirSync(join(dir, 'folder.ts'));
    // Node has no call to create a named pipe, hence the command. Opening a pipe for reading
    // normally blocks until something writes to it, so a route that simply opened it would leave
    // the request hanging.
    execFileSync('mkfifo', [join(dir, 'pipe.ts')]);
    const query = `?viewer_token=${viewerToken}`;
    for (const name of [
      'out.ts',
      'stream_1/secret.ts',
      'stream_1/index.m3u8',
      'folder.ts',
      'pipe.ts',
    ]) {
      const r = await get(`/hls/${sd}/${name}${query}`);
      // The answer is the same 404 for links, folders and pipes, so it does not tell a client what
      // is there.
      expect({ name, status: r.statusCode }).toEqual({ name, status: 404 });
      expect(r.body).not.toContain('SECRET');
    }
    expect((await get(`/hls/${sd}/inside.ts${query}`)).statusCode).toBe(200);
  });
});
