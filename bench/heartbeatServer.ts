// The development server for the heartbeat benchmark, in a process of its own: the real app at its
// default log level (written nowhere), on a fresh data folder, without stream processes. The
// benchmark runner's own heap (other benchmarks' leftovers) never weighs on its event loop.
//
// Prints `{"port": N}` once it listens, then answers one JSON line per command line on stdin:
// `{"open": n}` opens viewer sessions (one device each, the demo subscriber's channels in turn)
// until n are open and answers `{"tokens": [...]}` with every token so far; `{"count": true}`
// answers `{"viewers": n}`, the live viewers. It closes and exits when stdin ends.
import { Writable } from 'node:stream';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { buildApp } from '../server/src/app';
import type { StreamsFactory } from '../server/src/app';
import { loadConfig } from '../server/src/config';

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

const connectionsPerClient = Number(process.argv[2] ?? 100);
const dataDir = await mkdtemp(join(tmpdir(), 'lumacresta-bench-'));
const config = loadConfig({
  DATA_DIR: dataDir,
  APP_DIST: join(dataDir, 'none'),
  AUTOSTART_PROTECTED: '0',
  CONNECTIONS_PER_CLIENT: String(connectionsPerClient),
});
const discard = new Writable({ write: (_chunk, _enc, done) => done() });
const app = await buildApp(config, { streams: idleStreams, logStream: discard });
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
const { ctx } = app;
const subscriber = ctx.subscribers.findByMobile('01711000001')[0];
if (!subscriber) throw new Error('demo subscriber missing');
const channelIds = ctx.channels
  .listForPackage(subscriber.package_id as number)
  .filter((c) => c.source)
  .map((c) => c.id);
const tokens: string[] = [];

function openViewers(count: number): void {
  for (let i = tokens.length; i < count; i++) {
    ctx.subscribers.openSession(subscriber!.id, `bench-${i}`, 'Bench');
    const session = ctx.subscribers.sessionForDevice(subscriber!.id, `bench-${i}`);
    if (!session) throw new Error('session missing');
    tokens.push(
      ctx.viewers.open(subscriber!.id, session.id, channelIds[i % channelIds.length] as number),
    );
  }
}

const answer = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`);
answer({ port: typeof address === 'object' && address ? address.port : 0 });
for await (const line of createInterface({ input: process.stdin })) {
  const command = JSON.parse(line) as { open?: number; count?: boolean };
  if (command.open !== undefined) {
    openViewers(command.open);
    answer({ tokens });
  } else if (command.count) {
    answer({ viewers: [...ctx.viewers.counts().values()].reduce((a, b) => a + b, 0) });
  }
}
await app.close();
await rm(dataDir, { recursive: true, force: true });
process.exit(0);
