/*
 * Encodes two short test streams with FFmpeg and serves them over HTTP as if they were live. The
 * segments are finished before the server starts; what makes them live is a playlist computed from
 * the time since its address was first requested. That start time is kept per kind and id, so each
 * address has its own clock. Callers take addresses from liveUrl and must call close at the end to
 * free the port and the temporary files.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** How one of the test streams was made: FFmpeg's arguments for its input and codecs. */
const KINDS = {
  // MPEG-TS with AAC only: it plays, and never draws a frame.
  audio: [
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:sample_rate=48000',
    '-c:a',
    'aac',
    '-b:a',
    '64k',
  ],
  // A small picture with sound, keyframe every second, so segments are one second long.
  video: [
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=320x180:rate=25',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=660:sample_rate=48000',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-g',
    '25',
    '-keyint_min',
    '25',
    '-sc_threshold',
    '0',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-b:a',
    '64k',
  ],
} as const;

export type StreamKind = keyof typeof KINDS;

interface Encoded {
  segments: { name: string; duration: number }[];
  dir: string;
}

/**
 * Makes a complete on-disk playlist with FFmpeg, then reads it back for the real segment names and
 * durations, which can differ a little from the one second asked for.
 */
async function encode(root: string, kind: StreamKind, seconds: number): Promise<Encoded> {
  const dir = join(root, kind);
  await run('mkdir', ['-p', dir]);
  await run('ffmpeg', [
    '-v',
    'error',
    ...KINDS[kind],
    '-t',
    String(seconds),
    '-f',
    'hls',
    '-hls_time',
    '1',
    '-hls_list_size',
    '0',
    '-hls_segment_type',
    'mpegts',
    '-hls_segment_filename',
    join(dir, 'seg%03d.ts'),
    join(dir, 'vod.m3u8'),
  ]);
  const text = await readFile(join(dir, 'vod.m3u8'), 'utf8');
  const segments: Encoded['segments'] = [];
  let duration = 0;
  for (const line of text.split('\n').map((l) => l.trim())) {
    // The duration line comes before its segment, so it is held until the name follows:
    // "#EXTINF:1.000000," gives 1 for the next .ts line.
    if (line.startsWith('#EXTINF:')) duration = Number(line.slice(8).split(',')[0]);
    else if (line.endsWith('.ts')) segments.push({ name: line, duration });
  }
  return { segments, dir };
}

export interface OwnStreamServer {
  /**
   * A live playlist over the encoded segments, a new one each second from the first request of
   * this address on; `freezeAfter` segments in, it stops changing (the source stopped writing).
   */
  liveUrl(kind: StreamKind, options?: { freezeAfter?: number; id?: string }): string;
  close(): Promise<void>;
}

/**
 * A playlist lists at most WINDOW segments, and FIRST of them are there at the first request, so a
 * player can start without waiting.
 */
const WINDOW = 4;
const FIRST = 3;

/** A small HLS server of the test's own: live playlists made from FFmpeg segments, on a free port. */
export async function startOwnStreamServer(seconds = 40): Promise<OwnStreamServer> {
  const root = await mkdtemp(join(tmpdir(), 'lctv-streams-'));
  const [audio, video] = await Promise.all([
    encode(root, 'audio', seconds),
    encode(root, 'video', seconds),
  ]);
  const encoded: Record<StreamKind, Encoded> = { audio, video };
  const startedAt = new Map<string, number>();

  const server: Server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://x');
      // For /video/s1/index.m3u8 the part before the first slash is empty and skipped, leaving
      // video, s1 and index.m3u8.
      const [, kind, id, file] = url.pathname.split('/');
      const stream = encoded[kind as StreamKind] as Encoded | undefined;
      res.setHeader('Access-Control-Allow-Origin', '*');
      if (!stream || !id || !file) return res.writeHead(404).end();
      if (file.endsWith('.ts')) {
        // A name that is not in the folder answers 404 here instead of failing in readFile, which
        // would end as a 500. The id plays no part for segments: every id of a kind shares the
        // same files.
        const names = await readdir(stream.dir);
        if (!names.includes(file)) return res.writeHead(404).end();
        const body = await readFile(join(stream.dir, file));
        return res.writeHead(200, { 'Content-Type': 'video/mp2t' }).end(body);
      }
      if (file !== 'index.m3u8') return res.writeHead(404).end();
      const key = `${kind}/${id}`;
      const now = Date.now();
      // The first playlist request starts the clock, so time spent opening the page does not use
      // up the stream.
      const start = startedAt.get(key) ?? now;
      startedAt.set(key, start);
      const freezeAfter = Number(url.searchParams.get('freezeAfter') ?? Infinity);
      const written = FIRST + Math.floor((now - start) / 1000);
      // Example: 5.2 seconds after the first request, written is 3 + 5 = 8, from is 4, and
      // segments 4 to 7 are listed with media sequence 4. With freezeAfter=8 the count stays at 8
      // from then on. It also stops once the encoded segments run out.
      const count = Math.max(1, Math.min(written, stream.segments.length, freezeAfter));
      const from = Math.max(0, count - WINDOW);
      const window = stream.segments.slice(from, count);
      // The target duration must not be below a listed segment's rounded duration, so the longest
      // one in the window is rounded up.
      const target = Math.ceil(Math.max(...window.map((s) => s.duration)));
      const lines = [
        '#EXTM3U',
        '#EXT-X-VERSION:3',
        `#EXT-X-TARGETDURATION:${target}`,
        `#EXT-X-MEDIA-SEQUENCE:${from}`,
        ...window.flatMap((s) => [`#EXTINF:${s.duration.toFixed(3)},`, s.name]),
      ];
      res
        .writeHead(200, {
          'Content-Type': 'application/vnd.apple.mpegurl',
          'Cache-Control': 'no-store',
        })
        .end(`${lines.join('\n')}\n`);
    })().catch(() => res.writeHead(500).end());
  });
  // Port 0 lets the system pick a free port, which is known only after listening; the base address
  // is therefore built afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let n = 0;
  return {
    liveUrl(kind, options = {}) {
      // Without an id each call gets a fresh address and so a fresh clock. Passing the same id
      // again joins the stream already running under it.
      const id = options.id ?? `s${++n}`;
      const query = options.freezeAfter !== undefined ? `?freezeAfter=${options.freezeAfter}` : '';
      return `${base}/${kind}/${id}/index.m3u8${query}`;
    },
    close: async () => {
      // The folder is removed after the server has closed, so no request is still reading a
      // segment from it.
      await new Promise<void>((r) => server.close(() => r()));
      await rm(root, { recursive: true, force: true });
    },
  };
}
