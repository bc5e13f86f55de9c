/*
 * Tests the operator's endpoints: sign-in and master keys, starting and stopping streams, logs,
 * and the sessions of subscribers. Nearly all tests share one server and two operators, `admin`
 * and `other`, whose headers are passed as the last argument of `s.call`. Sessions, viewers and
 * running streams therefore outlive the test that made them, and some later expectations depend on
 * what earlier tests left behind. The two operators belong to different companies, which the last
 * group uses to check that neither reaches the other's subscribers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './support/testServer.js';
import type { Json, TestServer } from './support/testServer.js';

let s: TestServer;
let admin: Record<string, string>;
let other: Record<string, string>;
let idOf: (name: string) => number;

beforeAll(async () => {
  s = await startTestServer();
  admin = await s.adminLogin();
  other = await s.adminLogin('other', 'other1234');
  const rows = s.app.ctx.channels.list();
  // Looks in the list read once above; an unknown name makes `find` give undefined, and reading
  // `id` then throws, which fails the test at once.
  idOf = (name) => rows.find((r) => r.name === name)!.id;
});
afterAll(() => s.close());

/**
 * Asks the server anew at each call, so it shows the state after the step just taken.
 */
const statusOf = async (name: string): Promise<Json> => {
  const r = await s.call('admin', 'status', {}, admin);
  return (r.body['channels'] as Json[]).find((c) => c['name'] === name)!;
};

describe('operator sign-in and credentials', () => {
  it('issues a fresh master key per sign-in', async () => {
    const again = await s.adminLogin();
    // The id stays the same while the key differs, so a new sign-in adds a key to the operator and
    // does not replace the earlier one.
    expect(again['X-Admin-Id']).toBe(admin['X-Admin-Id']);
    expect(again['X-IPTV-Master-Key']).not.toBe(admin['X-IPTV-Master-Key']);
    expect(again['X-IPTV-Master-Key']).toMatch(/^[0-9a-f]{64}$/);
    // both keys stay valid
    expect((await s.call('admin', 'status', {}, admin)).body['ok']).toBe(true);
    expect((await s.call('admin', 'status', {}, again)).body['ok']).toBe(true);
  });

  it('refuses a wrong password with 401', async () => {
    const r = await s.call('admin', 'admin_login', { username: 'admin', password: 'wrong' });
    expect(r.status).toBe(401);
    expect(r.body).toMatchObject({ ok: false, code: 'AUTH_FAILED' });
    // A missing password is a malformed request and gets 400, unlike a wrong one, which gets 401.
    expect((await s.call('admin', 'admin_login', { username: 'admin' })).status).toBe(400);
  });

  // Rows that need `admin` or `other` are functions, because the table is built while the tests
  // are being collected, before `beforeAll` has filled those variables. The row with another
  // operator's key pairs a valid key with the wrong id, so a key must be accepted only for its own
  // operator.
  it.each([
    ['no headers', {}],
    ['a wrong master key', () => ({ ...admin, 'X-IPTV-Master-Key': 'a'.repeat(64) })],
    [
      "another operator's key",
      () => ({ ...admin, 'X-IPTV-Master-Key': other['X-IPTV-Master-Key'] as string }),
    ],
    ['an unknown admin id', () => ({ ...admin, 'X-Admin-Id': '999' })],
    ['a non-numeric admin id', () => ({ ...admin, 'X-Admin-Id': '1 OR 1=1' })],
  ])('answers 401 AUTH_FAILED to %s', async (_name, headers) => {
    const h = typeof headers === 'function' ? headers() : headers;
    // The same small body goes to each action, even to `device_logout`, which gets no session
    // token. The answer must still be 401, so the credentials are checked before the body.
    for (const action of [
      'status',
      'active_users',
      'login_devices',
      'start',
      'stop',
      'logs',
      'device_logout',
      'device_logout_all',
    ]) {
      const r = await s.call('admin', action, { channel_id: 1 }, h);
      expect(r.status, action).toBe(401);
      expect(r.body).toMatchObject({ ok: false, code: 'AUTH_FAILED' });
    }
  });
});

it('answers 401 MASTER_KEY_NOT_CONFIGURED to an operator that holds no issued key', async () => {
  // Needs a server of its own, since the operators of the shared one have already signed in and
  // hold keys. Nobody signs in here before the call.
  const fresh = await startTestServer({ env: { AUTOSTART_PROTECTED: '0' } });
  const r = await fresh.call(
    'admin',
    'status',
    {},
    { 'X-Admin-Id': '1', 'X-IPTV-Master-Key': 'k'.repeat(64) },
  );
  expect(r.status).toBe(401);
  expect(r.body).toMatchObject({ ok: false, code: 'MASTER_KEY_NOT_CONFIGURED' });
  await fresh.close();
});

