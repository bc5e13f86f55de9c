// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ApiException,
  AppException,
  AuthException,
  NetworkException,
} from '@/core/errors/appException';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/memoryKeyValueStore';
import { PreferencesStorage } from '@/core/storage/preferencesStorage';
import { ApiClient, BODY_STALL_MS } from './apiClient';
import { BASE_URL_KEY } from '@/core/network/serverAddress';
import { callApi, toAppException } from '@/core/network/apiEnvelope';

/**
 * Runs after the request body has arrived in full, so `body` is complete. The handler must end
 * `res` itself, or the client is left waiting.
 */
type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void;

interface TestServer {
  url: string;
  /** Requests seen, as "METHOD path?query body". */
  seen: string[];
  /**
   * Replaces the answer for every later request. The servers are shared by the tests, so a handler
   * stays in force until another test sets its own.
   */
  handle(h: Handler): void;
  close(): Promise<void>;
}

async function startServer(): Promise<TestServer> {
  let handler: Handler = (_req, _body, res) => res.end();
  const seen: string[] = [];
  // Open connections, kept so that `close` can end them; fetch may hold a connection open for
  // reuse after its answer is complete.
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      // Recorded before the handler runs, so a request that gets no answer is listed too. A
      // request without a body leaves a trailing space.
      seen.push(`${req.method} ${req.url} ${body}`);
      handler(req, body, res);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, so the two servers and parallel test runs don't
  // collide. The address can be read once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    handle: (h) => (handler = h),
    close: () =>
      new Promise((r) => {
        // `server.close` calls back only when its connections have ended, so an idle kept-alive
        // socket would hold up the teardown if it were not destroyed first.
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

/** A port nothing listens on: bound once, then released. */
async function closedPortUrl(): Promise<string> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

function json(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

/**
 * Turns an expected rejection into a value to inspect. An error that is not an `AppException` is
 * thrown on unchanged, so the test reports the real cause; a call that succeeds fails the test.
 */
async function failureOf(p: Promise<unknown>): Promise<AppException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof AppException) return e;
    throw e;
  }
  throw new Error('expected the call to fail');
}

let server: TestServer;
let other: TestServer;

beforeAll(async () => {
  server = await startServer();
  other = await startServer();
});
afterAll(async () => {
  await server.close();
  await other.close();
});

/**
 * Without a `baseUrl` the store stays empty and the default address applies; without a time-out
 * the client keeps its own 10 seconds. `prefs` is handed back so that a test can change the stored
 * address after the client has been built.
 */
function clientFor(baseUrl: string | undefined, connectTimeoutMs?: number) {
  const store = new MemoryKeyValueStore(baseUrl ? { [BASE_URL_KEY]: baseUrl } : {});
  const prefs = new PreferencesStorage(store);
  return { prefs, client: new ApiClient(prefs, connectTimeoutMs ? { connectTimeoutMs } : {}) };
}

describe('the envelope', () => {
  it('posts JSON to the endpoint with the action in the query and returns the checked body', async () => {
    server.handle((req, body, res) => {
      expect(req.headers['content-type']).toBe('application/json');
      json(res, 200, { ok: true, echo: JSON.parse(body) as unknown });
    });
    const { client } = clientFor(server.url);
    const body = await callApi(client, 'auth', 'login', { mobile: '017' }, 'Login failed', {
      Exception: AuthException,
    });
    expect(body).toEqual({ ok: true, echo: { mobile: '017' } });
    // The list grows over the whole run, so the newest entry is the one this call made.
    expect(server.seen.at(-1)).toBe('POST /api/auth.php?action=login {"mobile":"017"}');
  });
});

describe('the failure rule', () => {
  it('connection refused is a NetworkException', async () => {
    const { client } = clientFor(await closedPortUrl());
    const e = await failureOf(callApi(client, 'stream', 'channels', {}, 'Failed to load channels'));
    expect(e).toBeInstanceOf(NetworkException);
    expect(e.message).toBe('No internet connection');
  });

  it('no answer within the connect time-out is a NetworkException', async () => {
    // No headers arrive, so the client's own timer aborts the fetch after the 150 ms set below.
    // The failure is a different transport kind from a refused connection but ends in the same
    // class and text.
    server.handle(() => {
      // never answers
    });
    const { client } = clientFor(server.url, 150);
    const e = await failureOf(callApi(client, 'stream', 'channels', {}, 'Failed to load channels'));
    expect(e).toBeInstanceOf(NetworkException);
    expect(e.message).toBe('No internet connection');
  });

  it('once the headers are in, a slow body is waited for (no overall limit)', async () => {
    server.handle((_req, _body, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"ok":true,');
      // The rest comes 1.5 s after the headers: past the 1 s connect limit, whose timer was
      // cleared when the headers came, and well under the 15 s stall limit. Neither piece is valid
      // JSON alone, so the result also shows that the body was read to its end.
      setTimeout(() => res.end('"late":1}'), 1_500);
    });
    // The headers must beat the limit even on a loaded machine; the body then outlasts it.
    const { client } = clientFor(server.url, 1_000);
    await expect(callApi(client, 'stream', 'channels', {}, 'x')).resolves.toEqual({
      ok: true,
      late: 1,
    });
  });

  it('401 with a JSON body gives the data source its own class with the server text, code, status and body', async () => {
    const refusal = { ok: false, error: 'E', code: 'C' };
    server.handle((_req, _body, res) => json(res, 401, refusal));
    const { client } = clientFor(server.url);
    const e = await failureOf(
      callApi(client, 'auth', 'login', {}, 'Login failed', { Exception: AuthException }),
    );
    expect(e).toBeInstanceOf(AuthException);
    // `data` holds the whole decoded body, so a caller can read fields beyond the error text and
    // code.
    expect(e).toMatchObject({ message: 'E', code: 'C', statusCode: 401, data: refusal });
  });

  it('an error status with a body that is not JSON gives the transport description', async () => {
    // `_send` replaces the marker for an unreadable body with undefined before raising the
    // failure. The status therefore survives, while there is no body to take a code from.
    server.handle((_req, _body, res) => res.writeHead(502).end('<html>Bad gateway</html>'));
    const { client } = clientFor(server.url);
    const e = await failureOf(callApi(client, 'admin', 'status', {}, 'Admin request failed'));
    expect(e).toBeInstanceOf(ApiException);
    expect(e.statusCode).toBe(502);
    expect(e.code).toBeUndefined();
  });

  it.each([
    {
      name: '"ok": false with "error" and "code"',
      body: { ok: false, error: 'Device limit reached', code: 'DEVICE_LIMIT' },
      message: 'Device limit reached',
      code: 'DEVICE_LIMIT',
    },
    { name: '"ok": false without "error"', body: { ok: false }, message: 'Request failed' },
    {
      name: '"ok": false with a null "error"',
      body: { ok: false, error: null },
      message: 'Request failed',
    },
  ])(
    '200 with $name is an ApiException whatever the data source',
    async ({ body, message, code }) => {
      server.handle((_req, _body, res) => json(res, 200, body));
      const { client } = clientFor(server.url);
      const e = await failureOf(
        callApi(client, 'auth', 'login', {}, 'Login failed', { Exception: AuthException }),
      );
      // `AuthException` is passed to the call but not used here: a refusal inside a 200 answer
      // gives `ApiException`, unlike the 401 above.
      expect(e).toBeInstanceOf(ApiException);
      expect(e).toMatchObject({ message, code, statusCode: 200, data: body });
    },
  );

  // These bodies get past the JSON step: an empty one decodes to undefined rather than to the
  // not-JSON marker. They are then refused for lacking a boolean `ok`, with the caller's text and
  // class.
  it.each([
    { name: 'an empty body', send: '' },
    { name: 'a body without "ok"', send: '{"channels":[]}' },
    { name: 'a body whose "ok" is not the boolean true', send: '{"ok":"true"}' },
  ])('200 with $name fails with the action’s default text', async ({ send }) => {
    server.handle((_req, _body, res) => res.writeHead(200).end(send));
    const { client } = clientFor(server.url);
    const e = await failureOf(
      callApi(client, 'auth', 'devices', {}, 'Failed to load devices', {
        Exception: AuthException,
      }),
    );
    expect(e).toBeInstanceOf(AuthException);
    expect(e.message).toBe('Failed to load devices');
  });

  // Here parsing itself fails, so `_send` throws with its own fixed text before the response hooks
  // run, and the action's default text is not used.
  it('200 with a body that is not JSON fails with "Request failed"', async () => {
    server.handle((_req, _body, res) =>
      res.writeHead(200, { 'content-type': 'text/html' }).end('<h1>hi</h1>'),
    );
    const { client } = clientFor(server.url);
    const e = await failureOf(callApi(client, 'stream', 'channels', {}, 'Failed to load channels'));
    expect(e).toBeInstanceOf(ApiException);
    expect(e.message).toBe('Request failed');
  });
});

describe('the server address', () => {
  // Two addresses are in play. The address interceptor reads the stored one for each request and
  // overrides the base, while `baseUrl` is a copy taken when the client was built.
  it('a stored address wins per request, while baseUrl changes only through updateBaseUrl', async () => {
    server.handle((_req, _body, res) => json(res, 200, { ok: true, from: 'server' }));
    other.handle((_req, _body, res) => json(res, 200, { ok: true, from: 'other' }));
    const { client, prefs } = clientFor(server.url);
    expect(client.baseUrl).toBe(server.url);
    expect(await callApi(client, 'stream', 'channels', {}, 'x')).toMatchObject({ from: 'server' });

    await prefs.setBaseUrl(other.url);
    expect(await callApi(client, 'stream', 'channels', {}, 'x')).toMatchObject({ from: 'other' });
    expect(client.baseUrl).toBe(server.url);
    // `urlFor` runs the same request hooks as `post`, so it follows the stored address even while
    // `baseUrl` still shows the old one.
    expect(client.urlFor('recordings', { action: 'download', id: '1' })).toBe(
      `${other.url}/api/recordings.php?action=download&id=1`,
    );

    client.updateBaseUrl(other.url);
    expect(client.baseUrl).toBe(other.url);
  });

  it('with no stored address requests go to the default server', async () => {
    const { client } = clientFor(undefined);
    expect(client.baseUrl).toBe('http://127.0.0.1:8080');
  });
});

describe('download', () => {
  it('streams the body chunk by chunk and reports progress', async () => {
    let contentType: string | undefined;
    server.handle((req, _body, res) => {
      contentType = req.headers['content-type'];
      // The content length supplies the total for progress; without it `onProgress` would get
      // undefined as the total.
      res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': '6' });
      res.write('abc');
      res.end('def');
    });
    const { client } = clientFor(server.url);
    const chunks: string[] = [];
    let last: [number, number | undefined] = [0, undefined];
    await client.download(
      `${server.url}/api/recordings.php?action=download&id=3&token=t`,
      (c) => void chunks.push(Buffer.from(c).toString()),
      { onProgress: (received, total) => (last = [received, total]) },
    );
    // Joined before comparing, because the network may deliver the two writes as one chunk or as
    // several.
    expect(chunks.join('')).toBe('abcdef');
    expect(last).toEqual([6, 6]);
    // The address goes out exactly as given, query included, since `download` runs no request
    // hooks. The space at the end is the empty body.
    expect(server.seen.at(-1)).toBe('GET /api/recordings.php?action=download&id=3&token=t ');
    expect(contentType).toBe('application/json');
  });

  // Left alone, the server would send 200 chunks of 1,024 bytes, 5 ms apart, about a second in
  // all. The client aborts in its first `write`, so a total below 204,800 bytes shows that reading
  // stopped early.
  it('a cancel while the body streams stops reading and rejects', async () => {
    let sent = 0;
    server.handle((_req, _body, res) => {
      res.writeHead(200, { 'content-type': 'video/mp2t' });
      const timer = setInterval(() => {
        sent++;
        res.write(Buffer.alloc(1024, 1));
        if (sent >= 200) {
          clearInterval(timer);
          res.end();
        }
      }, 5);
      // Stops the writes once the client has hung up; otherwise the interval would go on writing
      // to a closed response.
      res.on('close', () => clearInterval(timer));
    });
    const { client } = clientFor(server.url);
    const abort = new AbortController();
    let received = 0;
    const download = client.download(
      `${server.url}/api/recordings.php?action=download&id=1`,
      (c) => {
        received += c.byteLength;
        // The abort comes after the headers, so it works only because the client keeps listening
        // to the caller's signal while the body streams.
        abort.abort();
      },
      { signal: abort.signal },
    );
    await expect(download).rejects.toThrow();
    expect(received).toBeLessThan(200 * 1024);
  });

  it('a request cancelled before it starts is never sent', async () => {
    const { client } = clientFor(server.url);
    const before = server.seen.length;
    const abort = new AbortController();
    abort.abort();
    await expect(
      client.post('stream', 'leave', {}, { signal: abort.signal }),
    ).rejects.toMatchObject({ kind: 'cancel' });
    expect(server.seen.length).toBe(before);
  });
});

describe('a body that stops arriving', () => {
  /** A response whose body sends `chunks` at the given delays (ms after the headers), then ends. */
  function trickle(plan: { at: number; text: string }[] | 'stalls', endAt?: number) {
    const fetchFn: typeof fetch = async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          start(controller) {
            if (plan === 'stalls') return;
            for (const { at, text } of plan)
              setTimeout(() => controller.enqueue(new TextEncoder().encode(text)), at);
            if (endAt !== undefined) setTimeout(() => controller.close(), endAt);
          },
        }),
        { status: 200, headers: { 'content-type': 'application/json' } },
      );
    const prefs = new PreferencesStorage(new MemoryKeyValueStore({ [BASE_URL_KEY]: 'http://s' }));
    return new ApiClient(prefs, { fetch: fetchFn });
  }

  // Restores the clock even when a test fails half way, so that later tests don't wait on timers
  // that no longer advance.
  afterEach(() => vi.useRealTimers());

  // The limit restarts with each read: half a body at 5 s moves the failure to 5,000 + 15,000 =
  // 20,000 ms, not 15,000.
  it.each([
    { name: 'headers and then nothing', plan: 'stalls' as const, failsAt: BODY_STALL_MS },
    {
      name: 'half a body and then nothing',
      plan: [{ at: 5_000, text: '{"ok": tr' }],
      failsAt: 5_000 + BODY_STALL_MS,
    },
  ])('$name fails as a lost connection after the stall limit', async ({ plan, failsAt }) => {
    vi.useFakeTimers();
    // `failureOf` takes hold of the promise before the clock moves, so the rejection has a handler
    // by the time it happens.
    const outcome = failureOf(callApi(trickle(plan), 'stream', 'watch', {}, 'x'));
    let settled = false;
    void outcome.finally(() => (settled = true));
    // Stops 1 ms short of the limit to show that the call is still pending; the next single
    // millisecond must end it. The async form lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(failsAt - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const e = await outcome;
    expect(e).toBeInstanceOf(NetworkException);
  });

  // Each gap is 10 s, below the 15 s stall limit, though the whole takes 40 s. A limit on the
  // total time would fail this test.
  it('a slow body that keeps making progress is read whole', async () => {
    vi.useFakeTimers();
    const client = trickle(
      [
        { at: 10_000, text: '{"ok":' },
        { at: 20_000, text: ' true, "n"' },
        { at: 30_000, text: ': 1}' },
      ],
      40_000,
    );
    const body = callApi(client, 'stream', 'channels', {}, 'x');
    await vi.advanceTimersByTimeAsync(40_000);
    expect(await body).toEqual({ ok: true, n: 1 });
  });

  it('a download that stalls part way fails as a lost connection', async () => {
    vi.useFakeTimers();
    const chunks: string[] = [];
    const download = trickle([{ at: 1_000, text: 'TS' }])
      .download('http://s/rec.ts', (c) => {
        chunks.push(new TextDecoder().decode(c));
      })
      .then(
        () => undefined,
        (e: unknown) => toAppException(e),
      );
    // The chunk at 1 s starts a fresh wait, so the stall falls at 16 s.
    await vi.advanceTimersByTimeAsync(1_000 + BODY_STALL_MS);
    expect(await download).toBeInstanceOf(NetworkException);
    // What arrived before the stall has already been handed to `write`, so a caller can be left
    // with a partial file when the download fails.
    expect(chunks).toEqual(['TS']);
  });
});
