/*
 * Gives the recorder tests their live source and their measuring tools. Channel and playlist
 * helpers sign in, pick channels that can play and wait until a stream has segments; ffprobe and
 * FFmpeg then describe and decode the copied files as child processes, which must be on the path.
 * A small proxy stands between page and server when a test needs an outage.
 */
import { execFile } from 'node:child_process';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { promisify } from 'node:util';
import { callServer, signInDemoSubscriber, waitFor, watchUntilReady } from '../harness';

export { DEMO_MOBILE, DEMO_PASSWORD, callServer as call } from '../harness';

type Json = Record<string, unknown>;

export function login(baseUrl: string, deviceId: string): Promise<string> {
  return signInDemoSubscriber(baseUrl, deviceId, 'Recorder test');
}

export interface LiveChannel {
  id: number;
  name: string;
  isHd: boolean;
}

export async function playableChannels(baseUrl: string, token: string): Promise<LiveChannel[]> {
  const answer = await callServer(baseUrl, 'stream', 'channels', { token });
  const byCategory = (answer.channels ?? {}) as Record<string, Json[]>;
  // The server groups channels by category. A channel is dropped only when it says outright that
  // it has no source; one that lacks these fields is kept.
  return Object.values(byCategory)
    .flat()
    .filter((c) => c.has_source !== false && c.stream_source !== null)
    .map((c) => ({
      id: Number(c.id),
      name: String(c.name),
      isHd: c.is_hd === true || c.is_hd === 1,
    }));
}

/** The channel's absolute playlist URL, once the server has one. */
export async function watch(baseUrl: string, token: string, channelId: number): Promise<string> {
  return (await watchUntilReady(baseUrl, token, channelId)).url;
}

/** Waits until the live playlist holds at least `count` segments. */
export function playlistReady(url: string, count = 3): Promise<true> {
  return waitFor(
    async () => {
      const text = await (await fetch(url)).text();
      // A master playlist lists variants, not segments, so counting would never reach `count`. Its
      // presence is taken as ready.
      if (text.includes('#EXT-X-STREAM-INF')) return true;
      return text.split('\n').filter((l) => /\.ts(\?|$)/.test(l.trim())).length >= count || null;
    },
    60_000,
    { intervalMs: 300, what: 'a live playlist' },
  ) as Promise<true>;
}

const run = promisify(execFile);

export interface Probe {
  codecs: string[];
  duration: number;
  height: number | undefined;
}

export async function ffprobe(file: string): Promise<Probe> {
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'stream=codec_name,codec_type,height:format=duration',
    '-of',
    'json',
    file,
  ]);
  const json = JSON.parse(stdout) as {
    streams: { codec_name: string; codec_type: string; height?: number }[];
    format: { duration?: string };
  };
  // Codec names are sorted so that tests can compare them whatever the order of the streams.
  // `height` is undefined for a file without video.
  return {
    codecs: json.streams.map((s) => s.codec_name).sort(),
    duration: Number(json.format.duration),
    height: json.streams.find((s) => s.codec_type === 'video')?.height,
  };
}

/** Decodes the whole file; gives FFmpeg's error lines (none for a clean file). */
export async function decodeErrors(file: string): Promise<string> {
  const { stderr } = await run('ffmpeg', ['-v', 'error', '-i', file, '-f', 'null', '-']);
  return stderr.trim();
}

/** A pass-through proxy to the server that can be taken down (connections refused or cut). */
export async function outageProxy(target: string): Promise<{
  url: string;
  down: boolean;
  close(): Promise<void>;
}> {
  const targetUrl = new URL(target);
  // Open connections are tracked because closing a server doesn't end them: an outage has to cut
  // transfers under way, and `close` would otherwise wait for them.
  const sockets = new Set<Socket>();
  const state = { down: false };
  const server: Server = createServer((req, res) => {
    if (state.down) {
      // The port keeps listening during an outage, so a client can still connect, but its request
      // is cut without any answer.
      req.socket.destroy();
      return;
    }
    const upstream = httpRequest(
      {
        host: targetUrl.hostname === 'localhost' ? '127.0.0.1' : targetUrl.hostname,
        port: targetUrl.port,
        path: req.url,
        method: req.method,
        headers: { ...req.headers, host: targetUrl.host },
      },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    // An upstream failure looks to the client like a lost connection, not like an HTTP error.
    upstream.on('error', () => req.socket.destroy());
    req.pipe(upstream);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://localhost:${port}`,
    get down() {
      return state.down;
    },
    // Going down cuts current connections at once; coming back up only lets new requests through.
    set down(v: boolean) {
      state.down = v;
      if (v) for (const s of sockets) s.destroy();
    },
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}
