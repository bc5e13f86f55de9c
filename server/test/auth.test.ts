/*
 * Sends requests to the auth endpoint of a running test server and checks the status, code and
 * fields that come back. The suites share one server through `s`, which the helper and the tests
 * read only when they run. The login suite works on a server that allows three failed logins. The
 * session suite then closes that one and puts a fresh server in `s`, which the envelope suite goes
 * on using, so the order of the suites matters. Within a suite, logins and devices stay from one
 * test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './support/testServer.js';
import type { TestServer } from './support/testServer.js';

let s: TestServer;
beforeAll(async () => {
  // With a limit of three, the test of repeated wrong passwords reaches the block after three
  // requests.
  s = await startTestServer({ env: { LOGIN_MAX_FAILURES: '3' } });
});
// Reads `s` at the end, so this closes the server the session suite started; that suite closes the
// first one itself.
afterAll(() => s.close());

/**
 * The device id is derived from the number, so repeated logins with one number come from the same
 * device unless a test says otherwise. `extra` is spread last and therefore wins:
 * `login('01711000006', { password: 'nope' })` still sends `dev-01711000006` as its device.
 */
const login = (mobile: string, extra: Record<string, unknown> = {}) =>
  s.call('auth', 'login', {
    mobile,
    password: 'demo1234',
    device_id: `dev-${mobile}`,
    device_label: 'Pixel 8',
    ...extra,
  });

