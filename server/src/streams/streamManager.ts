import { readFileSync } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { NoStreamSourceError, playlistPathFor } from '../live/streamContract.js';
import type {
  RecordOptions,
  RecordingJob,
  StreamChannel,
  StreamContract,
} from '../live/streamContract.js';
import type { LogLike } from '../logging.js';
import { registerMediaRoutes } from '../media/mediaRoutes.js';
import { ClipLibrary, SEGMENT_SECONDS, clipSpecFor } from './clips.js';
import { clipProfile, masterPlaylist } from './clipProfile.js';
import { silentLogger, spawnTracked } from './processes.js';
import type { SpawnedProcess } from './processes.js';
import { recordChannel } from './recorder.js';
import { StreamLog } from './streamLog.js';

export interface StreamManagerOptions {
  dataDir: string;
  clipCacheDir: string;
  ffmpegPath: string;
  log?: LogLike;
}

/** Segments a live playlist must list before the stream is offered to players. */
export const READY_SEGMENTS = 3;
const LIST_SIZE = 6;
/** The clip's first segments are written at once, then it plays on in real time. */
export const BURST_SECONDS = READY_SEGMENTS * SEGMENT_SECONDS;
// A segment stays served for its own duration plus the playlist's after it leaves the playlist.
export const RETAINED_SEGMENTS = LIST_SIZE + 2;
const READY_POLL_MS = 50;
// Every segment also rewrites the playlists; those lines would bury everything else in the log.
const PLAYLIST_REWRITE = /Opening '[^']*\.m3u8(\.tmp)?' for writing/;

interface Entry {
  channel: StreamChannel;
  proc: SpawnedProcess | null;
  stopping: boolean;
}

export function countSegments(playlist: string): number {
  let n = 0;
  for (const line of playlist.split('\n')) if (line.startsWith('#EXTINF')) n++;
  return n;
}

