/*
 * Runs the app server as a child process and controls its life for the tests. Ports, data folder
 * and log file are chosen once per startServer call and captured by the launch and stop closures,
 * so a restart comes back at the same address with the same data. A launch counts as done when the
 * health route answers, or fails early if the process exits first. A module-wide set of live
 * children lets an exit hook kill what the tests left running.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { X509Certificate, createHash } from 'node:crypto';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, waitFor } from './util';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Kept under the repository rather than in a data folder, so servers with fresh data folders share
 * the clips already encoded.
 */
export const clipCacheDir = join(repoRoot, '.data', 'clip-cache');

export interface StartServerOptions {
  env?: Record<string, string>;
  dataDir?: string;
  /** How long to wait for GET /health; the first run may encode clips. */
  startTimeoutMs?: number;
  /** Also serve https (on a free port, loopback only) with the certificate the server makes. */
  https?: { hosts?: string[] };
}

export interface RunningServer {
  /** http://localhost:PORT */
  url: string;
  port: number;
  dataDir: string;
  logFile: string;
  /** https://localhost:PORT when started with `https`. */
  httpsUrl?: string;
  httpsPort?: number;
  /** The certificate the server made in its data folder, when started with `https`. */
  certPath?: string;
  /** The server's process id while it runs (for its memory in the soak). */
  readonly pid: number | undefined;
  stop(): Promise<void>;
  /** Stops and starts again on the same port with the same data dir. */
  restart(): Promise<void>;
}

/**
 * Children that were launched and have not exited yet; each removes itself on exit.
 */
const running = new Set<ChildProcess>();
let exitHookInstalled = false;

/**
 * A negative process id addresses the whole group; if that fails, only the child itself is
 * signalled. evenIfExited is for a leader that is gone while members of its group may still run.
 */
function killGroup(child: ChildProcess, signal: NodeJS.Signals, evenIfExited = false): void {
  if (child.pid === undefined) return;
  if (!evenIfExited && (child.exitCode !== null || child.signalCode !== null)) return;
  try {
    // The server runs in its own process group so its FFmpeg children go with it.
    process.kill(-child.pid, signal);
  } catch {
    try {
      child.kill(signal);
    } catch {
      // already gone
    }
  }
}

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  // Exit handlers cannot wait for promises, so this sends SIGKILL directly instead of going
  // through the asynchronous stop.
  process.once('exit', () => {
    for (const child of running) killGroup(child, 'SIGKILL', true);
  });
}

function logTail(logFile: string, lines = 40): string {
  try {
    return readFileSync(logFile, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '(no log)';
  }
}

/**
 * Refused connections, other statuses and answers slower than two seconds all count as not healthy
 * yet, so the caller simply polls again.
 */
async function healthy(port: number): Promise<boolean> {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/health`, {
      signal: AbortSignal.timeout(2000),
    });
    return res.status === 200;
  } catch {
    return false;
  }
}

export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  installExitHook();
  // Chosen outside launch, because a restart has to reuse the same port.
  const port = await freePort();
  const httpsPort = options.https ? await freePort() : undefined;
  const httpsEnv: Record<string, string> = options.https
    ? {
        HTTPS: '1',
        HTTPS_PORT: String(httpsPort),
        TLS_HOSTS: (options.https.hosts ?? []).join(','),
      }
    : {};
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'lumacresta-e2e-'));
  mkdirSync(dataDir, { recursive: true });
  mkdirSync(clipCacheDir, { recursive: true });
  const logFile = join(dataDir, 'server.log');
  const startTimeoutMs = options.startTimeoutMs ?? 120_000;
  let child: ChildProcess | null = null;

  const launch = async (): Promise<void> => {
    // Opened for appending, so a restart adds to the log of the earlier run.
    const fd = openSync(logFile, 'a');
    // Later entries win: the caller's env can override inherited variables and the clip cache
    // folder, but not PORT, HOST or DATA_DIR, which the returned object reports. The detached flag
    // gives the child its own process group, which killGroup relies on.
    const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        CLIP_CACHE_DIR: clipCacheDir,
        ...options.env,
        ...httpsEnv,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
      },
      stdio: ['ignore', fd, fd],
      detached: true,
    });
    // The child holds its own copy of the descriptor, so the parent's can be closed right away.
    closeSync(fd);
    child = proc;
    running.add(proc);
    proc.once('exit', () => running.delete(proc));
    const exited = new Promise<never>((_, reject) =>
      proc.once('exit', (code, signal) =>
        reject(
          new Error(
            `server exited (${signal ?? code}) before it was healthy; log: ${logFile}\n${logTail(logFile)}`,
          ),
        ),
      ),
    );
    // An ordinary stop rejects this promise too, long after startup; the empty handler marks that
    // as expected.
    exited.catch(() => undefined);
    try {
      await Promise.race([
        waitFor(() => healthy(port), startTimeoutMs, { intervalMs: 100, what: 'GET /health' }),
        exited,
      ]);
      if (httpsPort !== undefined) {
        await Promise.race([
          waitFor(() => logTail(logFile).includes(`https://localhost:${httpsPort}`), 30_000, {
            intervalMs: 100,
            what: 'the https address',
          }),
          exited,
        ]);
      }
    } catch (e) {
      // A failed launch must not leave a process holding the port. The exit error already carries
      // the log path and tail, so they are added only to other errors, such as a timeout.
      killGroup(proc, 'SIGKILL');
      const message = e instanceof Error ? e.message : String(e);
      throw new Error(
        message.includes(logFile) ? message : `${message}; log: ${logFile}\n${logTail(logFile)}`,
        { cause: e },
      );
    }
  };

  const stop = async (): Promise<void> => {
    const proc = child;
    // Cleared before any waiting, so an overlapping or repeated stop returns at once.
    child = null;
    if (!proc || proc.exitCode !== null || proc.signalCode !== null) return;
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const gone = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
    killGroup(proc, 'SIGTERM');
    // The server gets five seconds to end on SIGTERM before the group is killed.
    const timer = setTimeout(() => killGroup(proc, 'SIGKILL'), 5000);
    await gone;
    clearTimeout(timer);
    // FFmpeg children left in the group after the server went away.
    killGroup(proc, 'SIGKILL', true);
  };

  await launch();
  return {
    url: `http://localhost:${port}`,
    port,
    ...(httpsPort === undefined
      ? {}
      : {
          httpsUrl: `https://localhost:${httpsPort}`,
          httpsPort,
          certPath: join(dataDir, 'tls', 'cert.pem'),
        }),
    dataDir,
    logFile,
    // A getter, because a restart replaces the child and a stop clears it; a copied value would go
    // stale.
    get pid() {
      return (child as ChildProcess | null)?.pid;
    },
    stop,
    restart: async () => {
      // On a server that is already stopped this does nothing, so restart also serves as a plain
      // start.
      await stop();
      await launch();
    },
  };
}

/** A certificate's key as Chromium's --ignore-certificate-errors-spki-list takes it. */
export function spkiHash(certPath: string): string {
  const cert = new X509Certificate(readFileSync(certPath));
  // Only the public key is hashed, so another certificate with the same key gives the same value.
  const spki = cert.publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