describe('login', () => {
  it('signs in the demo viewer with every session field', async () => {
    const r = await login('01711000001');
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      ok: true,
      username: 'Demo Viewer',
      mobile: '01711000001',
      package: 'Gold',
      max_devices: 2,
      admin_id: expect.any(String),
    });
    expect(r.body['token']).toMatch(/^[0-9a-f]{64}$/);
    expect(r.body['channel_count']).toBeGreaterThanOrEqual(20);
    const expires = Date.parse(r.body['expires_at'] as string);
    // 86,400,000 ms is one day, so the session must run for more than 29 days. A lower bound
    // leaves room for the time that passes between the server's stamp and this line.
    expect(expires - Date.now()).toBeGreaterThan(29 * 86_400_000);
  });

  // `login` sends the same password for all of these. The numbers with an account are refused with
  // 403 because of the account's state; the last one matches no account and gets 401.
  it.each([
    ['01711000002', 403, 'EXPIRED'],
    ['01711000003', 403, 'ACCOUNT_SUSPENDED'],
    ['01711000004', 403, 'NO_TV_PACKAGE'],
    ['01711000005', 403, 'DEVICE_LIMIT'],
    ['01711000006', 403, 'DUPLICATE_MOBILE'],
    ['01711000008', 403, 'NO_BILLING_DATE'],
    ['01799999999', 401, 'MOBILE_NOT_FOUND'],
  ])('refuses %s with %i %s', async (mobile, status, code) => {
    const r = await login(mobile);
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ ok: false, code, error: expect.any(String) });
  });

  it('gives the fields the app reads with each structured refusal', async () => {
    const expired = await login('01711000002');
    // A missing or unreadable date parses to NaN, and NaN is not less than anything, so the check
    // fails for that too.
    expect(Date.parse(expired.body['expiration_date'] as string)).toBeLessThan(Date.now());

    const limit = await login('01711000005');
    expect(limit.body).toMatchObject({ max_devices: 1, active_devices: 1 });
    // `toEqual` on the array demands exactly one device, while `objectContaining` lets that device
    // carry further fields.
    expect(limit.body['devices']).toEqual([
      expect.objectContaining({
        device_label: 'Living Room TV',
        device_id: expect.any(String),
        last_active: expect.any(String),
      }),
    ]);

    const dup = await login('01711000006');
    // Compared whole: a further field about either account, or another order, would fail here.
    expect(dup.body['companies']).toEqual([
      { company_name: 'LumaCresta Demo ISP', username: 'Rahim Uddin' },
      { company_name: 'Padma Net', username: 'Rahim U.' },
    ]);
  });

  it('answers 503 AUTH_SERVER_UNAVAILABLE when the account store fails', async () => {
    const subs = s.app.ctx.subscribers;
    const original = subs.findByMobile.bind(subs);
    subs.findByMobile = () => {
      throw new Error('disk I/O error');
    };
    // The throwing method sits on the store that later logins on this server use, so it is put
    // back even when an expectation fails.
    try {
      const r = await login('01711000001');
      expect(r.status).toBe(503);
      expect(r.body).toMatchObject({ ok: false, code: 'AUTH_SERVER_UNAVAILABLE' });
      // The text of the internal error must stay out of the answer.
      expect(JSON.stringify(r.body)).not.toContain('disk');
    } finally {
      subs.findByMobile = original;
    }
  });

  it('signs in with an over-long device label, kept shortened', async () => {
    const r = await login('01811000001', { device_id: 'long', device_label: 'L'.repeat(300) });
    expect(r.body['ok']).toBe(true);
    const devices = await s.call('auth', 'devices', { token: r.body['token'] });
    // `is_current` marks the device whose token asked for the list, which picks out this login
    // among any others on the account.
    const mine = (devices.body['devices'] as Record<string, unknown>[]).find(
      (d) => d['is_current'],
    )!;
    expect(mine['device_label']).toBe('L'.repeat(128));
  });

  it('does not reveal duplicate accounts to a wrong password', async () => {
    // With the right password this number answers DUPLICATE_MOBILE and lists the companies. The
    // password therefore has to be checked before the duplicate is reported.
    const r = await login('01711000006', { password: 'nope' });
    expect(r.status).toBe(401);
    expect(r.body['code']).toBe('WRONG_PASSWORD');
    expect(r.body['companies']).toBeUndefined();
  });

  it('reuses the session of a device that signs in again, and counts devices against the limit', async () => {
    const first = await login('01711000007', { device_id: 'family-3' });
    expect(first.body['ok']).toBe(true);
    // Same number and same device id: the session is renewed and no further place is used. The
    // list below still holds three devices, which is the limit of this account.
    const again = await login('01711000007', { device_id: 'family-3' });
    expect(again.body['ok']).toBe(true);
    // the first token was replaced by the second
    expect((await s.call('auth', 'verify', { token: first.body['token'] })).body['code']).toBe(
      'INVALID_SESSION',
    );
    const devices = await s.call('auth', 'devices', { token: again.body['token'] });
    expect(devices.body['devices']).toHaveLength(3);
    // A new device id needs a fourth place where three are allowed, so it is refused even though
    // the password is right.
    const fourth = await login('01711000007', { device_id: 'family-4' });
    expect(fourth.body).toMatchObject({
      ok: false,
      code: 'DEVICE_LIMIT',
      max_devices: 3,
      active_devices: 3,
    });
  });

  it('slows down repeated wrong passwords for one number', async () => {
    for (let i = 0; i < 3; i++)
      expect((await login('01711000004', { password: 'bad' })).body['code']).toBe('WRONG_PASSWORD');
    // The right password now, after three wrong ones. Getting 429 instead of this account's usual
    // NO_TV_PACKAGE shows that the block is looked at before the account's state.
    const blocked = await login('01711000004');
    expect(blocked.status).toBe(429);
    expect(blocked.body).toMatchObject({
      ok: false,
      code: 'TOO_MANY_ATTEMPTS',
      retry_after: expect.any(Number),
    });
  });

  // These bodies go straight to `s.call`, because `login` would fill in the fields left out. A
  // value of the wrong type is INVALID_FIELD, while a device id of a single blank counts as
  // missing.
  it.each([
    ['a missing password', { mobile: '01711000001', device_id: 'x' }, 'MISSING_FIELD'],
    [
      'a number as mobile',
      { mobile: 1711000001, password: 'demo1234', device_id: 'x' },
      'INVALID_FIELD',
    ],
    [
      'an empty device id',
      { mobile: '01711000001', password: 'demo1234', device_id: ' ' },
      'MISSING_FIELD',
    ],
  ])('answers 400 to %s', async (_name, body, code) => {
    const r = await s.call('auth', 'login', body);
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ ok: false, code, error: expect.any(String) });
  });
});

