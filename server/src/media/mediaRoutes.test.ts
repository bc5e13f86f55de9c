/*
 * Tests the media routes against a real Fastify app over a temporary data folder, and the playlist
 * rewriting helpers on plain strings. The route tests share one app and one folder, filled before
 * the first test and removed after the last. Most requests go through `inject`; the path traversal
 * cases use a raw socket on the listening port. The logo test runs the real FFmpeg.
 */
import { existsSync, readdirSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addQueryToUris, registerMediaRoutes, rewritePlaylistUris } from './mediaRoutes.js';
import type { StreamChannel } from '../live/streamContract.js';
import { FFMPEG, tempDir } from '../../test/support/ffmpegTools.js';

/**
 * One plain channel, one HD channel, and one with neither a source nor Latin letters in its name,
 * which drives the id fallback of the logo text.
 */
const channels = new Map<number, StreamChannel>([
  [1, { id: 1, name: 'Sports One', isHd: false, source: 'testsrc2' }],
  [2, { id: 2, name: 'Movie HD', isHd: true, source: 'testsrc2' }],
  [3, { id: 3, name: 'চ্যানেল', isHd: false, source: null }],
]);

/** Sends the path byte for byte: HTTP clients (and inject) would resolve the dot segments. */
function rawGet(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      // `Connection: close` makes the server end the socket after the answer, and that `end` event
      // is what resolves the promise.
      socket.write(`GET ${path} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
    });
    let data = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (data += chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      // An answer without a status line yields 0, which matches no expected status.
      const status = Number(/^HTTP\/1\.1 (\d+)/.exec(data)?.[1] ?? 0);
      resolve({ status, body: data.slice(data.indexOf('\r\n\r\n') + 4) });
    });
  });
}

const PLAYLIST = '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.000000,\nseg_100.ts\n';
const Q = '?viewer_token=viewer';

describe('media routes', () => {
  let dataDir: string;
  let app: FastifyInstance;
  let port: number;

  // Lays out the folder as the routes expect it: a plain channel keeps its playlist and segments
  // directly in its folder, an HD channel keeps a master playlist there and its variant in
  // `stream_0`.
  beforeAll(async () => {
    dataDir = await tempDir('media');
    await mkdir(join(dataDir, 'hls', '1'), { recursive: true });
    await mkdir(join(dataDir, 'hls', '2', 'stream_0'), { recursive: true });
    await writeFile(join(dataDir, 'hls', '1', 'index.m3u8'), PLAYLIST);
    await writeFile(join(dataDir, 'hls', '1', 'seg_100.ts'), Buffer.from([0x47, 1, 2, 3]));
    await writeFile(join(dataDir, 'hls', '2', 'master.m3u8'), '#EXTM3U\nstream_0/index.m3u8\n');
    await writeFile(join(dataDir, 'hls', '2', 'stream_0', 'index.m3u8'), PLAYLIST);
    // Bait for the traversal cases, one level and two levels above a channel's folder. Both names
    // end in a served extension, so the extension check alone would not refuse them.
    await writeFile(join(dataDir, 'hls', 'secret.m3u8'), 'SECRET');
    await writeFile(join(dataDir, 'secret.ts'), 'SECRET');
    app = Fastify();
    registerMediaRoutes(app, {
      dataDir,
      ffmpegPath: FFMPEG,
      lookupChannel: (id) => channels.get(id),
      // One fixed token is accepted for every channel, so these tests do not cover a token that
      // belongs to a different channel.
      admitViewer: (token) => token === 'viewer',
    });
    // `inject` needs no listener, but `rawGet` does; port 0 takes a free one.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    // The app is closed before its folder is removed, so no request is still reading from it.
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('serves playlists uncached and segments with their media types, open to any origin', async () => {
    const playlist = await app.inject({ method: 'GET', url: `/hls/1/index.m3u8${Q}` });
    expect(playlist.statusCode).toBe(200);
    expect(playlist.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    expect(playlist.headers['cache-control']).toBe('no-cache');
    expect(playlist.headers['access-control-allow-origin']).toBe('*');
    // The served playlist differs from the file only in its segment URI, which now carries the
    // query; a player following it is admitted for the segment as well.
    expect(playlist.body).toBe(PLAYLIST.replace('seg_100.ts', `seg_100.ts${Q}`));

    const segment = await app.inject({ method: 'GET', url: `/hls/1/seg_100.ts${Q}` });
    expect(segment.statusCode).toBe(200);
    expect(segment.headers['content-type']).toBe('video/mp2t');
    // Compared as raw bytes, since a segment must pass through without the playlist rewriting.
    expect(segment.rawPayload).toEqual(Buffer.from([0x47, 1, 2, 3]));

    const variant = await app.inject({ method: 'GET', url: `/hls/2/stream_0/index.m3u8${Q}` });
    expect(variant.statusCode).toBe(200);
  });

  // The files asked for all exist, so the 403 comes from the token check alone. The last case
  // shows that only the parameter name `viewer_token` counts.
  it.each([
    ['no token', '/hls/1/index.m3u8'],
    ['an empty token', '/hls/1/index.m3u8?viewer_token='],
    ['another token', '/hls/1/seg_100.ts?viewer_token=other'],
    ['the token under another name', '/hls/1/seg_100.ts?token=viewer'],
  ])('refuses media with %s, in the envelope', async (_name, url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(403);
    // Error answers carry the header too; without it a browser player on another origin could not
    // read the code.
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.json()).toMatchObject({ ok: false, code: 'VIEWER_TOKEN_INVALID' });
  });

  it('writes the query into every relative URI of a playlist', () => {
    // Covers both places a URI can stand, on its own line and in a `URI` attribute. `init.mp4?v=2`
    // already has a query, so the token joins with `&` instead of `?`.
    const master = [
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",URI="audio/index.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000',
      'stream_0/index.m3u8',
      '#EXT-X-MAP:URI="init.mp4?v=2"',
      'https://cdn.example/elsewhere.ts',
      '',
    ].join('\n');
    expect(addQueryToUris(master, 'viewer_token=t').split('\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",URI="audio/index.m3u8?viewer_token=t"',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000',
      'stream_0/index.m3u8?viewer_token=t',
      '#EXT-X-MAP:URI="init.mp4?v=2&viewer_token=t"',
      // A URI of another server never receives the token.
      'https://cdn.example/elsewhere.ts',
      '',
    ]);
  });

  // Channel 2 has no `index.m3u8` of its own, so the route reads the one in `stream_0` and
  // prefixes its URIs: `seg_100.ts` becomes `stream_0/seg_100.ts`, which resolves from the
  // channel's folder.
  it('answers the plain playlist of an HD channel from its first variant', async () => {
    const res = await app.inject({ method: 'GET', url: `/hls/2/index.m3u8${Q}` });
    expect(res.statusCode).toBe(200);
    // The newlines on both sides pin the whole line, so a doubled prefix or query would fail.
    expect(res.body).toContain(`\nstream_0/seg_100.ts${Q}\n`);
    expect(res.body).toContain('#EXTINF:2.000000,');
  });

  // The causes differ: 9 is an unknown channel, `abc` and `01` are not valid ids, `missing.m3u8`
  // is not on disk, and channel 3 is known but has no output.
  it.each([
    ['/hls/9/index.m3u8', 404],
    ['/hls/abc/index.m3u8', 404],
    ['/hls/01/index.m3u8', 404],
    ['/hls/1/missing.m3u8', 404],
    ['/hls/3/index.m3u8', 404],
  ])('%s is not found', async (url, status) => {
    const res = await app.inject({ method: 'GET', url: `${url}${Q}` });
    expect(res.statusCode).toBe(status);
  });

  // Dot segments plain, encoded and doubly encoded, absolute paths, backslashes, a null byte, a
  // hidden file, too many folders and a wrong extension. `%252e` is decoded once to `%2e`, and the
  // remaining percent sign is itself refused.
  it.each([
    '/hls/1/../secret.m3u8',
    '/hls/1/../../secret.ts',
    '/hls/1/%2e%2e/secret.m3u8',
    '/hls/1/%2E%2E%2F%2E%2E%2Fsecret.ts',
    '/hls/1/..%2f..%2fsecret.ts',
    '/hls/1/%252e%252e%252fsecret.m3u8',
    '/hls/1/%2Fetc%2Fpasswd',
    '/hls/1//etc/passwd',
    '/hls/1/..%5c..%5csecret.ts',
    '/hls/1/index.m3u8%00.ts',
    '/hls/1/.hidden.m3u8',
    '/hls/1/stream_0/../../2/master.m3u8',
    '/hls/1/a/b/c.ts',
    '/hls/1/index.html',
  ])('refuses %s', async (url) => {
    const res = await rawGet(port, `${url}${Q}`);
    // Either status is a refusal, whether the router or the path check gives it; what matters is
    // that the bait text never appears.
    expect([400, 404]).toContain(res.status);
    expect(res.body).not.toContain('SECRET');
  });

  it('makes each logo once and refuses unknown channels', async () => {
    const first = await app.inject({ method: 'GET', url: '/logos/1.png' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    expect(first.headers['access-control-allow-origin']).toBe('*');
    // A PNG file starts with one non-text byte followed by these three letters.
    expect(first.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    const files = readdirSync(join(dataDir, 'logos'));
    // A single file also proves that the temporary text and part files were removed.
    expect(files).toHaveLength(1);

    const again = await app.inject({ method: 'GET', url: '/logos/1.png' });
    expect(again.rawPayload).toEqual(first.rawPayload);
    // The same listing after a second request shows that the cached file was used under the same
    // name.
    expect(readdirSync(join(dataDir, 'logos'))).toEqual(files);

    // A Bengali-only name has no drawable initials; the logo still comes out.
    expect((await app.inject({ method: 'GET', url: '/logos/3.png' })).statusCode).toBe(200);

    // An unknown id, an id that is not a number, another extension and an encoded parent folder;
    // the route accepts digits followed by `.png` and nothing else.
    for (const url of ['/logos/99.png', '/logos/abc.png', '/logos/1.jpg', '/logos/..%2f1.png']) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
    expect(existsSync(join(dataDir, 'logos', '99.png'))).toBe(false);
  });
});

describe('rewritePlaylistUris', () => {
  it('passes every URI line and URI attribute through, and nothing else', () => {
    const playlist = [
      '#EXTM3U',
      '#EXT-X-MAP:URI="init.mp4",BYTERANGE="720@0"',
      '#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x1',
      '#EXTINF:2.000000,',
      'seg_7.ts',
      '',
      '#EXT-X-STREAM-INF:BANDWIDTH=1,CODECS="avc1.4d401f,mp4a.40.2"',
      'stream_0/index.m3u8',
      '',
    ].join('\n');
    const seen: string[] = [];
    const out = rewritePlaylistUris(playlist, (uri) => {
      seen.push(uri);
      return `v/${uri}?t=1`;
    });
    // The URIs arrive in playlist order; tags, blank lines and quoted attributes such as `CODECS`
    // never reach the callback.
    expect(seen).toEqual(['init.mp4', 'key.bin', 'seg_7.ts', 'stream_0/index.m3u8']);
    // The text around a rewritten attribute, such as `BYTERANGE` and `IV`, stays as it was, and so
    // do the blank lines.
    expect(out.split('\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-MAP:URI="v/init.mp4?t=1",BYTERANGE="720@0"',
      '#EXT-X-KEY:METHOD=AES-128,URI="v/key.bin?t=1",IV=0x1',
      '#EXTINF:2.000000,',
      'v/seg_7.ts?t=1',
      '',
      '#EXT-X-STREAM-INF:BANDWIDTH=1,CODECS="avc1.4d401f,mp4a.40.2"',
      'v/stream_0/index.m3u8?t=1',
      '',
    ]);
  });
});