function readText(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/**
 * Runs one FFmpeg process per live channel: the channel's pre-encoded clip looped in real time
 * by stream copy into a rolling HLS window under `{dataDir}/hls/{id}/`.
 */
export class StreamManager implements StreamContract {
  readonly dataDir: string;
  readonly ffmpegPath: string;
  readonly clips: ClipLibrary;
  private readonly log: LogLike;
  private readonly entries = new Map<number, Entry>();
  private readonly queues = new Map<number, Promise<void>>();
  private readonly logs = new Map<number, StreamLog>();
  private readonly known = new Map<number, boolean>();
  private readonly holds = new Map<number, number>();
  private closing = false;

  constructor(opts: StreamManagerOptions) {
    // FFmpeg runs inside each channel folder, so every path it gets must be absolute.
    this.dataDir = resolve(opts.dataDir);
    this.ffmpegPath = opts.ffmpegPath;
    this.log = opts.log ?? silentLogger;
    this.clips = new ClipLibrary({
      cacheDir: resolve(opts.clipCacheDir),
      ffmpegPath: opts.ffmpegPath,
      log: this.log,
    });
  }

  hlsRoot(): string {
    return join(this.dataDir, 'hls');
  }

  channelDir(id: number): string {
    return join(this.hlsRoot(), String(id));
  }

  /** Starts the channel's stream; does nothing when it is already started. */
  start(ch: StreamChannel): Promise<void> {
    if (ch.source === null) return Promise.reject(new NoStreamSourceError(ch.id));
    return this.enqueue(ch.id, () => this.startNow(ch));
  }

  /** Kills the process and removes the channel's HLS folder. */
  stop(id: number): Promise<void> {
    return this.enqueue(id, () => this.stopNow(id));
  }

  /**
   * Replaces the process. The channel folder stays: players keep the segments they were given,
   * and the new process continues their numbers and timestamps.
   */
  restart(ch: StreamChannel): Promise<void> {
    if (ch.source === null) return Promise.reject(new NoStreamSourceError(ch.id));
    return this.enqueue(ch.id, async () => {
      const entry = this.entries.get(ch.id);
      if (entry) {
        entry.stopping = true;
        if (entry.proc) await entry.proc.terminate('SIGTERM', 3000);
        this.entries.delete(ch.id);
      }
      await this.startNow(ch, { keepSegments: true });
    });
  }

  /** Resolves true once the stream is ready, false when it stops or the time runs out first. */
  async whenReady(id: number, timeoutMs: number): Promise<boolean> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      if (this.isReady(id)) return true;
      const pending = this.isStarted(id) || this.queues.has(id);
      if (!pending || Date.now() >= deadline) return false;
      await new Promise((r) => setTimeout(r, Math.min(READY_POLL_MS, deadline - Date.now())));
    }
  }

  /**
   * Encodes the clips of these channels one at a time, so that a first start only waits for
   * its own clip when it comes before the clip's turn. Ends early once `stopAll` was called.
   */
  async prepare(channels: StreamChannel[]): Promise<void> {
    for (const ch of channels) {
      if (this.closing) return;
      if (ch.source === null) continue;
      try {
        const spec = clipSpecFor(ch);
        const clip = await this.clips.ensure(spec);
        // The master playlist's figures too, so an HD channel's first start does not wait for them.
        if (ch.isHd) await clipProfile(this.ffmpegPath, clip, spec, SEGMENT_SECONDS);
      } catch (err) {
        if (this.closing) return;
        const message = err instanceof Error ? err.message : String(err);
        this.log.warn(`clip of channel ${ch.id} could not be prepared: ${message}`);
      }
    }
  }

  async stopAll(): Promise<void> {
    this.closing = true;
    this.clips.abortAll();
    const ids = new Set([...this.entries.keys(), ...this.queues.keys()]);
    await Promise.all([...ids].map((id) => this.stop(id).catch(() => {})));
  }

  /** True from `start` until `stop`, also when the process has died meanwhile. */
  isStarted(id: number): boolean {
    const e = this.entries.get(id);
    return e !== undefined && !e.stopping;
  }

  startedIds(): number[] {
    return [...this.entries.entries()].filter(([, e]) => !e.stopping).map(([id]) => id);
  }

  pid(id: number): number | null {
    return this.entries.get(id)?.proc?.pid ?? null;
  }

  isAlive(id: number): boolean {
    const proc = this.entries.get(id)?.proc;
    if (!proc || !proc.isRunning()) return false;
    try {
      process.kill(proc.pid, 0);
      return true;
    } catch {
      return false;
    }
  }

  /** The live playlist (every variant of an HD channel) lists at least three segments. */
  isReady(id: number): boolean {
    const e = this.entries.get(id);
    if (!e || e.stopping || !this.isAlive(id)) return false;
    const dir = this.channelDir(id);
    const playlists = e.channel.isHd
      ? [join(dir, 'stream_0', 'index.m3u8'), join(dir, 'stream_1', 'index.m3u8')]
      : [join(dir, 'index.m3u8')];
    if (e.channel.isHd && readText(join(dir, 'master.m3u8')) === null) return false;
    return playlists.every((p) => countSegments(readText(p) ?? '') >= READY_SEGMENTS);
  }

  /** The URL path players open; HD channels publish a master playlist. */
  playlistPath(id: number, isHd?: boolean): string {
    const hd = this.entries.get(id)?.channel.isHd ?? isHd ?? this.known.get(id) ?? false;
    return playlistPathFor({ id, isHd: hd });
  }

  /** The file a local reader (the recorder) follows: the top variant for HD channels. */
  mediaPlaylistFile(id: number): string {
    const hd = this.entries.get(id)?.channel.isHd ?? this.known.get(id) ?? false;
    return hd
      ? join(this.channelDir(id), 'stream_0', 'index.m3u8')
      : join(this.channelDir(id), 'index.m3u8');
  }

  logTail(id: number, lines: number): string[] {
    return this.logFor(id).tail(lines);
  }

  record(opts: RecordOptions): RecordingJob {
    return recordChannel({ ...opts, manager: this, ffmpegPath: this.ffmpegPath });
  }

  serveMedia(
    app: FastifyInstance,
    lookupChannel: (id: number) => StreamChannel | undefined,
    admitViewer: (viewerToken: string, channelId: number) => boolean,
  ): void {
    registerMediaRoutes(app, {
      dataDir: this.dataDir,
      ffmpegPath: this.ffmpegPath,
      lookupChannel,
      admitViewer,
    });
  }

  /** Marks the stream as in use (by a recording) until the returned release is called. */
  hold(id: number): () => void {
    this.holds.set(id, (this.holds.get(id) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const n = (this.holds.get(id) ?? 1) - 1;
      if (n <= 0) this.holds.delete(id);
      else this.holds.set(id, n);
    };
  }

  /** Something depends on the stream: an idle sweep leaves it running. */
  isHeld(id: number): boolean {
    return (this.holds.get(id) ?? 0) > 0;
  }

  private logFor(id: number): StreamLog {
    let log = this.logs.get(id);
    if (!log) {
      log = new StreamLog(join(this.dataDir, 'stream-logs', `${id}.log`));
      this.logs.set(id, log);
    }
    return log;
  }

  private enqueue(id: number, task: () => Promise<void>): Promise<void> {
    const prev = this.queues.get(id) ?? Promise.resolve();
    const next = prev.catch(() => {}).then(task);
    this.queues.set(id, next);
    const clear = () => {
      if (this.queues.get(id) === next) this.queues.delete(id);
    };
    next.then(clear, clear);
    return next;
  }

  private async startNow(ch: StreamChannel, opts: { keepSegments?: boolean } = {}): Promise<void> {
    if (this.entries.has(ch.id)) return;
    if (ch.source === null) throw new NoStreamSourceError(ch.id);
    const entry: Entry = { channel: { ...ch }, proc: null, stopping: false };
    this.entries.set(ch.id, entry);
    this.known.set(ch.id, ch.isHd);
    const log = this.logFor(ch.id);
    try {
      const spec = clipSpecFor(ch);
      const clip = await this.clips.ensure(spec);
      const dir = this.channelDir(ch.id);
      let lastSequence = -1;
      if (opts.keepSegments) {
        lastSequence = lastListedSequence(readText(this.mediaPlaylistFile(ch.id)) ?? '');
        this.retireSegments(dir, Date.now());
      } else {
        await rm(dir, { recursive: true, force: true });
      }
      await mkdir(dir, { recursive: true });
      if (ch.isHd) {
        const profile = await clipProfile(this.ffmpegPath, clip, spec, SEGMENT_SECONDS);
        await writeAtomically(join(dir, 'master.m3u8'), masterPlaylist(profile));
      }
      const args = liveArgs(clip, ch.isHd, liveTimeline(Date.now(), lastSequence));
      log.note(`starting ${ch.isHd ? 'HD' : 'SD'} stream of channel ${ch.id} (${spec.label})`);
      const proc = await spawnTracked(this.ffmpegPath, args, {
        cwd: dir,
        onStderrLine: (line) => {
          if (!PLAYLIST_REWRITE.test(line)) log.write(line);
        },
      });
      entry.proc = proc;
      log.note(`ffmpeg running with pid ${proc.pid}`);
      this.log.info(`stream ${ch.id} started (pid ${proc.pid})`);
      void proc.exited.then(({ code, signal }) => {
        if (entry.stopping) return;
        const how = signal ? `signal ${signal}` : `code ${code}`;
        log.note(`ffmpeg pid ${proc.pid} exited with ${how}`);
        this.log.warn(`stream ${ch.id} process ${proc.pid} died (${how})`);
      });
    } catch (err) {
      this.entries.delete(ch.id);
      const message = err instanceof Error ? err.message : String(err);
      log.note(`could not start: ${message}`);
      this.log.error(`stream ${ch.id} failed to start: ${message}`);
      await rm(this.channelDir(ch.id), { recursive: true, force: true });
      throw err;
    }
  }

  /**
   * Segments of an earlier process are not the new one's to delete: they go once they have been
   * out of every playlist for as long as FFmpeg keeps its own.
   */
  private retireSegments(dir: string, before: number): void {
    const timer = setTimeout(
      () => {
        void (async () => {
          for (const sub of ['', 'stream_0', 'stream_1']) {
            const names = await readdir(join(dir, sub)).catch(() => [] as string[]);
            for (const name of names.filter((n) => /^seg_\d+\.ts$/.test(n))) {
              const file = join(dir, sub, name);
              const info = await stat(file).catch(() => null);
              if (info && info.mtimeMs < before) await rm(file, { force: true });
            }
          }
        })();
      },
      RETAINED_SEGMENTS * SEGMENT_SECONDS * 1000,
    );
    timer.unref();
  }

  private async stopNow(id: number): Promise<void> {
    const entry = this.entries.get(id);
    if (entry) {
      entry.stopping = true;
      if (entry.proc) {
        await entry.proc.terminate('SIGTERM', 3000);
        this.logFor(id).note(`stopped (pid ${entry.proc.pid})`);
        this.log.info(`stream ${id} stopped`);
      }
      this.entries.delete(id);
    }
    await rm(this.channelDir(id), { recursive: true, force: true });
  }
}

