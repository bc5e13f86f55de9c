// Heartbeat throughput of the development server with 1,000 viewers watching at once: real app,
// real SQLite file, real HTTP on a loopback port. (The CPU of twenty channels is in streams.bench.)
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
// What 1,000 viewers need: one heartbeat each every 30 s.
const NEEDED_PER_SEC = VIEWERS / 30;

// Heartbeats never touch the stream processes, so none are started.
const idleStreams: StreamsFactory = () => ({
  start: async () => {},
  stop: async () => {},
  restart: async () => {},
  stopAll: async () => {},
  prepare: async () => {},
  isStarted: () => false,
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
  });
  const app = await buildApp(config, { streams: idleStreams });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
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

    let sent = 0;
    let failed = 0;
    const latencies: number[] = [];
    const until = Date.now() + MEASURE_MS;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async (_, worker) => {
        for (let i = worker; Date.now() < until; i += CONCURRENCY) {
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
    );
    const seconds = (performance.now() - started) / 1000;
    latencies.sort((a, b) => a - b);
    const p = (q: number) =>
      (latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))] ?? 0).toFixed(2);
    const rate = sent / seconds;
    console.log(
      `server: ${VIEWERS} viewers, ${CONCURRENCY} concurrent connections, ${seconds.toFixed(1)} s`,
    );
    console.log(
      `server: heartbeats per second ${rate.toFixed(0)} (needed ${NEEDED_PER_SEC.toFixed(0)}/s, headroom ${(rate / NEEDED_PER_SEC).toFixed(0)}x)`,
    );
    console.log(
      `server: heartbeat latency p50 ${p(0.5)} ms, p95 ${p(0.95)} ms, p99 ${p(0.99)} ms; failed ${failed}`,
    );
    console.log(
      `server: viewer count after the run ${[...ctx.viewers.counts().values()].reduce((a, b) => a + b, 0)}`,
    );
  } finally {
    agent.destroy();
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
