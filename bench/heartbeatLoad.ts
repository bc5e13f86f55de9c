// One process of the heartbeat benchmark's load, run apart from the server so that it never
// shares its event loop; the benchmark starts several and adds up their counts. Reads a job as
// one JSON line on stdin, opens its keep-alive connections, prints "ready", starts on a "go" line,
// sends heartbeats one after another on each connection for `ms`, and prints its counts as JSON.
// Requests are written by hand on raw sockets: http.Agent costs more per request than the server
// under test, so one process of it could not measure well above 10,000/s.
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { createInterface } from 'node:readline';

export interface LoadJob {
  port: number;
  path: string;
  /** The viewer tokens of this process's share of the viewers. */
  tokens: string[];
  connections: number;
  ms: number;
  /** Whether to time each request; kept off where only the rate counts. */
  latencies: boolean;
}

export interface LoadResult {
  seconds: number;
  accepted: number;
  refused: number;
  /** Every request's time to its whole answer, in ms, when asked for. */
  latencies: number[];
}

const HEADER_END = Buffer.from('\r\n\r\n');

function requestBytes(job: LoadJob, token: string): Buffer {
  const body = JSON.stringify({ viewer_token: token });
  return Buffer.from(
    `POST ${job.path} HTTP/1.1\r\n` +
      `Host: 127.0.0.1:${job.port}\r\n` +
      'Content-Type: application/json\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: keep-alive\r\n\r\n' +
      body,
  );
}

interface Answer {
  status: number;
  body: string;
  /** The server said it closes the connection after this answer. */
  closes: boolean;
}

/** Reads HTTP/1.1 answers with a Content-Length off one socket, in order. */
class AnswerReader {
  private pending: Buffer = Buffer.alloc(0);

  constructor(private readonly onAnswer: (a: Answer) => void) {}

  push(chunk: Buffer): void {
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    for (;;) {
      const end = this.pending.indexOf(HEADER_END);
      if (end < 0) return;
      const head = this.pending.toString('latin1', 0, end);
      const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
      if (!length) throw new Error(`answer without Content-Length: ${head.split('\r\n')[0]}`);
      const bodyStart = end + HEADER_END.length;
      const bodyEnd = bodyStart + Number(length[1]);
      if (this.pending.length < bodyEnd) return;
      this.onAnswer({
        status: Number(head.slice(9, 12)),
        body: this.pending.toString('utf8', bodyStart, bodyEnd),
        closes: /\r\nconnection:\s*close/i.test(head),
      });
      this.pending = this.pending.subarray(bodyEnd);
    }
  }
}

/** One keep-alive connection sending the next request once the last answer is in. */
function beatOn(
  job: LoadJob,
  requests: Buffer[],
  counts: { accepted: number; refused: number; latencies: number[] },
  firstRequest: number,
  step: number,
): { ready: Promise<void>; run: (until: number) => Promise<void> } {
  let socket: Socket;
  let next = firstRequest;
  let sentAt = 0;
  let until = 0;
  let finish: (() => void) | undefined;
  let fail: ((e: Error) => void) | undefined;

  const send = () => {
    const req = requests[next % requests.length] as Buffer;
    next += step;
    sentAt = performance.now();
    socket.write(req);
  };
  const open = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const reader = new AnswerReader((a) => {
        if (job.latencies) {
          counts.latencies.push(Math.round((performance.now() - sentAt) * 1000) / 1000);
        }
        if (a.status === 200 && a.body.startsWith('{"ok":true')) counts.accepted++;
        else counts.refused++;
        if (a.closes) return;
        if (Date.now() < until) send();
        else finish?.();
      });
      socket = connect({ host: '127.0.0.1', port: job.port, noDelay: true });
      socket.on('connect', () => resolve());
      socket.on('data', (chunk: Buffer) => {
        try {
          reader.push(chunk);
        } catch (e) {
          socket.destroy();
          fail?.(e as Error);
        }
      });
      socket.on('error', (e) => {
        reject(e);
        fail?.(e);
      });
      // A connection the server closed is opened again while the run lasts.
      socket.on('close', () => {
        if (!finish) return;
        if (Date.now() < until) open().then(send, (e: Error) => fail?.(e));
        else finish();
      });
    });

  return {
    ready: open(),
    run: (end) =>
      new Promise<void>((resolve, reject) => {
        until = end;
        finish = () => {
          finish = undefined;
          socket.destroy();
          resolve();
        };
        fail = reject;
        send();
      }),
  };
}

async function main(): Promise<void> {
  const lines = createInterface({ input: process.stdin })[Symbol.asyncIterator]();
  const job = JSON.parse((await lines.next()).value as string) as LoadJob;
  const requests = job.tokens.map((t) => requestBytes(job, t));
  const counts = { accepted: 0, refused: 0, latencies: [] as number[] };
  const connections = Array.from({ length: job.connections }, (_, i) =>
    beatOn(job, requests, counts, i, job.connections),
  );
  await Promise.all(connections.map((c) => c.ready));
  process.stdout.write('ready\n');
  await lines.next();
  const started = performance.now();
  const until = Date.now() + job.ms;
  await Promise.all(connections.map((c) => c.run(until)));
  const result: LoadResult = { seconds: (performance.now() - started) / 1000, ...counts };
  process.stdout.write(`${JSON.stringify(result)}\n`, () => process.exit(0));
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
