// A small HLS server of our own for the recorder's browser tests: segments made once with FFmpeg,
// served behind playlists that misbehave on purpose (segments that all fail, a playlist that
// freezes, a splice of two clips with a discontinuity, AES-128 encryption, a finished playlist).
import { execFile } from 'node:child_process';
import { createCipheriv } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const SEGMENT_SECONDS = 2;
/** Segments per clip. */
export const CLIP_SEGMENTS = 6;

interface Entry {
  file: string;
  duration: number;
  /** Starts the second clip, whose clock is far from the first's. */
  discontinuity: boolean;
}

/** How a stream behaves, by the first part of its path. */
export type StreamKind = 'splice' | 'missing' | 'frozen' | 'aes' | 'finished' | 'sampleAes';

export interface StreamServer {
  url(kind: StreamKind): string;
  /** Requests seen, by path. */
  readonly requests: string[];
  close(): Promise<void>;
}

async function ffmpeg(args: string[], cwd: string): Promise<void> {
  await run('ffmpeg', ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...args], { cwd });
}

function clipArgs(source: string, tone: number, tsOffset: number, prefix: string): string[] {
  const seconds = CLIP_SEGMENTS * SEGMENT_SECONDS;
  return [
    '-f',
    'lavfi',
    '-i',
    `${source}=size=320x180:rate=25`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=${tone}:sample_rate=48000`,
    '-t',
    String(seconds),
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-g',
    '50',
    '-keyint_min',
    '50',
    '-sc_threshold',
    '0',
    '-c:a',
    'aac',
    '-b:a',
    '64k',
    '-output_ts_offset',
    String(tsOffset),
    '-f',
    'hls',
    '-hls_time',
    String(SEGMENT_SECONDS),
    '-hls_list_size',
    '0',
    '-hls_segment_filename',
    `${prefix}%d.ts`,
  ];
}

function entriesOf(playlist: string, discontinuityFirst: boolean): Entry[] {
  const entries: Entry[] = [];
  let duration = SEGMENT_SECONDS;
  for (const line of playlist.split('\n').map((l) => l.trim())) {
    if (line.startsWith('#EXTINF:')) duration = Number.parseFloat(line.slice(8));
    else if (line && !line.startsWith('#')) {
      entries.push({ file: line, duration, discontinuity: discontinuityFirst && !entries.length });
    }
  }
  return entries;
}

/** AES-128-CBC with PKCS#7 padding and the media sequence number as IV, as HLS defines it. */
function encrypt(bytes: Buffer, key: Uint8Array, sequence: number): Buffer {
  const iv = Buffer.alloc(16);
  iv.writeUInt32BE(sequence, 12);
  const cipher = createCipheriv('aes-128-cbc', key, iv);
  return Buffer.concat([cipher.update(bytes), cipher.final()]);
}

/**
 * Makes the media (two 12 s clips whose clocks are 1,000 s apart) and serves it on a free port.
 * Live playlists advance one segment per segment duration from their first request; the "aes"
 * stream sends the first clip encrypted with AES-128, without an IV attribute.
 */
export async function startStreamServer(): Promise<StreamServer> {
  const dir = mkdtempSync(join(tmpdir(), 'recorder-streams-'));
  const key = Uint8Array.from({ length: 16 }, (_, i) => (i * 37 + 11) & 0xff);
  await Promise.all([
    ffmpeg([...clipArgs('testsrc2', 440, 0, 'a'), 'a.m3u8'], dir),
    ffmpeg([...clipArgs('testsrc', 660, 1000, 'b'), 'b.m3u8'], dir),
  ]);
  const a = entriesOf(readFileSync(join(dir, 'a.m3u8'), 'utf8'), false);
  const b = entriesOf(readFileSync(join(dir, 'b.m3u8'), 'utf8'), true);
  const splice = [...a, ...b];
  const firstRequest = new Map<StreamKind, number>();
  const requests: string[] = [];

  /** The live window of a program looping `entries`: newest index and the first. */
  const window = (kind: StreamKind, length: number) => {
    const now = Date.now();
    const since = firstRequest.get(kind) ?? now;
    firstRequest.set(kind, since);
    const advanced = Math.floor((now - since) / (SEGMENT_SECONDS * 1000));
    // The frozen stream stops after two new segments.
    const newest = 2 + (kind === 'frozen' ? Math.min(2, advanced) : advanced);
    return { newest, first: Math.max(0, newest - 5), length };
  };

  const playlist = (kind: StreamKind): string => {
    const header = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`];
    if (kind === 'finished') {
      const lines = [...header, '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD'];
      for (const e of splice) {
        if (e.discontinuity) lines.push('#EXT-X-DISCONTINUITY');
        lines.push(`#EXTINF:${e.duration.toFixed(6)},`, `/media/${e.file}`);
      }
      return [...lines, '#EXT-X-ENDLIST', ''].join('\n');
    }
    const entries = kind === 'splice' ? splice : a;
    const { newest, first } = window(kind, entries.length);
    const lines = [...header, `#EXT-X-MEDIA-SEQUENCE:${first}`];
    if (kind === 'aes') lines.push('#EXT-X-KEY:METHOD=AES-128,URI="/keys/key.bin"');
    if (kind === 'sampleAes') lines.push('#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key"');
    for (let s = first; s <= newest; s++) {
      const e = entries[s % entries.length] as Entry;
      // Each loop of the program starts a new clock as well.
      if (e.discontinuity || (s > 0 && s % entries.length === 0)) {
        lines.push('#EXT-X-DISCONTINUITY');
      }
      const uri =
        kind === 'missing'
          ? `/missing/${e.file}`
          : kind === 'aes'
            ? `/encrypted/${s}/${e.file}`
            : `/media/${e.file}`;
      lines.push(`#EXTINF:${e.duration.toFixed(6)},`, uri);
    }
    return [...lines, ''].join('\n');
  };

  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    requests.push(path);
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Cache-Control', 'no-store');
    const live = /^\/live\/(\w+)\/index\.m3u8$/.exec(path);
    if (live) {
      res.setHeader('Content-Type', 'application/vnd.apple.mpegurl');
      res.end(playlist(live[1] as StreamKind));
      return;
    }
    const media = /^\/media\/([a-z]\d+\.ts)$/.exec(path);
    if (media) {
      res.setHeader('Content-Type', 'video/mp2t');
      res.end(readFileSync(join(dir, media[1] as string)));
      return;
    }
    const encrypted = /^\/encrypted\/(\d+)\/([a-z]\d+\.ts)$/.exec(path);
    if (encrypted) {
      const clear = readFileSync(join(dir, encrypted[2] as string));
      res.setHeader('Content-Type', 'video/mp2t');
      res.end(encrypt(clear, key, Number(encrypted[1])));
      return;
    }
    if (path === '/keys/key.bin') {
      res.end(key);
      return;
    }
    res.statusCode = 404;
    res.end('not found');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    requests,
    url: (kind) => `http://localhost:${port}/live/${kind}/index.m3u8`,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => {
          rmSync(dir, { recursive: true, force: true });
          r();
        });
      }),
  };
}
