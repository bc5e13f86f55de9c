/*
 * Opens real sockets to a listening server to see what slow, crowding and malformed clients get
 * back. `raw` and `slowClient` write bytes themselves, collect the answer until the connection
 * closes and pass it through `parse`; `envelope` then reads the JSON body. They need `port`, which
 * is known only after `beforeAll`. Different loopback addresses make the server see different
 * clients, so that one can use up its connections without touching another's.
 */
import { writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './support/testServer.js';
import type { TestServer } from './support/testServer.js';

let s: TestServer;
let port: number;
beforeAll(async () => {
  // One-second time-outs keep the tests short, and 64 connections per client is fewer than the 100
  // that each crowding address opens below.
  s = await startTestServer({
    env: {
      REQUEST_TIMEOUT_SEC: '1',
      HEADERS_TIMEOUT_SEC: '1',
      IDLE_TIMEOUT_SEC: '1',
      CONNECTIONS_PER_CLIENT: '64',
    },
  });
  // Port 0 lets the system pick a free port, which is then read back from the server.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  port = (s.app.server.address() as AddressInfo).port;
});
afterAll(() => s.close());

interface RawAnswer {
  status: number;
  body: string;
}

/**
 * With no status line in the data the status is 0, so the caller's status check fails instead of
 * this function throwing.
 */
function parse(data: string): RawAnswer {
  return {
    status: Number(/^HTTP\/1\.1 (\d+)/.exec(data)?.[1] ?? 0),
    body: data.slice(data.indexOf('\r\n\r\n') + 4),
  };
}

/** Sends bytes exactly as given and gives what came back once the server closed. */
function raw(request: string | Buffer, localAddress = '127.0.0.1'): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => socket.write(request));
    let data = '';
    // One character per byte, so a chunk boundary can't split a character.
    socket.setEncoding('latin1');
    socket.on('data', (c: string) => (data += c));
    socket.on('error', reject);
    // Settles only on close. A request given to `raw` must therefore be refused by the server or
    // ask for `Connection: close`; otherwise it waits for the idle time-out.
    socket.on('close', () => resolve(parse(data)));
  });
}

/** A client that sends `first` at once and then `rest` a byte at a time; gives the answer once closed. */
function slowClient(first: string, rest: string, localAddress: string): Promise<RawAnswer> {
  const socket = connect({ port, host: '127.0.0.1', localAddress }, () => socket.write(first));
  let data = '';
  let sent = 0;
  // One byte every 100 ms is about ten a second: 200 characters would take 20 seconds, far beyond
  // the one-second time-outs.
  const timer = setInterval(() => {
    if (socket.writable && sent < rest.length) socket.write(rest[sent++] ?? '');
  }, 100);
  socket.setEncoding('latin1');
  socket.on('data', (c: string) => (data += c));
  // The server may reset the connection while a byte is on its way. Without a listener that error
  // would be thrown; `close` still follows it and settles the promise.
  socket.on('error', () => undefined);
  return new Promise<RawAnswer>((resolve) =>
    socket.on('close', () => {
      // The timer would otherwise go on after the socket is gone.
      clearInterval(timer);
      resolve(parse(data));
    }),
  );
}

const envelope = (a: RawAnswer) => JSON.parse(a.body) as { ok: unknown; code: unknown };

