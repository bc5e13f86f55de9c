import type { FastifyInstance } from 'fastify';

/** A channel as the live streams see it. */
export interface StreamChannel {
  id: number;
  name: string;
  isHd: boolean;
  source: string | null;
}

export class NoStreamSourceError extends Error {
  readonly code = 'NO_STREAM_SOURCE';

  constructor(readonly channelId: number) {
    super(`Channel ${channelId} has no stream source`);
    this.name = 'NoStreamSourceError';
  }
}

export interface RecordResult {
  ok: boolean;
  error?: string;
  bytes: number;
  cancelled?: boolean;
}

export interface RecordingJob {
  done: Promise<RecordResult>;
  cancel(): Promise<void>;
}

export interface RecordOptions {
  channel: StreamChannel;
  durationSec: number;
  outPath: string;
}

/**
 * What the server asks of its live streams. The FFmpeg `StreamManager` implements it; the server
 * tests give an in-memory fake.
 */
export interface StreamContract {
  /** Starts the channel's stream; does nothing when it is already started. */
  start(ch: StreamChannel): Promise<void>;
  stop(id: number): Promise<void>;
  restart(ch: StreamChannel): Promise<void>;
  stopAll(): Promise<void>;
  /** Readies these channels ahead of their first start, one at a time. */
  prepare(channels: StreamChannel[]): Promise<void>;
  /** True from `start` until `stop`, also when the process has died meanwhile. */
  isStarted(id: number): boolean;
  isAlive(id: number): boolean;
  /** The playlists list enough segments to be offered to players. */
  isReady(id: number): boolean;
  /** Resolves true once the stream is ready, false when it stops or the time runs out first. */
  whenReady(id: number, timeoutMs: number): Promise<boolean>;
  pid(id: number): number | null;
  logTail(id: number, lines: number): string[];
  /** Keeps the stream from the idle stop until the returned release is called. */
  hold(id: number): () => void;
  isHeld(id: number): boolean;
  /** Records the channel's live stream into one MPEG-TS file, starting the stream if needed. */
  record(opts: RecordOptions): RecordingJob;
  /**
   * Serves the streams' media (HLS output, logos) for the channels `lookupChannel` knows; live
   * media only to a request whose viewer token `admitViewer` accepts for that channel.
   */
  serveMedia(
    app: FastifyInstance,
    lookupChannel: (id: number) => StreamChannel | undefined,
    admitViewer: (viewerToken: string, channelId: number) => boolean,
  ): void;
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