const PTS_WRAP_TICKS = 2 ** 33;
const PTS_HZ = 90_000;

export interface LiveTimeline {
  firstSequence: number;
  /** The timestamp of the first segment, in seconds modulo the 33-bit wrap. */
  firstPtsSec: number;
}

/**
 * Segment numbers and MPEG-TS timestamps both follow the wall clock (one number per 2 s, the
 * timestamp of number n at 2n seconds, modulo the 33-bit wrap), so a restarted stream continues
 * the timeline of the one before: players and appending recorders see a gap, never a rewind.
 * The burst makes the first segments those of the seconds just past; a process that replaces
 * one still listed goes on after its last segment.
 */
export function liveTimeline(nowMs: number, lastSequence = -1): LiveTimeline {
  const firstSequence = Math.max(
    Math.floor(nowMs / 1000 / SEGMENT_SECONDS) - READY_SEGMENTS,
    lastSequence + 1,
  );
  const ticks = (BigInt(firstSequence) * BigInt(SEGMENT_SECONDS * PTS_HZ)) % BigInt(PTS_WRAP_TICKS);
  return { firstSequence, firstPtsSec: Number(ticks) / PTS_HZ };
}

function lastListedSequence(playlist: string): number {
  const media = /^#EXT-X-MEDIA-SEQUENCE:(\d+)/m.exec(playlist);
  if (!media?.[1]) return -1;
  return Number(media[1]) + countSegments(playlist) - 1;
}

