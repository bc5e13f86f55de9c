// A client of mpv's JSON IPC socket, an idle mpv to drive with it, and the median the benchmarks
// report.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { waitFor } from '../e2e/harness';

/**
 * An even count averages the two middle values, so 4, 1, 3, 2 gives 2.5. An empty list gives NaN.
 */
export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? NaN) : ((s[mid - 1] ?? NaN) + (s[mid] ?? NaN)) / 2;
};

export class MpvIpc {
  /**
   * Holds the text after the last newline, the start of a message whose rest has yet to arrive.
   */
  private _buffer = '';
  private readonly _waiters: {
    match: (m: Record<string, unknown>) => boolean;
    resolve: () => void;
  }[] = [];
  private constructor(private readonly _socket: Socket) {
    // Decoding in the socket keeps a multi-byte character whole when it is split across two
    // chunks.
    _socket.setEncoding('utf8');
    _socket.on('data', (chunk: string) => {
      this._buffer += chunk;
      let nl: number;
      // A chunk may carry several messages or only part of one, so every complete line is taken
      // off before waiting for more data.
      while ((nl = this._buffer.indexOf('\n')) >= 0) {
        const line = this._buffer.slice(0, nl);
        this._buffer = this._buffer.slice(nl + 1);
        let msg: Record<string, unknown>;
        try {
          msg = JSON.parse(line) as Record<string, unknown>;
        } catch {
          continue;
        }
        // Loops over a copy because matches are removed from the list on the way. One message can
        // settle several waiters; one that nobody waits for is dropped.
        for (const w of [...this._waiters]) {
          if (!w.match(msg)) continue;
          this._waiters.splice(this._waiters.indexOf(w), 1);
          w.resolve();
        }
      }
    });
  }

  /**
   * A refused attempt resolves to null instead of rejecting, so waitFor can try again while mpv is
   * still creating its socket, for up to 10 seconds.
   */
  static async connect(path: string): Promise<MpvIpc> {
    const socket = await waitFor(
      () =>
        new Promise<Socket | null>((resolve) => {
          const s = connect(path);
          s.once('connect', () => resolve(s));
          s.once('error', () => resolve(null));
        }),
      10_000,
      { what: 'the mpv IPC socket' },
    );
    return new MpvIpc(socket);
  }

  /**
   * Returns without waiting for a reply. The command ['stop'] goes out as {"command":["stop"]} and
   * a newline, which ends the message for mpv.
   */
  send(command: unknown[]): void {
    this._socket.write(`${JSON.stringify({ command })}\n`);
  }

  /**
   * Sees only messages handled after the call, so register it before sending the command whose
   * event matters, or in the same synchronous step.
   */
  next(match: (m: Record<string, unknown>) => boolean, timeoutMs = 30_000): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('mpv did not answer in time')), timeoutMs);
      this._waiters.push({
        match,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      });
    });
  }

  /**
   * A next that is still pending is not settled by this; it rejects when its own timeout runs out.
   */
  close(): void {
    this._socket.destroy();
  }
}

export interface MpvProcess {
  /** The IPC client, once mpv listens; fails if mpv could not start. */
  connect(): Promise<MpvIpc>;
  stop(): void;
}

/** An idle mpv without picture or sound, its IPC socket in a folder of its own. */
export function startMpv(args: readonly string[] = []): MpvProcess {
  const ipcDir = mkdtempSync(join(tmpdir(), 'lumacresta-mpv-'));
  const socketPath = join(ipcDir, 'mpv.sock');
  const mpv = spawn(
    'mpv',
    [
      '--idle=yes',
      '--vo=null',
      '--ao=null',
      '--no-terminal',
      `--input-ipc-server=${socketPath}`,
      ...args,
    ],
    { stdio: 'ignore' },
  );
  // A missing mpv binary shows up as an error event on the child and not as an exception from
  // spawn. This promise carries it to connect and has no way to resolve.
  const failed = new Promise<never>((_, reject) =>
    mpv.once('error', (e) => reject(new Error(`mpv could not start: ${e.message}`))),
  );
  // Marks the rejection as handled. Without it, an mpv that fails before anyone calls connect
  // would raise an unhandled rejection; connect still sees the error through the race.
  failed.catch(() => {});
  return {
    connect: () => Promise.race([MpvIpc.connect(socketPath), failed]),
    stop: () => {
      mpv.kill('SIGTERM');
      rmSync(ipcDir, { recursive: true, force: true });
    },
  };
}
