/*
 * Sends each heartbeat case to both addresses and compares the raw answers. For a case, `watch`
 * signs in and opens a channel, `before` sets the state up ahead of each request, `post` collects
 * the answer and `after` undoes what would disturb later cases. The server, its clock and the
 * subscriber's row are shared, which is why a case gets a viewer token of its own.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './support/testServer.js';
import type { TestServer } from './support/testServer.js';

// The app's plain heartbeat is answered before the framework; any other form of the same call
// (here one more "&" in the address) goes through it, and both must answer alike, byte for byte.
const SHORT = '/api/stream.php?action=heartbeat';
const FRAMEWORK = '/api/stream.php?action=heartbeat&';

let s: TestServer;
let port: number;
/**
 * The server asks for the time through a closure over this variable, so adding to it lets minutes
 * pass at once. It is not set back; later cases go on from the advanced time.
 */
let clock = Date.now();
beforeAll(async () => {
  s = await startTestServer({ now: () => clock });
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  port = (s.app.server.address() as AddressInfo).port;
});
afterAll(() => s.close());

/** The whole answer to one request on a connection of its own, without its Date header. */
function post(path: string, body: string, headers: Record<string, string> = {}): Promise<string> {
  // A case's headers come last and can replace the ones set here. Content-Length counts bytes, not
  // characters, hence `byteLength`.
  const head = Object.entries({
    Host: `127.0.0.1:${port}`,
    'Content-Type': 'application/json',
    'Content-Length': String(Buffer.byteLength(body)),
    ...headers,
  })
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1' }, () =>
      socket.write(`POST ${path} HTTP/1.1\r\n${head}\r\n${body}`),
    );
    let data = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => {
      data += c;
      const end = data.indexOf('\r\n\r\n');
      // The connection may stay open after the answer, so its end is worked out: the headers are
      // complete and the body has at least as many bytes as Content-Length says.
      const length = /\r\ncontent-length: (\d+)/i.exec(data);
      if (end >= 0 && length && Buffer.byteLength(data.slice(end + 4)) >= Number(length[1])) {
        socket.destroy();
        // The two requests can fall into different seconds, so the Date header is the one part
        // that may differ.
        resolve(data.replace(/\r\nDate: [^\r]*/, ''));
      }
    });
    socket.on('error', reject);
  });
}

/**
 * Uses the same device id each time, so repeated calls renew one session instead of filling up the
 * account's devices. A failed setup throws with the server's answer, which keeps it apart from a
 * failed comparison.
 */
async function watch(mobile: string): Promise<{ viewerToken: string; channelId: number }> {
  const token = await s.login(mobile, 'beat-phone');
  const channel = s.app.ctx.channels.list().find((c) => c.source !== null);
  const r = await s.call('stream', 'watch', { token, channel_id: channel?.id });
  if (r.body['ok'] !== true) throw new Error(`watch failed: ${JSON.stringify(r.body)}`);
  return { viewerToken: r.body['viewer_token'] as string, channelId: channel?.id as number };
}

/**
 * Writes to the database directly, so the account becomes suspended while its session and viewer
 * already exist.
 */
const setSuspended = (suspended: number) =>
  s.app.db
    .prepare("UPDATE subscribers SET suspended = ? WHERE mobile = '01711000001'")
    .run(suspended);

describe('a heartbeat answered before the framework', () => {
  // `body` is a function because the viewer token exists only once `watch` has run. `answer` may
  // be just the beginning, as with `viewer_count`, whose number is left open.
  it.each<{
    name: string;
    status: number;
    answer: string;
    body: (viewerToken: string) => string;
    headers?: Record<string, string>;
    before?: (channelId: number) => Promise<void> | void;
    after?: () => void;
  }>([
    {
      name: 'a live viewer',
      status: 200,
      answer: '{"ok":true,"viewer_count":',
      body: (vt) => JSON.stringify({ viewer_token: vt }),
    },
    {
      name: 'a live viewer, from a page of another origin',
      status: 200,
      answer: '{"ok":true,"viewer_count":',
      body: (vt) => JSON.stringify({ viewer_token: vt }),
      headers: { Origin: 'http://phone.example:5173' },
    },
    {
      name: 'a viewer gone quiet longer than the expiry',
      status: 200,
      answer: '{"ok":true,"viewer_count":',
      body: (vt) => JSON.stringify({ viewer_token: vt }),
      // Runs before both requests, so the clock moves two minutes twice. After a single step the
      // first heartbeat would have renewed the viewer, and the second would no longer meet a quiet
      // one.
      before: () => {
        clock += 120_000;
      },
    },
    {
      name: 'an unknown viewer token',
      status: 200,
      answer: '{"ok":false,"error":"Viewer session expired","code":"VIEWER_SESSION_EXPIRED"}',
      body: () => JSON.stringify({ viewer_token: 'f'.repeat(48) }),
    },
    {
      name: 'a suspended account',
      status: 200,
      answer:
        '{"ok":false,"error":"Your account has been suspended. Contact your ISP.","code":"ACCOUNT_SUSPENDED"}',
      body: (vt) => JSON.stringify({ viewer_token: vt }),
      before: () => void setSuspended(1),
      after: () => void setSuspended(0),
    },
    {
      name: 'a body that is not JSON',
      status: 400,
      answer: '{"ok":false,"error":"The request body is not valid JSON","code":"INVALID_JSON"}',
      body: () => '{"viewer_token":',
    },
    {
      name: 'a token that is not a text',
      status: 400,
      answer:
        '{"ok":false,"error":"Field \\"viewer_token\\" must be a text","code":"INVALID_FIELD"}',
      // The field is there but has the wrong type, which must be told apart from a missing one.
      body: () => '{"viewer_token":42}',
    },
    {
      name: 'an empty body',
      status: 400,
      answer: '{"ok":false,"error":"Missing field \\"viewer_token\\"","code":"MISSING_FIELD"}',
      // No body at all counts as a body without fields: the answer is MISSING_FIELD, not
      // INVALID_JSON.
      body: () => '',
    },
    {
      name: 'a channel whose stream stopped',
      status: 200,
      answer: '{"ok":false,"error":"Viewer session expired","code":"VIEWER_SESSION_EXPIRED"}',
      body: (vt) => JSON.stringify({ viewer_token: vt }),
      // Stops the stream under a viewer who is still registered; the token alone must not keep the
      // heartbeat going.
      before: (channelId) => s.fake?.stop(channelId),
    },
  ])(
    'answers $name as the endpoint does',
    async ({ status, answer, body, headers, before, after }) => {
      const { viewerToken, channelId } = await watch('01711000001');
      try {
        // Each path meets the same state: a heartbeat may revive what the case set up.
        await before?.(channelId);
        const short = await post(SHORT, body(viewerToken), headers);
        await before?.(channelId);
        const framework = await post(FRAMEWORK, body(viewerToken), headers);
        // Compares status line, headers and body as text, so even the order or letter case of a
        // header has to match.
        expect(short).toBe(framework);
        expect(short.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
        expect(short.slice(short.indexOf('\r\n\r\n') + 4)).toContain(answer);
        // The header has to appear exactly when the request named an origin.
        expect(short.includes('\r\naccess-control-allow-origin: ')).toBe(
          headers?.Origin !== undefined,
        );
      } finally {
        // In `finally`, because an account left suspended would spoil the `watch` call of the
        // cases after it.
        after?.();
      }
    },
  );
});
