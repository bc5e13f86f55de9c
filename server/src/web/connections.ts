import { STATUS_CODES } from 'node:http';
import type { ServerOptions } from 'node:http';
import type { Server as NetServer, Socket } from 'node:net';
import type { ServerConfig } from '../config.js';

/** A whole HTTP answer in the envelope, for places where only the raw socket is at hand. */
export function rawRefusal(status: number, code: string, error: string): string {
  const body = JSON.stringify({ ok: false, error, code });
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
    'Content-Type: application/json\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'Access-Control-Allow-Origin: *\r\n' +
    'Connection: close\r\n\r\n' +
    body
  );
}

/** Node's time-outs for a request still arriving, checked often enough to keep to them. */
export function httpTimeouts(config: ServerConfig): {
  http: ServerOptions;
  requestTimeout: number;
  connectionTimeout: number;
} {
  const requestTimeout = config.requestTimeoutSec * 1000;
  return {
    http: {
      // Node refuses a headers time-out longer than the request time-out.
      headersTimeout: Math.min(config.headersTimeoutSec * 1000, requestTimeout),
      requestTimeout,
      connectionsCheckingInterval: Math.min(1000, requestTimeout / 2),
    },
    requestTimeout,
    // A socket silent this long is closed, a download whose reader stopped reading included.
    connectionTimeout: config.idleTimeoutSec * 1000,
  };
}

/** Node's own answers to requests it could not read (time-outs, huge headers, bad framing). */
export function clientErrorInEnvelope(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    socket.write(
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? rawRefusal(408, 'REQUEST_TIMEOUT', 'The request did not arrive in time')
        : err.code === 'HPE_HEADER_OVERFLOW'
          ? rawRefusal(431, 'HEADERS_TOO_LARGE', 'The request headers are too large')
          : rawRefusal(400, 'BAD_REQUEST', 'The request could not be read'),
    );
  }
  socket.destroy();
}

const refused = new WeakSet<object>();

/** True for a connection that was already answered "TOO_MANY_CONNECTIONS". */
export function isRefusedConnection(socket: object): boolean {
  return refused.has(socket);
}

// A socket closed while its request is still arriving would be reset, and the client could lose
// the refusal; it lingers this long to read the request first.
const REFUSED_LINGER_MS = 250;

/**
 * Refuses connections beyond `max` open at once from one client address. A TLS server counts its
 * "secureConnection"s, so that the refusal goes out encrypted.
 */
export function limitConnectionsPerClient(
  server: NetServer,
  max: number,
  event: 'connection' | 'secureConnection' = 'connection',
): void {
  const open = new Map<string, number>();
  server.prependListener(event, (socket: Socket) => {
    const client = socket.remoteAddress ?? '';
    const count = (open.get(client) ?? 0) + 1;
    open.set(client, count);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left <= 0) open.delete(client);
      else open.set(client, left);
    });
    if (count > max) {
      refused.add(socket);
      socket.end(rawRefusal(503, 'TOO_MANY_CONNECTIONS', 'Too many connections from this client'));
      setTimeout(() => socket.destroy(), REFUSED_LINGER_MS).unref();
    }
  });
}
