/*
 * Starts the server and shuts it down in order. The app listens over plain HTTP first; when HTTPS
 * is configured, a second server hands its requests to the same app instance. The top-level awaits
 * run in sequence, so failing to load the TLS files or to bind a port ends the startup. Both
 * signals lead into one shutdown path that closes the two listeners.
 */
import { createServer } from 'node:https';
import type { Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { loadConfig } from './config.js';
import { buildApp } from './app.js';
import { lanAddresses, loadTls } from './security/tls.js';
import {
  clientErrorInEnvelope,
  httpTimeouts,
  limitConnectionsPerClient,
} from './web/connections.js';

const config = loadConfig();
const app = await buildApp(config);
await app.listen({ host: config.host, port: config.port });
/**
 * Read back from the socket, so that a configured port of 0 shows the port the system picked.
 */
const httpPort = (app.server.address() as AddressInfo).port;
console.log(`LumaCresta server listening at http://localhost:${httpPort}`);

let secure: Server | null = null;
if (config.https) {
  const tls = await loadTls(
    {
      dataDir: config.dataDir,
      certPath: config.tlsCertPath,
      keyPath: config.tlsKeyPath,
      hosts: config.tlsHosts,
    },
    app.log,
  );
  // The same app on a second, secure port: phones need a secure context for the app's features.
  const timeouts = httpTimeouts(config);
  const server = createServer({ cert: tls.cert, key: tls.key, ...timeouts.http }, (req, res) =>
    app.serve(req, res),
  );
  // Fastify sets these on its own server only.
  server.setTimeout(timeouts.connectionTimeout);
  server.on('clientError', clientErrorInEnvelope);
  limitConnectionsPerClient(server, config.connectionsPerClient, 'secureConnection');
  // `listen` reports a busy port through the `error` event, not by throwing; the promise turns
  // that into a rejection of this await.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.httpsPort, config.host, () => resolve());
  });
  secure = server;
  const httpsPort = (server.address() as AddressInfo).port;
  console.log(`LumaCresta server listening at https://localhost:${httpsPort}`);
  console.log(`Certificate to trust on a phone: ${tls.certPath}`);
  if (config.host === '0.0.0.0' || config.host === '::') {
    for (const address of lanAddresses()) {
      console.log(
        `On the network: http://${address}:${httpPort} and https://${address}:${httpsPort}`,
      );
    }
  }
} else if (config.host === '0.0.0.0' || config.host === '::') {
  for (const address of lanAddresses())
    console.log(`On the network: http://${address}:${httpPort}`);
}

let closing = false;
const shutdown = (signal: string) => {
  // A repeated signal is ignored, so the app is closed once and a single forced-exit timer runs.
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  // FFmpeg children are stopped in the close hook; a stuck close still ends the process.
  const force = setTimeout(() => process.exit(1), 10_000);
  // An unreferenced timer does not keep the process alive by itself.
  force.unref();
  secure?.close();
  // `close` stops new connections; those still open are dropped here rather than waited for.
  secure?.closeAllConnections();
  app.close().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => shutdown('SIGINT'));
process.on('SIGTERM', () => shutdown('SIGTERM'));