async function writeAtomically(file: string, text: string): Promise<void> {
  const tmp = `${file}.tmp`;
  await writeFile(tmp, text);
  await rename(tmp, file);
}

function liveArgs(clip: string, isHd: boolean, timeline: LiveTimeline): string[] {
  const args = [
    '-hide_banner',
    '-nostdin',
    '-nostats',
    '-loglevel',
    'info',
    // Real-time reading waits only for timestamps past zero: shifting the clip back by the burst
    // lets its first segments be written at once, with no change of timestamps at the switch.
    '-re',
    '-itsoffset',
    `-${BURST_SECONDS}`,
    '-stream_loop',
    '-1',
    '-i',
    `file:${clip}`,
  ];
  if (isHd) {
    args.push('-map', '0:v:0', '-map', '0:a:0', '-map', '0:v:1', '-map', '0:a:0');
  } else {
    args.push('-map', '0:v:0', '-map', '0:a:0');
  }
  args.push(
    '-c',
    'copy',
    '-f',
    'hls',
    '-hls_time',
    String(SEGMENT_SECONDS),
    '-hls_list_size',
    String(LIST_SIZE),
    '-hls_flags',
    'delete_segments+omit_endlist+temp_file+independent_segments+program_date_time',
    '-hls_delete_threshold',
    String(RETAINED_SEGMENTS),
    '-start_number',
    String(timeline.firstSequence),
    '-output_ts_offset',
    (timeline.firstPtsSec + BURST_SECONDS).toFixed(6),
  );
  if (isHd) {
    // The master playlist is written beside, from the clip's measured bit rates and codecs.
    args.push(
      '-var_stream_map',
      'v:0,a:0 v:1,a:1',
      '-hls_segment_filename',
      'stream_%v/seg_%d.ts',
      'stream_%v/index.m3u8',
    );
  } else {
    args.push('-hls_segment_filename', 'seg_%d.ts', 'index.m3u8');
  }
  return args;
}
