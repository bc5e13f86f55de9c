import type { FastifyInstance } from 'fastify';

// The shape of the streams module this server drives; tests supply a fake of the same shape.
export interface StreamChannel {
  id: number;
  name: string;
  isHd: boolean;
  source: string | null;
}

export interface LogLike {
  info(obj: unknown, msg?: string): void;
  warn(obj: unknown, msg?: string): void;
  error(obj: unknown, msg?: string): void;
}

export interface StreamManagerLike {
  start(ch: StreamChannel): Promise<void>;
  stop(id: number): Promise<void>;
  restart(ch: StreamChannel): Promise<void>;
  isStarted(id: number): boolean;
  pid(id: number): number | null;
  isAlive(id: number): boolean;
  isReady(id: number): boolean;
  playlistPath(id: number): string;
  logTail(id: number, lines: number): string[];
  stopAll(): Promise<void>;
  /** Encodes the clips of these channels ahead of their first start, one at a time. */
  prepare?(channels: StreamChannel[]): Promise<void>;
}

export interface RecordingJob {
  done: Promise<{ ok: boolean; error?: string; bytes: number }>;
  cancel(): Promise<void>;
}

export interface StreamsModule {
  createManager(opts: {
    dataDir: string;
    clipCacheDir: string;
    ffmpegPath: string;
    log: LogLike;
  }): StreamManagerLike;
  registerMediaRoutes(
    app: FastifyInstance,
    opts: {
      manager: StreamManagerLike;
      dataDir: string;
      lookupChannel: (id: number) => StreamChannel | undefined;
      /** True while `viewerToken` is a live viewer session of channel `channelId`. */
      admitViewer: (viewerToken: string, channelId: number) => boolean;
    },
  ): void | Promise<void>;
  recordChannel(opts: {
    manager: StreamManagerLike;
    channel: StreamChannel;
    durationSec: number;
    outPath: string;
    ffmpegPath: string;
  }): RecordingJob;
}

export function playlistPathFor(ch: { id: number; isHd: boolean }): string {
  return ch.isHd ? `/hls/${ch.id}/master.m3u8` : `/hls/${ch.id}/index.m3u8`;
}

/** The query that admits one viewer's media requests; the media routes keep it in every URI. */
export function viewerQuery(viewerToken: string): string {
  return `viewer_token=${encodeURIComponent(viewerToken)}`;
}

/** The playlist one viewer plays. */
export function viewerPlaylistPath(ch: { id: number; isHd: boolean }, viewerToken: string): string {
  return `${playlistPathFor(ch)}?${viewerQuery(viewerToken)}`;
}
