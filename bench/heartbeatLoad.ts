// The heartbeat benchmark's load generator, run in a process of its own so that it never shares
// the server's event loop. Reads {port, tokens, connections, ms} as JSON on stdin, sends
// heartbeats over keep-alive connections for that long, and prints its counts as JSON.
import { Agent, request } from 'node:http';

interface Job {
  port: number;
  tokens: string[];
  connections: number;
  ms: number;
}

function post(job: Job, agent: Agent, body: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: job.port,
        path: '/api/stream.php?action=heartbeat',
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

async function run(job: Job): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
  let accepted = 0;
  let refused = 0;
  const latencies: number[] = [];
  const until = Date.now() + job.ms;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: job.connections }, async (_, worker) => {
      for (let i = worker; Date.now() < until; i += job.connections) {
        const t0 = performance.now();
        const res = await post(
          job,
          agent,
          JSON.stringify({ viewer_token: job.tokens[i % job.tokens.length] }),
        );
        latencies.push(performance.now() - t0);
        if (res.status === 200 && res.body.startsWith('{"ok":true')) accepted++;
        else refused++;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const p = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * q))] ?? 0;
  process.stdout.write(
    JSON.stringify({ seconds, accepted, refused, p50: p(0.5), p95: p(0.95), p99: p(0.99) }),
  );
}

let input = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (c: string) => (input += c));
process.stdin.on('end', () => {
  run(JSON.parse(input) as Job).catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
});