describe('slow and crowding clients', () => {
  it('are closed by the time-outs and the per-client cap while others are answered', async () => {
    const head =
      'POST /api/auth.php?action=login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n';
    // The head is complete and promises 1000 bytes, so these clients hang in the body. The next
    // group never finishes its headers, which exercises the other time-out.
    const slowBodies = Array.from({ length: 100 }, () =>
      slowClient(head, `{"mobile":"${'1'.repeat(990)}`, '127.0.0.2'),
    );
    const slowHeaders = Array.from({ length: 100 }, () =>
      slowClient('', `GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: ${'a'.repeat(200)}`, '127.0.0.3'),
    );
    const startedAt = Date.now();

    // Meanwhile another client is served as usual.
    for (let i = 0; i < 20; i++) {
      const r = await raw('GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      expect(r.status).toBe(200);
    }

    const answers = await Promise.all([...slowBodies, ...slowHeaders]);
    // A second of time-out, checked every half second, with room for a loaded machine.
    expect(Date.now() - startedAt).toBeLessThan(10_000);
    const statuses = answers.map((a) => a.status);
    // Each of the two addresses opens 100 connections and may keep 64. That makes 2 × 64 = 128
    // that time out with 408 and 2 × 36 = 72 turned away with 503.
    expect(statuses.filter((x) => x === 408)).toHaveLength(128);
    expect(statuses.filter((x) => x === 503)).toHaveLength(72);
    for (const a of answers) expect(envelope(a).ok).toBe(false);
    expect(new Set(answers.map((a) => envelope(a).code))).toEqual(
      new Set(['REQUEST_TIMEOUT', 'TOO_MANY_CONNECTIONS']),
    );
  }, 30_000);

  it('closes a download whose reader stopped reading after the idle time', async () => {
    const token = await s.login('01711000001');
    const subscriber = s.app.ctx.subscribers.findByMobile('01711000001')[0]!;
    const rec = s.app.ctx.recordings.create(subscriber.id, 1, 'Big', Date.now());
    // 64 MiB is more than the socket buffers take in, so the server still has data to send when
    // the reader stops.
    writeFileSync(s.app.ctx.recordings.pathOf(rec)!, Buffer.alloc(64 * 1024 * 1024, 0x47));
    s.app.ctx.recordings.markFinished(rec.id, 'done', 64 * 1024 * 1024);

    // A paused reader stops reading its socket, so only the server's side sees the close.
    const serverSockets = new Map<number, Socket>();
    const track = (socket: Socket) => serverSockets.set(socket.remotePort ?? 0, socket);
    s.app.server.on('connection', track);
    const closedAfterMs = await new Promise<number>((resolve, reject) => {
      const req = httpGet(
        `http://127.0.0.1:${port}/api/recordings.php?action=download&id=${rec.id}&token=${token}`,
        (res) => {
          expect(res.statusCode).toBe(200);
          res.once('data', () => {
            res.pause();
            const pausedAt = Date.now();
            // The client's local port is the remote port the server saw, which leads to the
            // server's end of this very connection.
            const served = serverSockets.get(res.socket.localPort ?? -1);
            served?.once('close', () => resolve(Date.now() - pausedAt));
            // A socket that has already closed emits no second `close`, so the promise would never
            // settle without this check.
            if (!served || served.destroyed) reject(new Error('no open server socket'));
          });
        },
      );
      req.on('error', reject);
    });
    // The server is shared with the tests below, so the listener is taken off again.
    s.app.server.off('connection', track);
    expect(closedAfterMs).toBeLessThan(10_000);
  }, 30_000);
});

describe('requests Node itself refuses', () => {
  // Written as raw text, because an HTTP client would not send most of these. The last two are
  // well-formed HTTP and get past Node's parser; they fail later, on an escape with a single hex
  // digit (`%A`). They ask for `Connection: close` so that `raw` settles.
  it.each([
    [
      'huge headers',
      `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    [
      'a Content-Length beside chunked framing',
      'POST /api/auth.php?action=login HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      400,
    ],
    [
      'a Content-Length that is not a number',
      'POST /api/auth.php?action=login HTTP/1.1\r\nHost: x\r\nContent-Length: ten\r\n\r\n',
      400,
    ],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
    [
      'malformed percent-encoding in the path',
      'GET /hls/%E0%A4%A/index.m3u8 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
    ],
    [
      'malformed percent-encoding in the query',
      'POST /api/stream.php?action=%E0%A4%A HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}',
      400,
    ],
  ])('answer %s in the envelope', async (_name, request, status) => {
    const answer = await raw(request);
    expect(answer.status).toBe(status);
    expect(envelope(answer)).toMatchObject({ ok: false, code: expect.any(String) });
  });

  it('answers a range outside a recording in the envelope', async () => {
    const token = await s.login('01711000001');
    const subscriber = s.app.ctx.subscribers.findByMobile('01711000001')[0]!;
    const rec = s.app.ctx.recordings.create(subscriber.id, 1, 'Small', Date.now());
    writeFileSync(s.app.ctx.recordings.pathOf(rec)!, Buffer.alloc(188, 0x47));
    const r = await s.app.inject({
      method: 'GET',
      url: `/api/recordings.php?action=download&id=${rec.id}&token=${token}`,
      headers: { range: 'bytes=500-' },
    });
    expect(r.statusCode).toBe(416);
    expect(r.headers['content-range']).toBe('bytes */188');
    expect(r.json()).toMatchObject({ ok: false, code: 'RANGE_NOT_SATISFIABLE' });
  });
});
