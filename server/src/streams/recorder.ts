import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import type {
  RecordOptions,
  RecordResult,
  RecordingJob,
  StreamContract,
} from '../live/streamContract.js';
import { spawnTracked } from './processes.js';
import type { SpawnedProcess } from './processes.js';

/** What a recording needs of the stream manager. */
export interface RecordedStreams extends Pick<
  StreamContract,
  'start' | 'isStarted' | 'isReady' | 'hold'
> {
  /** The playlist file a local reader follows. */
  mediaPlaylistFile(id: number): string;
}

export interface RecordChannelOptions extends RecordOptions {
  manager: RecordedStreams;
  ffmpegPath: string;
  /** Record this HLS URL instead of the channel's local playlist. */
  inputUrl?: string;
}

const POLL_MS = 250;
// How long a stopped channel may take to become ready.
const READY_TIMEOUT_MS = 45_000;
// Past the asked duration FFmpeg has normally finished; this only ends a recorder whose input
// stopped delivering (the stream died while recording).
const OVERRUN_MS = 20_000;

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Records a channel's live HLS by stream copy into one MPEG-TS file, written where it is served
 * from, packet by packet: a recording is downloadable while it is made and what was written
 * survives the server being killed. The channel is started when it is not running. A cancelled
 * recording keeps what was written so far.
 */
export function recordChannel(opts: RecordChannelOptions): RecordingJob {
  let cancelled = false;
  let proc: SpawnedProcess | null = null;
  let wake: (() => void) | null = null;

  const outPath = resolve(opts.outPath);
  const record = async (): Promise<RecordResult> => {
    const { manager, channel } = opts;
    if (!Number.isFinite(opts.durationSec) || opts.durationSec <= 0) {
      return { ok: false, error: 'Recording duration must be positive', bytes: 0 };
    }
    const release = opts.inputUrl ? () => {} : manager.hold(channel.id);
    try {
      // The recording is listed from its start: it exists, empty, until data comes.
      await mkdir(dirname(outPath), { recursive: true });
      await writeFile(outPath, '', { flag: 'a' });
      let input = opts.inputUrl;
      if (!input) {
        if (!manager.isStarted(channel.id)) await manager.start(channel);
        const deadline = Date.now() + READY_TIMEOUT_MS;
        while (!manager.isReady(channel.id)) {
          if (cancelled) return { ok: false, error: 'Recording cancelled', bytes: 0, cancelled };
          if (!manager.isStarted(channel.id)) {
            return { ok: false, error: 'The stream was stopped', bytes: 0 };
          }
          if (Date.now() > deadline) {
            return { ok: false, error: 'The stream did not become ready', bytes: 0 };
          }
          await new Promise<void>((res) => {
            const t = setTimeout(res, POLL_MS);
            wake = () => {
              clearTimeout(t);
              res();
            };
          });
          wake = null;
        }
        // The file: prefix keeps FFmpeg from reading a colon in the path as a protocol name.
        input = `file:${manager.mediaPlaylistFile(channel.id)}`;
      }
      if (cancelled) return { ok: false, error: 'Recording cancelled', bytes: 0, cancelled };
      const lines: string[] = [];
      const args = [
        '-hide_banner',
        '-nostdin',
        '-nostats',
        '-loglevel',
        'warning',
        '-y',
        '-live_start_index',
        '-1',
        // Give up after a few reloads without a new segment instead of waiting for ever.
        '-m3u8_hold_counters',
        '8',
        '-i',
        input,
        '-map',
        '0:v:0?',
        '-map',
        '0:a:0?',
        '-c',
        'copy',
        '-t',
        opts.durationSec.toFixed(3),
        '-flush_packets',
        '1',
        '-f',
        'mpegts',
        `file:${outPath}`,
      ];
      proc = await spawnTracked(opts.ffmpegPath, args, {
        onStderrLine: (line) => {
          lines.push(line);
          if (lines.length > 20) lines.shift();
        },
      });
      const running = proc;
      if (cancelled) void running.terminate('SIGINT', 5000);
      const overrun = setTimeout(
        () => void running.terminate('SIGINT', 5000),
        opts.durationSec * 1000 + OVERRUN_MS,
      );
      const { code, signal } = await running.exited;
      clearTimeout(overrun);
      const bytes = await fileSize(outPath);
      if (bytes === 0) {
        if (cancelled) return { ok: false, error: 'Recording cancelled', bytes: 0, cancelled };
        return { ok: false, error: lines.at(-1) ?? 'No data was recorded', bytes: 0 };
      }
      const clean = code === 0 || cancelled || signal === 'SIGINT';
      return {
        ok: true,
        bytes,
        ...(clean ? {} : { error: `Recording ended early: ${lines.at(-1) ?? `code ${code}`}` }),
        ...(cancelled ? { cancelled } : {}),
      };
    } catch (err) {
      return { ok: false, error: describe(err), bytes: 0, ...(cancelled ? { cancelled } : {}) };
    } finally {
      release();
    }
  };

  // A recording that got no data leaves no file behind.
  const done = record().then(async (result) => {
    if (result.bytes === 0) await rm(outPath, { force: true }).catch(() => {});
    return result;
  });
  return {
    done,
    async cancel() {
      cancelled = true;
      wake?.();
      if (proc) await proc.terminate('SIGINT', 5000);
      await done;
    },
  };
}

async function fileSize(p: string): Promise<number> {
  try {
    return (await stat(p)).size;
  } catch {
    return 0;
  }
}
