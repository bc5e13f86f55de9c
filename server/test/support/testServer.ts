/*
 * Boots the real application on a throwaway data folder and returns helpers to drive it without
 * opening a network port. Settings, streams and clock can be replaced by the test, while log
 * output is collected in an array. The login helpers go through the same call function as the
 * tests, so they exercise the real endpoints. Each server must be closed by its test, which also
 * deletes the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { loadConfig } from '../../src/config.js';
import type { ServerConfig } from '../../src/config.js';
import { buildApp } from '../../src/app.js';
import type { AppDeps, LumaCrestaServer, StreamsFactory } from '../../src/app.js';
import { fakeStreams } from './fakeStreams.js';
import type { FakeStreamManager } from './fakeStreams.js';

export type Json = Record<string, unknown>;

export interface CallResult {
  status: number;
  body: Json;
}

export interface TestServer {
  app: LumaCrestaServer;
  config: ServerConfig;
  dataDir: string;
  logs: string[];
  fake: FakeStreamManager | undefined;
  call(
    endpoint: string,
    action: string,
    body?: unknown,
    headers?: Record<string, string>,
    /** The client's address, for what is counted per client. */
    remoteAddress?: string,
  ): Promise<CallResult>;
  login(mobile: string, deviceId?: string, password?: string): Promise<string>;
  adminLogin(username?: string, password?: string): Promise<Record<string, string>>;
  close(): Promise<void>;
}

export async function startTestServer(
  opts: { env?: Record<string, string>; streams?: StreamsFactory; now?: AppDeps['now'] } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumacresta-test-'));
  // The test's own settings are spread last, so they win over these defaults.
  const config = loadConfig({
    DATA_DIR: dataDir,
    APP_DIST: join(dataDir, 'no-app'),
    LOG_LEVEL: 'info',
    AUTOSTART_PROTECTED: '1',
    // Encoding every channel's clip in the background would only load the test machine.
    PREPARE_CLIPS: '0',
    // A starting stand-in stream answers at once; tests that hold a watch say so.
    WATCH_HOLD_MS: '50',
    // Tests run the watchdog themselves (`app.watchdog()`), on their own clock.
    WATCHDOG_TICK_MS: '3600000',
    ...opts.env,
  });
  const logs: string[] = [];
  // Each chunk is kept as text in the same array the test sees, so a test may empty it with length
  // = 0 and go on collecting.
  const logStream = new Writable({
    write(chunk: Buffer, _enc, cb) {
      logs.push(chunk.toString('utf8'));
      cb();
    },
  });
  const streams = opts.streams ?? fakeStreams();
  const app = await buildApp(config, { streams, logStream, now: opts.now });
  await app.ready();
  // Only a factory that carries a manager property, as fakeStreams does, can be steered by the
  // test; with another one fake is undefined.
  const fake =
    'manager' in streams ? (streams as { manager: FakeStreamManager }).manager : undefined;

  const call: TestServer['call'] = async (
    endpoint,
    action,
    body = {},
    headers = {},
    remoteAddress,
  ) => {
    const res = await app.inject({
      method: 'POST',
      ...(remoteAddress ? { remoteAddress } : {}),
      url: `/api/${endpoint}.php?action=${encodeURIComponent(action)}`,
      headers: { 'content-type': 'application/json', ...headers },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
    // The reply is parsed as JSON, so an endpoint that answers with a file or plain text needs
    // app.inject instead.
    return { status: res.statusCode, body: res.json<Json>() };
  };

  return {
    app,
    config,
    dataDir,
    logs,
    fake,
    call,
    // The default device id derives from the mobile number, so repeated logins of one number come
    // from the same device unless the test names another.
    async login(mobile, deviceId = `test-${mobile}`, password = 'demo1234') {
      const r = await call('auth', 'login', {
        mobile,
        password,
        device_id: deviceId,
        device_label: 'Test Phone',
      });
      if (r.body['ok'] !== true) throw new Error(`login failed: ${JSON.stringify(r.body)}`);
      return r.body['token'] as string;
    },
    async adminLogin(username = 'admin', password = 'admin1234') {
      const r = await call('admin', 'admin_login', { username, password });
      if (r.body['ok'] !== true) throw new Error(`admin login failed: ${JSON.stringify(r.body)}`);
      // Shaped as request headers, ready to pass as the fourth argument of call.
      return {
        'X-Admin-Id': r.body['admin_id'] as string,
        'X-IPTV-Master-Key': r.body['master_key'] as string,
      };
    },
    async close() {
      // The application shuts down before its data folder is deleted, since it may still be using
      // files there.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
