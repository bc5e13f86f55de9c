import { execFile } from 'node:child_process';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { promisify } from 'node:util';
import {
  ApiEndpoints,
  type ApiAction,
  type ApiEndpointName,
} from '../../app/src/core/network/apiEndpoints';
import { waitFor } from '../harness';

export const DEMO_MOBILE = '01711000001';
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';

type Json = Record<string, unknown>;

export async function call<E extends ApiEndpointName>(
  baseUrl: string,
  endpoint: E,
  action: ApiAction<E>,
  body: Json,
): Promise<Json> {
  const res = await fetch(`${baseUrl}${ApiEndpoints[endpoint].path}?action=${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Json;
}

export async function login(baseUrl: string, deviceId: string): Promise<string> {
  const answer = await call(baseUrl, 'auth', 'login', {
    mobile: DEMO_MOBILE,
    password: DEMO_PASSWORD,
    device_id: deviceId,
    device_label: 'Recorder test',
  });
  if (answer.ok !== true || typeof answer.token !== 'string') {
    throw new Error(`login failed: ${JSON.stringify(answer)}`);
  }
  return answer.token;
}

export interface LiveChannel {
  id: number;
  name: string;
  isHd: boolean;
}

export async function playableChannels(baseUrl: string, token: string): Promise<LiveChannel[]> {
  const answer = await call(baseUrl, 'stream', 'channels', { token });
  const byCategory = (answer.channels ?? {}) as Record<string, Json[]>;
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
export function watch(baseUrl: string, token: string, channelId: number): Promise<string> {
  return waitFor(
    async () => {
      const answer = await call(baseUrl, 'stream', 'watch', { token, channel_id: channelId });
      if (answer.ok !== true) {
        if (answer.code === 'HLS_URL_MISSING') return null;
        throw new Error(`watch refused: ${JSON.stringify(answer)}`);
      }
      const raw = String(answer.hls_url_absolute ?? answer.hls_url);
      return raw.startsWith('http') ? raw : `${baseUrl}${raw.startsWith('/') ? '' : '/'}${raw}`;
    },
    60_000,
    { intervalMs: 500, what: `a playlist for channel ${channelId}` },
  );
}

/** Waits until the live playlist holds at least `count` segments. */
export function playlistReady(url: string, count = 3): Promise<true> {
  return waitFor(
    async () => {
      const text = await (await fetch(url)).text();
      if (text.includes('#EXT-X-STREAM-INF')) return true;
      return text.split('\n').filter((l) => l.trim().endsWith('.ts')).length >= count || null;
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
  const sockets = new Set<Socket>();
  const state = { down: false };
  const server: Server = createServer((req, res) => {
    if (state.down) {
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