describe('session actions', () => {
  beforeAll(async () => {
    // `s` is about to be overwritten, and the outer `afterAll` closes only the server it holds at
    // the end.
    await s.close();
    s = await startTestServer();
  });

  it('verifies, lists and removes own devices, and logs out', async () => {
    // The demo viewer may hold two devices, so these two logins take both places. The next test
    // signs in `phone-c` and relies on this one giving a place back.
    const token = await s.login('01711000001', 'phone-a');
    const other = await s.login('01711000001', 'phone-b');

    const v = await s.call('auth', 'verify', { token });
    expect(v.body).toMatchObject({ ok: true, username: 'Demo Viewer', package: 'Gold' });
    expect(v.body['token']).toBeUndefined();

    const d = await s.call('auth', 'devices', { token });
    const list = d.body['devices'] as Record<string, unknown>[];
    // `phone-b` signed in last, yet `phone-a` is the current one: the mark follows the token that
    // asks, not the latest login.
    expect(list.find((x) => x['device_id'] === 'phone-a')?.['is_current']).toBe(true);
    expect(list.find((x) => x['device_id'] === 'phone-b')?.['is_current']).toBe(false);

    expect(
      (await s.call('auth', 'device_remove', { token, device_id: 'phone-b' })).body['ok'],
    ).toBe(true);
    // Removing a device has to end its session as well, not just take it off the list.
    expect((await s.call('auth', 'verify', { token: other })).body).toMatchObject({
      ok: false,
      code: 'INVALID_SESSION',
    });

    expect((await s.call('auth', 'logout', { token })).body['ok']).toBe(true);
    expect((await s.call('auth', 'verify', { token })).body['ok']).toBe(false);
    expect((await s.call('auth', 'devices', { token: other })).body['code']).toBe(
      'INVALID_SESSION',
    );
  });

  it("cannot remove another subscriber's device", async () => {
    const token = await s.login('01711000001', 'phone-c');
    const r = await s.call('auth', 'device_remove', { token, device_id: 'demo-living-room-tv' });
    expect(r.body).toMatchObject({ ok: false, code: 'DEVICE_NOT_FOUND' });
    // The device asked for belongs to this account and fills its only place. Had it been removed,
    // this login would succeed instead of meeting the limit.
    expect((await login('01711000005')).body['code']).toBe('DEVICE_LIMIT');
  });

  it.each(['verify', 'logout', 'devices', 'device_remove'])(
    '%s refuses an unknown token',
    async (action) => {
      // The token has the right form, 64 hex digits, but belongs to no session. Session refusals
      // come with status 200, so a client has to look at `ok` and `code`.
      const r = await s.call('auth', action, { token: 'f'.repeat(64), device_id: 'x' });
      expect(r.status).toBe(200);
      expect(r.body).toMatchObject({ ok: false, code: 'INVALID_SESSION' });
    },
  );
});

describe('envelope', () => {
  // The payloads are strings, so broken JSON can be sent as written. `__proto__` would find an
  // inherited object in a plain lookup table and must still count as unknown. `"token"` is valid
  // JSON but no object, hence INVALID_BODY and not INVALID_JSON.
  it.each([
    ['an unknown action', 'nope', '{}', 'UNKNOWN_ACTION'],
    ['a prototype key as action', '__proto__', '{}', 'UNKNOWN_ACTION'],
    ['a body that is not JSON', 'verify', '{not json', 'INVALID_JSON'],
    ['a JSON array body', 'verify', '[1,2]', 'INVALID_BODY'],
    ['a JSON text body', 'verify', '"token"', 'INVALID_BODY'],
  ])('answers 400 to %s', async (_n, action, payload, code) => {
    const r = await s.call('auth', action, payload);
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ ok: false, code, error: expect.any(String) });
  });

  it('answers an oversized body in the envelope', async () => {
    // Two MiB in one field is over the body limit, and that refusal must have the same shape as an
    // action's own.
    const r = await s.call('auth', 'login', { mobile: 'x'.repeat(2 * 1024 * 1024) });
    expect(r.status).toBe(413);
    expect(r.body).toMatchObject({ ok: false, code: 'BODY_TOO_LARGE', error: expect.any(String) });
  });

  it('answers a missing action and other content types in the envelope', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/auth.php', payload: '{}' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ ok: false, code: 'MISSING_ACTION' });
    // INVALID_SESSION can only be reached once the token was read, so this shows that a JSON body
    // sent as `text/plain` is parsed too.
    const plain = await s.app.inject({
      method: 'POST',
      url: '/api/auth.php?action=verify',
      headers: { 'content-type': 'text/plain' },
      payload: '{"token":"x"}',
    });
    expect(plain.json()).toMatchObject({ ok: false, code: 'INVALID_SESSION' });
  });

  it('allows other origins', async () => {
    // A browser sends this preflight before a JSON POST with such headers, and holds the real
    // request back unless the answer permits it.
    const res = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/auth.php?action=login',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-admin-id,x-iptv-master-key',
      },
    });
    expect(res.statusCode).toBeLessThan(300);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    // Only the header is checked, not the status. A page of another origin could not read even an
    // error answer without it.
    for (const url of [
      '/api/recordings.php?action=download&id=1&token=x',
      '/hls/1/index.m3u8',
      '/logos/1.png',
    ]) {
      const r = await s.app.inject({ url, headers: { origin: 'http://192.168.1.5:8080' } });
      expect(r.headers['access-control-allow-origin'], url).toBe('http://192.168.1.5:8080');
    }
  });

  it('answers the health check', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
  });
});