describe('streams', () => {
  it('reports the protected stream as started by superadmin', async () => {
    // No test in this file has started this stream; it is already running once the server is up.
    expect(await statusOf('LumaCresta News')).toMatchObject({
      stream_status: 'running',
      started_by: 'superadmin',
      stop_protected: true,
      pid_alive: true,
    });
    expect(await statusOf('World Report')).toMatchObject({
      stream_status: 'stopped',
      started_by: null,
      stop_protected: false,
    });
  });

  it('starts, refuses to stop with viewers unless forced, and stops', async () => {
    const id = idOf('Action Max');
    const start = await s.call('admin', 'start', { channel_id: id, stream_actor: 'admin' }, admin);
    expect(start.body).toMatchObject({ ok: true, already_running: false });
    // Starting a running stream is no error; the answer only tells that it was running already.
    expect(
      (await s.call('admin', 'start', { channel_id: id, stream_actor: 'admin' }, admin)).body[
        'already_running'
      ],
    ).toBe(true);
    expect(await statusOf('Action Max')).toMatchObject({
      stream_status: 'running',
      started_by: 'admin',
      pid: expect.any(Number),
    });

    const token = await s.login('01711000001');
    // Watching registers the one viewer that makes the stop below fail without `force`.
    const vt = (await s.call('stream', 'watch', { token, channel_id: id })).body['viewer_token'];
    const refused = await s.call(
      'admin',
      'stop',
      { channel_id: id, force: false, stream_actor: 'admin' },
      admin,
    );
    expect(refused.body).toMatchObject({ ok: false, code: 'VIEWERS_ACTIVE', viewer_count: 1 });
    const forced = await s.call(
      'admin',
      'stop',
      { channel_id: id, force: true, stream_actor: 'admin' },
      admin,
    );
    expect(forced.body).toMatchObject({ ok: true, was_running: true });
    expect(await statusOf('Action Max')).toMatchObject({
      stream_status: 'stopped',
      viewer_count: 0,
    });
    // The forced stop also ended the viewer, so its old token no longer passes a heartbeat.
    expect((await s.call('stream', 'heartbeat', { viewer_token: vt })).body['ok']).toBe(false);
    // Stopping a stopped stream succeeds too, and `force` and `stream_actor` may be left out.
    expect((await s.call('admin', 'stop', { channel_id: id }, admin)).body).toMatchObject({
      ok: true,
      was_running: false,
    });
  });

  it('an operator start adopts a stream a customer started', async () => {
    const id = idOf('Classic Movies');
    const token = await s.login('01711000007');
    // The channel is not started by an operator first; watching it is enough to start it, in the
    // name of the customer.
    await s.call('stream', 'watch', { token, channel_id: id });
    expect((await statusOf('Classic Movies'))['started_by']).toBe('customer');
    // The stream keeps running and only its starter changes, from `customer` to `admin`, although
    // no `stream_actor` is sent.
    await s.call('admin', 'start', { channel_id: id }, admin);
    expect((await statusOf('Classic Movies'))['started_by']).toBe('admin');
  });

  it('never stops a protected stream, but lets a dead one be restarted', async () => {
    const id = idOf('LumaCresta News');
    const r = await s.call('admin', 'stop', { channel_id: id, force: true }, admin);
    expect(r.body).toMatchObject({ ok: false, code: 'STOP_PROTECTED' });
    // Asks the fake itself, so that the refusal is known to have left the stream alone and not
    // just to have answered with an error.
    expect(s.fake!.isStarted(id)).toBe(true);
    // Ends the process behind the server's back: the status still says `running`, and only
    // `pid_alive` shows the difference. Protection covers a live process, so the stop that was
    // refused above is now accepted.
    s.fake!.kill(id);
    expect(await statusOf('LumaCresta News')).toMatchObject({
      stream_status: 'running',
      pid_alive: false,
    });
    expect((await s.call('admin', 'stop', { channel_id: id, force: true }, admin)).body['ok']).toBe(
      true,
    );
    // Brings the stream back, so that the shared server is left with it running for the tests that
    // follow.
    expect((await s.call('admin', 'start', { channel_id: id }, admin)).body['ok']).toBe(true);
    expect(await statusOf('LumaCresta News')).toMatchObject({
      stream_status: 'running',
      pid_alive: true,
    });
  });

  it('refuses start of a channel without source or unknown, and bad ids', async () => {
    expect(
      (await s.call('admin', 'start', { channel_id: idOf('Sports Extra') }, admin)).body['code'],
    ).toBe('NO_STREAM_SOURCE');
    expect((await s.call('admin', 'start', { channel_id: 4242 }, admin)).body['code']).toBe(
      'CHANNEL_NOT_FOUND',
    );
    // Ids must be JSON numbers and `force` a boolean; the strings `'1'` and `'yes'` are refused
    // with 400 and not converted.
    expect((await s.call('admin', 'start', { channel_id: '1' }, admin)).status).toBe(400);
    expect((await s.call('admin', 'stop', { channel_id: 1, force: 'yes' }, admin)).status).toBe(
      400,
    );
  });

  it('gives the last lines of a stream log', async () => {
    const r = await s.call(
      'admin',
      'logs',
      { channel_id: idOf('LumaCresta News'), lines: 3 },
      admin,
    );
    expect(r.body['ok']).toBe(true);
    // Exactly three parts also means that the text has no newline at its end, which would add an
    // empty fourth.
    expect((r.body['log'] as string).split('\n')).toHaveLength(3);
    expect((await s.call('admin', 'logs', { channel_id: 1, lines: 0 }, admin)).status).toBe(400);
  });
});

