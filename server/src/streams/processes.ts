import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';
import type { LogLike } from '../logging.js';

export const silentLogger: LogLike = { info() {}, warn() {}, error() {} };

// A shell that outlives nothing: it holds the process groups of every FFmpeg we spawn and kills
// them when our stdin closes, so a crashed or SIGKILLed server never leaves streams running.
const REAPER_SCRIPT = `trap '' INT TERM HUP
pids=' '
while read -r op pid; do
  case "$op" in
    add) pids="$pids$pid " ;;
    del) n=' '; for p in $pids; do [ "$p" = "$pid" ] || n="$n$p "; done; pids=$n ;;
  esac
done
for p in $pids; do kill -9 -"$p" 2>/dev/null || kill -9 "$p" 2>/dev/null; done
`;

let reaper: ChildProcess | null = null;

function reaperInput(): NodeJS.WritableStream | null {
  if (reaper === null || reaper.exitCode !== null || reaper.signalCode !== null) {
    try {
      const child = spawn('/bin/sh', ['-c', REAPER_SCRIPT], {
        stdio: ['pipe', 'ignore', 'ignore'],
        detached: true,
      });
      child.on('error', () => {
        if (reaper === child) reaper = null;
      });
      child.stdin?.on('error', () => {});
      child.unref();
      (child.stdin as unknown as Socket | null)?.unref();
      reaper = child;
    } catch {
      reaper = null;
      return null;
    }
  }
  return reaper.stdin ?? null;
}

function tellReaper(op: 'add' | 'del', pid: number): void {
  if (!Number.isInteger(pid) || pid <= 0) return;
  reaperInput()?.write(`${op} ${pid}\n`);
}

export interface SpawnedProcess {
  child: ChildProcess;
  pid: number;
  /** Resolves once the process has exited, with its code or signal. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  isRunning(): boolean;
  /** Signals the process group; false when it is already gone. */
  signal(sig: NodeJS.Signals): boolean;
  /** SIGTERM (or the given signal), then SIGKILL after the grace period; resolves on exit. */
  terminate(sig?: NodeJS.Signals, graceMs?: number): Promise<void>;
}

export interface SpawnOptions {
  cwd?: string;
  onStderrLine?: (line: string) => void;
}

/**
 * Starts a program in its own process group (so it and any children can be killed together),
 * registered with the reaper. Rejects when the program cannot be started at all.
 */
export function spawnTracked(
  command: string,
  args: string[],
  opts: SpawnOptions = {},
): Promise<SpawnedProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: opts.cwd,
      stdio: ['ignore', 'ignore', 'pipe'],
      detached: true,
    });
    let running = false;
    let settledStart = false;
    let pending = '';
    const lineSink = opts.onStderrLine;
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      if (!lineSink) return;
      pending += chunk;
      const parts = pending.split(/\r\n|\n|\r/);
      pending = parts.pop() ?? '';
      for (const line of parts) if (line.trim() !== '') lineSink(line);
    });
    const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((res) => {
      child.on('close', (code, signal) => {
        running = false;
        if (lineSink && pending.trim() !== '') lineSink(pending);
        pending = '';
        if (child.pid !== undefined) tellReaper('del', child.pid);
        res({ code, signal });
      });
    });
    child.on('exit', () => {
      running = false;
    });
    child.on('error', (err) => {
      running = false;
      if (!settledStart) {
        settledStart = true;
        reject(err);
      }
    });
    child.on('spawn', () => {
      const pid = child.pid;
      if (pid === undefined) return;
      running = true;
      settledStart = true;
      tellReaper('add', pid);
      const signalGroup = (sig: NodeJS.Signals): boolean => {
        if (!running) return false;
        try {
          process.kill(-pid, sig);
          return true;
        } catch {
          try {
            return child.kill(sig);
          } catch {
            return false;
          }
        }
      };
      resolve({
        child,
        pid,
        exited,
        isRunning: () => running,
        signal: signalGroup,
        async terminate(sig = 'SIGTERM', graceMs = 3000) {
          if (!running) {
            await exited;
            return;
          }
          signalGroup(sig);
          let timer: NodeJS.Timeout | undefined;
          const forced = new Promise<void>((res) => {
            timer = setTimeout(() => {
              signalGroup('SIGKILL');
              res();
            }, graceMs);
          });
          await Promise.race([exited, forced]);
          clearTimeout(timer);
          await exited;
        },
      });
    });
  });
}

/** Runs a program to completion; resolves with its exit code and the last stderr lines. */
export async function runToEnd(
  command: string,
  args: string[],
  opts: { cwd?: string; signal?: AbortSignal } = {},
): Promise<{ code: number | null; stderr: string[] }> {
  const lines: string[] = [];
  const proc = await spawnTracked(command, args, {
    cwd: opts.cwd,
    onStderrLine: (line) => {
      lines.push(line);
      if (lines.length > 40) lines.shift();
    },
  });
  const onAbort = () => void proc.terminate('SIGKILL', 0);
  opts.signal?.addEventListener('abort', onAbort, { once: true });
  try {
    const { code } = await proc.exited;
    return { code, stderr: lines };
  } finally {
    opts.signal?.removeEventListener('abort', onAbort);
  }
}
