/*
 * Tests the web side of the server: serving the built app, keeping secrets out of the logs,
 * confining file paths and reading settings. The first group builds a tiny app folder once and
 * shares one server, while the log and missing-app tests start their own. The redaction, path and
 * settings cases call the functions directly with tables of inputs.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { redactUrl } from '../src/logging.js';
import { resolveInside } from '../src/security/paths.js';
import { startTestServer } from './support/testServer.js';
import type { TestServer } from './support/testServer.js';

describe('the built app', () => {
  let s: TestServer;
  beforeAll(async () => {
    const probe = await startTestServer();
    // The first server is started just for its unique folder name. The app goes in a sibling
    // folder, such as "lumacresta-test-ab-dist" beside "lumacresta-test-ab", because closing that
    // server deletes its data folder.
    const dist = join(probe.dataDir, '..', `${probe.dataDir.split('/').pop()}-dist`);
    await probe.close();
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>LumaCresta Live TV</title>');
    writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log(1)');
    s = await startTestServer({ env: { APP_DIST: dist } });
  });
  afterAll(() => s.close());

  // Paths that belong to the app's own router must get the shell, including deep ones and ones
  // with a query.
  it.each(['/', '/home', '/admin/streams/5/logs', '/recordings?tab=1'])(
    'answers %s with the app shell',
    async (url) => {
      const res = await s.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).toContain('LumaCresta Live TV');
    },
  );

  it('serves build assets and refuses unknown files and API paths', async () => {
    const js = await s.app.inject({ url: '/assets/main-abc123.js' });
    expect(js.statusCode).toBe(200);
    expect(js.headers['cache-control']).toContain('immutable');
    // A missing asset must be a 404 and not the shell, or the browser would receive HTML where it
    // expects a script.
    expect((await s.app.inject({ url: '/assets/missing.js' })).statusCode).toBe(404);
    const api = await s.app.inject({ url: '/api/nothing.php' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toMatchObject({ ok: false, code: 'NOT_FOUND' });
  });

  it.each([
    '/../../etc/passwd',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/assets/..%2f..%2flumacresta.sqlite',
  ])('does not serve %s from outside the app folder', async (url) => {
    // The body is checked and not the status, since a path may be normalised into one that the app
    // answers. The two markers would appear in a passwd file and in the header of an SQLite
    // database.
    const res = await s.app.inject({ url });
    expect(res.body).not.toContain('root:');
    expect(res.body).not.toContain('SQLite');
  });
});

describe('without a built app', () => {
  it('answers pages with a 503 text that says how to build it', async () => {
    // The default APP_DIST names a folder that is never created.
    const s = await startTestServer();
    const res = await s.app.inject({ url: '/home' });
    expect(res.statusCode).toBe(503);
    expect(res.headers['content-type']).toContain('text/plain');
    expect(res.body).toContain('npm run build -w app');
    expect((await s.app.inject({ url: '/health' })).statusCode).toBe(200);
    await s.close();
  });
});

describe('secrets in logs', () => {
  it('never writes passwords, tokens or master keys', async () => {
    // Trace is the most talkative level, so a leak at a lower level shows up too.
    const s = await startTestServer({ env: { LOG_LEVEL: 'trace' } });
    const token = await s.login('01711000001');
    const admin = await s.adminLogin();
    await s.call('admin', 'status', {}, admin);
    // A rejected key must stay out of the logs as well, as it may be a real one mistyped.
    await s.call('admin', 'status', {}, { ...admin, 'X-IPTV-Master-Key': 'wrong-key-value' });
    await s.app.inject({ url: `/api/recordings.php?action=download&id=1&token=${token}` });
    const text = s.logs.join('');
    // An empty log would pass the secret checks below without proving anything.
    expect(text.length).toBeGreaterThan(0);
    for (const secret of [
      'demo1234',
      'admin1234',
      token,
      admin['X-IPTV-Master-Key'] as string,
      'wrong-key-value',
    ]) {
      expect(text).not.toContain(secret);
    }
    // Shows that the download URL was logged with its token masked, not simply left out.
    expect(text).toContain('token=[REDACTED]');
    await s.close();
  });

  // The cases pin down that several parameters are masked in one URL, that upper case in a name
  // makes no difference, and that a fragment after the value survives.
  it.each([
    [
      '/api/recordings.php?action=download&id=1&token=abc',
      '/api/recordings.php?action=download&id=1&token=[REDACTED]',
    ],
    ['/x?token=abc&viewer_token=def', '/x?token=[REDACTED]&viewer_token=[REDACTED]'],
    ['/x?Master_Key=k#frag', '/x?Master_Key=[REDACTED]#frag'],
  ])('redacts %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});

describe('paths and settings', () => {
  // "a/../../b" starts inside but climbs two levels after going down one, ending at /data/b. An
  // absolute path and a name with a NUL character are refused too.
  it.each([
    ['a.ts', true],
    ['sub/a.ts', true],
    ['../a.ts', false],
    ['/etc/passwd', false],
    ['a/../../b', false],
    ['', false],
    ['a\0b', false],
  ])('resolveInside(%j) stays inside: %s', (name, inside) => {
    expect(resolveInside('/data/recordings', name) !== undefined).toBe(inside);
  });

  it('has documented defaults and refuses malformed numbers', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      viewerExpirySec: 90,
      streamsPerSubscriber: 1,
      demoPassword: 'demo1234',
      adminPassword: 'admin1234',
      otherAdminPassword: 'other1234',
    });
    expect(c.dataDir.endsWith('/.data')).toBe(true);
    expect(c.clipCacheDir).toBe(`${c.dataDir}/clips`);
    // The message must name the setting, so that the operator knows which one to correct.
    expect(() => loadConfig({ PORT: 'eighty' })).toThrow(/PORT/);
  });
});
