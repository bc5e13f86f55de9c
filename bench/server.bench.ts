// Heartbeat throughput of the development server with 1,000 viewers watching at once, alone and
// while ten clients sign in (each sign-in hashes a password): real app at its default log level,
// real SQLite file, real HTTP on a loopback port, in a process of its own (heartbeatServer.ts).
// The heartbeats come from other processes (heartbeatLoad.ts), so the load never shares the
// server's event loop; only accepted ones count.
// (The CPU of twenty channels is in streams.bench.)
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Agent, request } from 'node:http';
import { createInterface } from 'node:readline';
import { median } from './mpvIpc';
import { record } from './record';
import type { LoadJob, LoadResult } from './heartbeatLoad';

const VIEWERS = 1000;
// The same heartbeats at other audience sizes, for the curve beside the target's point.
const SWEEP_VIEWERS = [250, 4000];
const CONCURRENCY = 64;
const MEASURE_MS = 5000;
const LOGIN_CLIENTS = 10;
const LATENCY_CLIENTS = 4;
// One load process cannot send much more than the server answers; several can.
const LOAD_PROCESSES = 4;
const HEARTBEAT_PATH = '/api/stream.php?action=heartbeat';
const LOAD_SCRIPT = fileURLToPath(new URL('./heartbeatLoad.ts', import.meta.url));
const BARE_SERVER = fileURLToPath(new URL('./bareServer.ts', import.meta.url));
const SERVER = fileURLToPath(new URL('./heartbeatServer.ts', import.meta.url));
// What 1,000 viewers need: one heartbeat each every 30 s; the target leaves room for bursts.
const NEEDED_PER_SEC = VIEWERS / 30;
const TARGET_PER_SEC = 10_000;
const TARGET_RUNS = 3;

interface LoadFigures {
  /** Accepted heartbeats per second, summed over the load processes. */
  rate: number;
  refused: number;
  p50: number;
  p99: number;
}

/**
 * Heartbeats for `ms` from `processes` processes apart from this one (heartbeatLoad.ts), each
 * owning a share of the viewers and of the keep-alive connections; all start together.
 */
async function heartbeatsFromOtherProcesses(job: {
  port: number;
  tokens: string[];
  connections: number;
  ms: number;
  processes: number;
  latencies: boolean;
}): Promise<LoadFigures> {
  const count = Math.min(job.processes, job.connections);
  const children = Array.from({ length: count }, (_, p) => {
    const share: LoadJob = {
      port: job.port,
      path: HEARTBEAT_PATH,
      tokens: job.tokens.filter((_, i) => i % count === p),
      connections: Math.floor(job.connections / count) + (p < job.connections % count ? 1 : 0),
      ms: job.ms,
      latencies: job.latencies,
    };
    const child = spawn(process.execPath, ['--import', 'tsx', LOAD_SCRIPT], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    child.stdin.write(`${JSON.stringify(share)}\n`);
    const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
    const exited = new Promise<void>((resolve, reject) => {
      child.on('error', reject);
      child.on('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`heartbeat load process exited with ${code}`)),
      );
    });
    const line = async (): Promise<string> => {
      const next = await Promise.race([lines.next(), exited.then(() => undefined)]);
      if (!next || next.done) throw new Error('heartbeat load process ended early');
      return next.value;
    };
    return { child, line, exited };
  });
  try {
    for (const c of children) if ((await c.line()) !== 'ready') throw new Error('load not ready');
    for (const c of children) c.child.stdin.end('go\n');
    const results = await Promise.all(children.map(async (c) => JSON.parse(await c.line())));
    await Promise.all(children.map((c) => c.exited));
    const all = (results as LoadResult[]).flatMap((r) => r.latencies).sort((a, b) => a - b);
    const p = (q: number) => all[Math.min(all.length - 1, Math.floor(all.length * q))] ?? 0;
    return {
      rate: (results as LoadResult[]).reduce((sum, r) => sum + r.accepted / r.seconds, 0),
      refused: (results as LoadResult[]).reduce((sum, r) => sum + r.refused, 0),
      p50: p(0.5),
      p99: p(0.99),
    };
  } finally {
    for (const c of children) if (c.child.exitCode === null) c.child.kill();
  }
}

/**
 * Heartbeats per second that a bare Node HTTP server (bareServer.ts: it only reads each request
 * and answers like an accepted heartbeat) takes from the load processes, on `processes`
 * processes of its own: with several, what the load side can measure at most on this machine
 * now; with one, what Node's HTTP itself does on one core.
 */
async function bareServerRate(tokens: string[], processes: number): Promise<number> {
  const bare = spawn(process.execPath, ['--import', 'tsx', BARE_SERVER, String(processes)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  try {
    const lines = createInterface({ input: bare.stdout })[Symbol.asyncIterator]();
    const port = Number((await lines.next()).value);
    if (!port) throw new Error('bare server did not start');
    const load = await heartbeatsFromOtherProcesses({
      port,
      tokens,
      connections: CONCURRENCY,
      ms: MEASURE_MS,
      processes: LOAD_PROCESSES,
      latencies: false,
    });
    return load.rate;
  } finally {
    bare.stdin.end();
  }
}

function post(
  port: number,
  agent: Agent,
  path: string,
  body: string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let data = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (data += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: data }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The development server in a process of its own, driven over its stdin (heartbeatServer.ts). */
async function startHeartbeatServer(connectionsPerClient: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER, String(connectionsPerClient)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const exited = new Promise<never>((_, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`the heartbeat server exited with ${code}`)));
  });
  exited.catch(() => {});
  const next = async <T>(): Promise<T> => {
    const line = await Promise.race([lines.next(), exited]);
    if (line.done) throw new Error('the heartbeat server ended early');
    return JSON.parse(line.value) as T;
  };
  const { port } = await next<{ port: number }>();
  return {
    port,
    ask: <T>(command: object): Promise<T> => {
      child.stdin.write(`${JSON.stringify(command)}\n`);
      return next<T>();
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.stdin.end();
      }),
  };
}

