import {
  createServer,
  request as upstreamRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the proxy does to a request it matches. */
export type Fault =
  /** Forwards the request after a delay. */
  | { kind: 'latency'; ms: number }
  /** Sends the server's status and headers, then no byte of the body. */
  | { kind: 'stallAfterHeaders' }
  /** Sends the headers (with the full length) and the first bytes of the body, then closes. */
  | { kind: 'cutBody'; afterBytes?: number }
  /** Answers 500 with an HTML page, as a web server in front of the API would. */
  | { kind: 'html500' }
  /** Resets the connection before any answer. */
  | { kind: 'reset' };

export interface FaultRule {
  /** The request's path; one ending in "/" matches every path under it. */
  path: string;
  /** The query parameter "action", when only one action of an endpoint is meant. */
  action?: string;
  fault: Fault;
  /** How many requests the rule affects; all until cleared when absent. */
  times?: number;
}

export interface InjectedFault {
  /** Requests the rule has affected so far. */
  readonly hits: number;
  clear(): void;
}

export interface FaultProxy {
  /** http://localhost:PORT, the address the app is opened at. */
  readonly url: string;
  readonly port: number;
  inject(rule: FaultRule): InjectedFault;
  /** Removes every rule and ends the answers held by a stall. */
  clear(): void;
  /** Requests seen so far for a path (and action), faults or not. */
  seen(path: string, action?: string): number;
  /**
   * Goes away for `seconds`: open connections are dropped and new ones refused, then the proxy
   * listens again on the same port. Resolves once it is back.
   */
  goAway(seconds: number): Promise<void>;
  close(): Promise<void>;
}

interface ActiveRule extends FaultRule {
  hits: number;
}

const HTML_500 =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1><p>The server encountered an error.</p></body></html>';

const matches = (rule: FaultRule, url: URL) =>
  (rule.path.endsWith('/') ? url.pathname.startsWith(rule.path) : url.pathname === rule.path) &&
  (rule.action === undefined || url.searchParams.get('action') === rule.action);

function withoutLengthHeaders(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const { 'transfer-encoding': _te, 'content-length': _cl, ...rest } = headers;
  return rest;
}

/**
 * A proxy of our own between the app and the development server on 127.0.0.1 that injects
 * faults per path. Only the loopback address is ever reached.
 */
export async function startFaultProxy(target: { port: number }): Promise<FaultProxy> {
  const rules: ActiveRule[] = [];
  const seen: string[] = [];
  const held = new Set<ServerResponse>();
  const timers = new Set<NodeJS.Timeout>();

  const ruleFor = (url: URL): ActiveRule | undefined => {
    const rule = rules.find((r) => matches(r, url) && (r.times === undefined || r.hits < r.times));
    if (rule) rule.hits++;
    return rule;
  };

  const forward = (
    req: IncomingMessage,
    res: ServerResponse,
    onResponse: (upstream: IncomingMessage) => void = (upstream) => {
      res.writeHead(upstream.statusCode ?? 502, upstream.headers);
      upstream.pipe(res);
    },
  ) => {
    const up = upstreamRequest(
      {
        host: '127.0.0.1',
        port: target.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      onResponse,
    );
    // The server gone away looks to the app like a connection failure, not like an answer.
    up.on('error', () => req.socket.destroy());
    res.on('close', () => up.destroy());
    req.pipe(up);
  };

  /** Reads the server's whole answer first, then hands its status, headers and body over. */
  const withWholeBody = (
    req: IncomingMessage,
    res: ServerResponse,
    send: (status: number, headers: IncomingHttpHeaders, body: Buffer) => void,
  ) =>
    forward(req, res, (upstream) => {
      const chunks: Buffer[] = [];
      upstream.on('data', (c: Buffer) => chunks.push(c));
      upstream.on('end', () =>
        send(
          upstream.statusCode ?? 502,
          withoutLengthHeaders(upstream.headers),
          Buffer.concat(chunks),
        ),
      );
    });

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    seen.push(url.pathname + url.search);
    const fault = ruleFor(url)?.fault;
    switch (fault?.kind) {
      case undefined:
        forward(req, res);
        return;
      case 'latency': {
        const timer = setTimeout(() => {
          timers.delete(timer);
          forward(req, res);
        }, fault.ms);
        timers.add(timer);
        return;
      }
      case 'reset':
        req.resume();
        req.socket.resetAndDestroy();
        return;
      case 'html500':
        req.resume();
        res.writeHead(500, { 'content-type': 'text/html; charset=utf-8', connection: 'close' });
        res.end(HTML_500);
        return;
      case 'stallAfterHeaders':
        withWholeBody(req, res, (status, headers, body) => {
          // The full length is announced, so a client can tell the body never came.
          res.writeHead(status, { ...headers, 'content-length': String(body.length) });
          res.flushHeaders();
          held.add(res);
          res.on('close', () => held.delete(res));
        });
        return;
      case 'cutBody':
        withWholeBody(req, res, (status, headers, body) => {
          const keep = Math.min(fault.afterBytes ?? Math.floor(body.length / 2), body.length - 1);
          res.writeHead(status, { ...headers, 'content-length': String(body.length) });
          res.write(body.subarray(0, Math.max(0, keep)), () => res.socket?.destroy());
        });
        return;
    }
  };

  const server = createServer(handle);
  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  await listen(0);
  const port = (server.address() as AddressInfo).port;

  const endHeld = () => {
    for (const res of held) res.socket?.destroy();
    held.clear();
  };

  return {
    url: `http://localhost:${port}`,
    port,
    inject(rule) {
      const active: ActiveRule = { ...rule, hits: 0 };
      rules.push(active);
      return {
        get hits() {
          return active.hits;
        },
        clear() {
          const i = rules.indexOf(active);
          if (i >= 0) rules.splice(i, 1);
        },
      };
    },
    clear() {
      rules.length = 0;
      endHeld();
    },
    seen(path, action) {
      const rule = { path, action, fault: { kind: 'reset' } as const };
      return seen.filter((s) => matches(rule, new URL(s, 'http://localhost'))).length;
    },
    async goAway(seconds) {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      endHeld();
      await closed;
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
      await listen(port);
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      endHeld();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
    },
  };
}