describe('subscribers and sessions of one company only', () => {
  it('lists active users and device sessions of the own company only', async () => {
    await s.login('01811000001', 'padma-phone');
    const token = await s.login('01711000001', 'demo-phone');
    await s.call('stream', 'watch', { token, channel_id: idOf('Music Hits') });

    const users = (await s.call('admin', 'active_users', {}, admin)).body['users'] as Json[];
    const names = users.map((u) => u['username']);
    expect(names).toContain('Demo Viewer');
    expect(names).not.toContain('Padma Viewer');
    expect(names).not.toContain('Rahim U.');
    expect(names).toContain('Single Device Viewer');
    expect(names).not.toContain('Suspended Viewer');
    // The count is 1 because only the watch just above is open; the viewer this subscriber had on
    // Action Max ended with the forced stop in an earlier test.
    expect(users.find((u) => u['username'] === 'Demo Viewer')).toMatchObject({
      package_name: 'Gold',
      watching: 1,
      watching_channels: 'Music Hits',
      expires_at: expect.any(String),
    });

    const devices = (await s.call('admin', 'login_devices', {}, admin)).body['devices'] as Json[];
    expect(devices.map((d) => d['username'])).not.toContain('Padma Viewer');
    const mine = devices.find((d) => d['device_id'] === 'demo-phone')!;
    expect(mine).toMatchObject({
      username: 'Demo Viewer',
      package_name: 'Gold',
      watching: 1,
      session_token: expect.any(String),
    });
    // the operator gets a handle for the session, never the subscriber's own token
    expect(mine['session_token']).not.toBe(token);
    const idle = devices.find((d) => d['device_label'] === 'Lenovo Tab M10 (Android 12)')!;
    // 7,000,000 ms is a little under two hours. No sign-in in this file uses this label, so the
    // session comes from the data the server starts with.
    expect(Date.now() - Date.parse(idle['last_active'] as string)).toBeGreaterThan(7_000_000);

    const otherDevices = (await s.call('admin', 'login_devices', {}, other)).body[
      'devices'
    ] as Json[];
    // Compares the whole list, so a second Padma session opened by an earlier test would make this
    // fail.
    expect(otherDevices.map((d) => d['username'])).toEqual(['Padma Viewer']);
  });

  it('signs out one session, and refuses a session of another company', async () => {
    const token = await s.login('01711000001', 'demo-phone');
    const devices = (await s.call('admin', 'login_devices', {}, admin)).body['devices'] as Json[];
    const target = devices.find((d) => d['device_id'] === 'demo-phone')!;
    // The other company's operator sends a handle that exists, yet gets the answer for an unknown
    // session, which does not give away that it is real. The `verify` after it shows that the
    // session survived.
    const foreign = await s.call(
      'admin',
      'device_logout',
      { session_token: target['session_token'] },
      other,
    );
    expect(foreign.body).toMatchObject({ ok: false, code: 'SESSION_NOT_FOUND' });
    expect((await s.call('auth', 'verify', { token })).body['ok']).toBe(true);
    expect(
      (await s.call('admin', 'device_logout', { session_token: target['session_token'] }, admin))
        .body['ok'],
    ).toBe(true);
    // The subscriber's own token stops working although the operator only ever sent the handle.
    expect((await s.call('auth', 'verify', { token })).body['code']).toBe('INVALID_SESSION');
  });

  it('signs out all sessions of a user of the own company and tells how many', async () => {
    await s.login('01811000001', 'padma-2');
    // Counted here and not written as a number, because sessions from earlier tests may still be
    // open beside `padma-2`.
    const before = ((await s.call('admin', 'login_devices', {}, other)).body['devices'] as Json[])
      .length;
    // Naming a user of another company is answered like a user without sessions: success, with
    // nothing removed.
    const wrongCompany = await s.call(
      'admin',
      'device_logout_all',
      { username: 'Padma Viewer', admin_id: admin['X-Admin-Id'] },
      admin,
    );
    expect(wrongCompany.body).toEqual({ ok: true, removed: 0 });
    // The headers identify `other` while the body claims the id of `admin`; the mismatch is
    // refused with 403 before any session is touched, as the full count removed below confirms.
    const spoofed = await s.call(
      'admin',
      'device_logout_all',
      { username: 'Padma Viewer', admin_id: admin['X-Admin-Id'] },
      other,
    );
    expect(spoofed.status).toBe(403);
    const r = await s.call(
      'admin',
      'device_logout_all',
      { username: 'Padma Viewer', admin_id: other['X-Admin-Id'] },
      other,
    );
    expect(r.body).toEqual({ ok: true, removed: before });
    // No Padma session is left after this, so a test added below must sign in again before it
    // expects one.
    expect((await s.call('admin', 'login_devices', {}, other)).body['devices']).toEqual([]);
  });
});
