/*
 * Tests the fault proxy itself, which the browser tests put between the app and its server. A
 * small upstream server gives one fixed JSON answer to every request, so any difference a client
 * sees comes from the proxy. Each test injects a rule, sends requests through the proxy and checks
 * the client's view and the rule's hit count. The proxy is shared, so rules left standing are
 * cleared at the end of a test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFaultProxy, type FaultProxy } from './harness';

/**
 * 2,023 bytes long, so the cut after 100 bytes below falls well inside the body.
 */
const BODY = JSON.stringify({ ok: true, filler: 'x'.repeat(2_000) });

let upstream: Server;
let proxy: FaultProxy;

beforeAll(async () => {
  upstream = createServer((req, res) => {
    req.resume();
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(BODY);
  });
  // Port 0 lets the system pick a free one, so the port can be read only once listening has begun.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  proxy = await startFaultProxy({ port: (upstream.address() as AddressInfo).port });
});

afterAll(async () => {
  await proxy.close();
  await new Promise((resolve) => upstream.close(resolve));
});

/**
 * Asks for a connection that is not reused, so a fault on one request does not spill over to the
 * next.
 */
const get = (path: string, signal?: AbortSignal) =>
  fetch(`${proxy.url}${path}`, { signal, headers: { connection: 'close' } });

describe('fault proxy', () => {
  it('forwards what no rule matches, and counts what it saw', async () => {
    // The rule needs both path and action to match: the first request below has another action,
    // the second another path, so neither may count as a hit.
    const rule = proxy.inject({ path: '/api/auth.php', action: 'login', fault: { kind: 'reset' } });
    expect(await (await get('/api/auth.php?action=verify')).text()).toBe(BODY);
    expect(await (await get('/api/stream.php')).text()).toBe(BODY);
    expect(rule.hits).toBe(0);
    expect(proxy.seen('/api/auth.php')).toBe(1);
    proxy.clear();
  });

  it.each([
    ['reset', { kind: 'reset' } as const],
    ['cut body', { kind: 'cutBody', afterBytes: 100 } as const],
  ])('%s fails the exchange as a connection failure', async (_, fault) => {
    const rule = proxy.inject({ path: '/hls/', fault, times: 1 });
    // A reset already rejects the fetch, while a cut body rejects only when it is read. Reading
    // the text in the same chain covers both.
    await expect(get('/hls/1/index.m3u8').then((r) => r.text())).rejects.toThrow(TypeError);
    expect(rule.hits).toBe(1);
    // `times` used up: the next request goes through.
    expect(await (await get('/hls/1/index.m3u8')).text()).toBe(BODY);
    proxy.clear();
  });

  it('answers 500 with an HTML page', async () => {
    proxy.inject({ path: '/api/stream.php', fault: { kind: 'html500' } });
    const res = await get('/api/stream.php?action=channels');
    expect(res.status).toBe(500);
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    expect(await res.text()).toMatch(/^<!DOCTYPE html>/);
    proxy.clear();
  });

  it('delays by the latency, and stalls after the headers until cleared', async () => {
    proxy.inject({ path: '/slow', fault: { kind: 'latency', ms: 300 } });
    const started = Date.now();
    await (await get('/slow')).text();
    // Ten milliseconds of slack below the 300 allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);

    proxy.inject({ path: '/stall', fault: { kind: 'stallAfterHeaders' } });
    // Resolves although the body is stalled, because fetch settles as soon as the headers are in.
    const res = await get('/stall');
    expect(res.status).toBe(200);
    // Started but not awaited: the read stays pending until the rules are cleared, and awaiting it
    // here would hang.
    const body = res.text();
    proxy.clear();
    await expect(body).rejects.toThrow(TypeError);
  });

  it('goes away for a while and comes back on the same port', async () => {
    // Kept as a promise, so that a request can be made while the proxy is away.
    const away = proxy.goAway(1);
    // Closing comes first; then no connection is taken until the proxy is back.
    await new Promise((resolve) => setImmediate(resolve));
    await expect(get('/x')).rejects.toThrow(TypeError);
    await away;
    expect(await (await get('/x')).text()).toBe(BODY);
  });
});
