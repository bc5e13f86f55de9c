// A Node HTTP server that only reads each request and answers like an accepted heartbeat, on
// `argv[2]` processes sharing one port (node:cluster), for the heartbeat benchmark to measure its
// own load generator against. Prints the port once every process listens; ends with its stdin.
import cluster from 'node:cluster';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const ANSWER = JSON.stringify({ ok: true, viewer_count: 1 });

if (cluster.isPrimary) {
  const workers = Number(process.argv[2] ?? 1);
  let listening = 0;
  for (let i = 0; i < workers; i++) {
    cluster.fork().on('listening', (address: AddressInfo) => {
      if (++listening === workers) process.stdout.write(`${address.port}\n`);
    });
  }
  process.stdin.resume();
  process.stdin.on('end', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
} else {
  createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(ANSWER),
      });
      res.end(ANSWER);
    });
  }).listen(0, '127.0.0.1');
}
