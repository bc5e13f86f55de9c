// Heartbeat throughput of the development server with 1,000 viewers watching at once, alone and
// while ten clients sign in (each sign-in hashes a password): real app, real SQLite file, real
// HTTP on a loopback port. (The CPU of twenty channels is in streams.bench.)
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, request } from 'node:http';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import type { StreamsFactory } from '../server/src/app';

const VIEWERS = 1000;
const CONCURRENCY = 64;
const MEASURE_MS = 5000;
const LOGIN_CLIENTS = 10;
const LATENCY_CLIENTS = 4;
// What 1,000 viewers need: one heartbeat each every 30 s.
const NEEDED_PER_SEC = VIEWERS / 30;

// Heartbeats never touch the stream processes, so none run; every channel counts as started, as
// a heartbeat for a stopped one is refused.
const idleStreams: StreamsFactory = () => ({
  start: async () => {},
  stop: async () => {},
  restart: async () => {},
  stopAll: async () => {},
  prepare: async () => {},
  isStarted: () => true,
  isAlive: () => false,
  isReady: () => false,
  whenReady: async () => false,
  pid: () => null,
  logTail: () => [],
  hold: () => () => {},
  isHeld: () => false,
  record: () => ({ done: Promise.resolve({ ok: false, bytes: 0 }), cancel: async () => {} }),
  serveMedia: () => {},
});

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

export default async function (): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumacresta-bench-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    APP_DIST: join(dataDir, 'none'),
    LOG_LEVEL: 'warn',
    AUTOSTART_PROTECTED: '0',
    CONNECTIONS_PER_CLIENT: String(CONCURRENCY + LOGIN_CLIENTS + 16),
  });
  const app = await buildApp(config, { streams: idleStreams });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const loginAgent = new Agent({ keepAlive: true, maxSockets: LOGIN_CLIENTS });
  try {
    const { ctx } = app;
    const subscriber = ctx.subscribers.findByMobile('01711000001')[0];
    if (!subscriber) throw new Error('demo subscriber missing');
    const channelIds = ctx.channels
      .listForPackage(subscriber.package_id as number)
      .filter((c) => c.source)
      .map((c) => c.id);
    const tokens: string[] = [];
    for (let i = 0; i < VIEWERS; i++) {
      ctx.subscribers.openSession(subscriber.id, `bench-${i}`, 'Bench');
      const session = ctx.subscribers.sessionForDevice(subscriber.id, `bench-${i}`);
      if (!session) throw new Error('session missing');
      tokens.push(
        ctx.viewers.open(subscriber.id, session.id, channelIds[i % channelIds.length] as number),
      );
    }

    const heartbeats = async (withLogins: boolean, concurrency: number) => {
      let sent = 0;
      let failed = 0;
      let logins = 0;
      const latencies: number[] = [];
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
      await Promise.all([
        ...signIns,
        ...Array.from({ length: concurrency }, async (_, worker) => {
          for (let i = worker; Date.now() < until; i += concurrency) {
            const t0 = performance.now();
            const res = await post(
              port,
              agent,
              '/api/stream.php?action=heartbeat',
              JSON.stringify({ viewer_token: tokens[i % VIEWERS] }),
            );
            latencies.push(performance.now() - t0);
            sent++;
            if (res.status !== 200 || !res.body.startsWith('{"ok":true')) failed++;
          }
        }),
      ]);
      const seconds = (performance.now() - started) / 1000;
      latencies.sort((a, b) => a - b);
      const p = (q: number) =>
        latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))] ?? 0;
      return { rate: sent / seconds, p50: p(0.5), p99: p(0.99), failed, logins: logins / seconds };
    };

    const alone = await heartbeats(false, CONCURRENCY);
    const signingIn = await heartbeats(true, CONCURRENCY);
    // Latency apart from queueing: a few clients beating one after another, as real players do.
    const quiet = await heartbeats(false, LATENCY_CLIENTS);
    const quietSigningIn = await heartbeats(true, LATENCY_CLIENTS);
    const ms = (v: number) => `${v.toFixed(2)} ms`;
    console.log(
      `server: ${VIEWERS} viewers, ${CONCURRENCY} concurrent connections, ${(MEASURE_MS / 1000).toFixed(0)} s each`,
    );
    console.log(
      `server: heartbeats per second ${alone.rate.toFixed(0)} alone (needed ${NEEDED_PER_SEC.toFixed(0)}/s, headroom ${(alone.rate / NEEDED_PER_SEC).toFixed(0)}x), ${signingIn.rate.toFixed(0)} while ${LOGIN_CLIENTS} clients sign in (${signingIn.logins.toFixed(0)} sign-ins/s); failed ${alone.failed + signingIn.failed}`,
    );
    console.log(
      `server: heartbeat latency with ${LATENCY_CLIENTS} clients: p50 ${ms(quiet.p50)}, p99 ${ms(quiet.p99)} alone; p50 ${ms(quietSigningIn.p50)}, p99 ${ms(quietSigningIn.p99)} while ${LOGIN_CLIENTS} clients sign in (target p99 under 20 ms)`,
    );
    console.log(
      `server: viewer count after the run ${[...ctx.viewers.counts().values()].reduce((a, b) => a + b, 0)}`,
    );
  } finally {
    agent.destroy();
    loginAgent.destroy();
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