export default async function (): Promise<void> {
  const server = await startHeartbeatServer(CONCURRENCY + LOGIN_CLIENTS + 16);
  const { port } = server;
  const loginAgent = new Agent({ keepAlive: true, maxSockets: LOGIN_CLIENTS });
  try {
    let tokens: string[] = [];
    const openViewers = async (count: number) => {
      ({ tokens } = await server.ask<{ tokens: string[] }>({ open: count }));
    };
    await openViewers(VIEWERS);

    const heartbeats = async (
      withLogins: boolean,
      concurrency: number,
      latencies = false,
      beating: string[] = tokens,
    ) => {
      let logins = 0;
      const until = Date.now() + MEASURE_MS;
      const started = performance.now();
      const signIns = Array.from({ length: withLogins ? LOGIN_CLIENTS : 0 }, async () => {
        const body = JSON.stringify({
          mobile: '01711000007',
          password: 'demo1234',
          device_id: 'bench-login',
        });
        while (Date.now() < until) {
          const res = await post(port, loginAgent, '/api/auth.php?action=login', body);
          if (!res.body.startsWith('{"ok":true')) throw new Error(`login failed: ${res.body}`);
          logins++;
        }
      });
      const [load] = await Promise.all([
        heartbeatsFromOtherProcesses({
          port,
          tokens: beating,
          connections: concurrency,
          ms: MEASURE_MS,
          processes: LOAD_PROCESSES,
          latencies,
        }),
        ...signIns,
      ]);
      const seconds = (performance.now() - started) / 1000;
      return {
        rate: load.rate,
        p50: load.p50,
        p99: load.p99,
        failed: load.refused,
        logins: logins / seconds,
      };
    };

    const ceiling = await bareServerRate(tokens, LOAD_PROCESSES);
    // One run unrecorded first: the server's first seconds under load compile its hot paths.
    await heartbeats(false, CONCURRENCY);
    // The target's run and the bare server's, three times each, taking turns: a shared machine
    // swings by a third from one run to the next, and the median of alternating runs shows the
    // server's rate rather than a moment of the machine's.
    const aloneRuns: Awaited<ReturnType<typeof heartbeats>>[] = [];
    const bareRuns: number[] = [];
    for (let i = 0; i < TARGET_RUNS; i++) {
      aloneRuns.push(await heartbeats(false, CONCURRENCY));
      bareRuns.push(await bareServerRate(tokens, 1));
    }
    const alone = [...aloneRuns].sort((a, b) => a.rate - b.rate)[Math.floor(TARGET_RUNS / 2)]!;
    const bareOneCore = median(bareRuns);
    const signingIn = await heartbeats(true, CONCURRENCY);
    // Latency apart from queueing: a few clients beating one after another, as real players do.
    const quiet = await heartbeats(false, LATENCY_CLIENTS, true);
    const quietSigningIn = await heartbeats(true, LATENCY_CLIENTS, true);
    // Other sizes after the target's runs, so those see exactly their thousand live viewers; here
    // only the first n beat (the others stay open, as players between two heartbeats do).
    const sweep: { viewers: number; rate: number; refused: number }[] = [];
    for (const n of SWEEP_VIEWERS) {
      await openViewers(n);
      const run = await heartbeats(false, CONCURRENCY, false, tokens.slice(0, n));
      sweep.push({ viewers: n, rate: run.rate, refused: run.failed });
      record({
        name: `heartbeats per second, ${n} viewers`,
        value: run.rate,
        unit: '/s',
        anchor: `${n} viewers need ${(n / 30).toFixed(0)}/s; ${tokens.length} viewers open`,
        placement: { chart: 'heartbeats', series: 'heartbeats per second', x: n },
      });
      record({
        name: `heartbeats needed, ${n} viewers`,
        value: n / 30,
        unit: '/s',
        placement: { chart: 'heartbeats', series: 'needed (one per viewer every 30 s)', x: n },
      });
    }
    const ms = (v: number) => `${v.toFixed(2)} ms`;
    const needed = `${VIEWERS} viewers need ${NEEDED_PER_SEC.toFixed(0)}/s, one heartbeat each every 30 s`;
    for (const [series, run] of [
      ['heartbeats per second', alone],
      ['heartbeats per second while signing in', signingIn],
    ] as const)
      record({
        name: `${series}, ${VIEWERS} viewers`,
        value: run.rate,
        unit: '/s',
        target: { atLeast: TARGET_PER_SEC },
        anchor: needed,
        placement: { chart: 'heartbeats', series, x: VIEWERS },
      });
    record({
      name: `heartbeats needed, ${VIEWERS} viewers`,
      value: NEEDED_PER_SEC,
      unit: '/s',
      placement: { chart: 'heartbeats', series: 'needed (one per viewer every 30 s)', x: VIEWERS },
    });
    for (const [label, run] of [
      ['alone', quiet],
      ['while signing in', quietSigningIn],
    ] as const)
      record({
        name: `heartbeat latency p99, ${LATENCY_CLIENTS} clients, ${label}`,
        value: run.p99,
        unit: 'ms',
        target: { atMost: 20 },
      });
    console.log(
      `server: ${VIEWERS} viewers, ${CONCURRENCY} concurrent connections, ${(MEASURE_MS / 1000).toFixed(0)} s each`,
    );
    const verdict = (rate: number) =>
      `target >= ${TARGET_PER_SEC}/s: ${rate >= TARGET_PER_SEC ? 'met' : 'NOT met'}, ratio ${(rate / TARGET_PER_SEC).toFixed(2)}; anchor: ${VIEWERS} viewers need ${NEEDED_PER_SEC.toFixed(0)}/s, ${(rate / NEEDED_PER_SEC).toFixed(0)}x that`;
    record({
      name: `heartbeat load ceiling, ${LOAD_PROCESSES} load processes`,
      value: ceiling,
      unit: '/s',
      target: { atLeast: 2 * TARGET_PER_SEC },
      anchor: `a bare Node HTTP server on ${LOAD_PROCESSES} processes, driven the same way`,
      placement: { chart: 'heartbeats', series: 'load ceiling', x: VIEWERS },
    });
    record({
      name: `heartbeats per second, bare Node HTTP server on one process`,
      value: bareOneCore,
      unit: '/s',
      anchor: 'a Node HTTP server that only answers, driven the same way',
      placement: { chart: 'heartbeats', series: 'bare Node HTTP server, one process', x: VIEWERS },
    });
    console.log(
      `server: load generator ceiling ${ceiling.toFixed(0)}/s (${LOAD_PROCESSES} load processes against a bare Node HTTP server on ${LOAD_PROCESSES} processes, same run; ${(ceiling / TARGET_PER_SEC).toFixed(1)}x the target); the bare server on one process ${bareOneCore.toFixed(0)}/s`,
    );
    console.log(
      `server: accepted heartbeats per second ${alone.rate.toFixed(0)} alone, median of ${TARGET_RUNS} runs [${aloneRuns.map((r) => r.rate.toFixed(0)).join(' ')}] taking turns with the bare server [${bareRuns.map((r) => r.toFixed(0)).join(' ')}] (${verdict(alone.rate)}); refused ${alone.failed}`,
    );
    console.log(
      `server: accepted heartbeats per second ${signingIn.rate.toFixed(0)} while ${LOGIN_CLIENTS} clients sign in, ${signingIn.logins.toFixed(0)} sign-ins/s (${verdict(signingIn.rate)}); refused ${signingIn.failed}`,
    );
    console.log(
      `server: heartbeat latency with ${LATENCY_CLIENTS} clients: p50 ${ms(quiet.p50)}, p99 ${ms(quiet.p99)} alone; p50 ${ms(quietSigningIn.p50)}, p99 ${ms(quietSigningIn.p99)} while ${LOGIN_CLIENTS} clients sign in (target p99 under 20 ms)`,
    );
    for (const run of sweep)
      console.log(
        `server: accepted heartbeats per second ${run.rate.toFixed(0)} with ${run.viewers} viewers beating; refused ${run.refused}`,
      );
    const { viewers } = await server.ask<{ viewers: number }>({ count: true });
    console.log(`server: viewer count after the run ${viewers}`);
  } finally {
    loginAgent.destroy();
    await server.stop();
  }
}
