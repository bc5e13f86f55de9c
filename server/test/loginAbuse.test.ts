/*
 * Exercises sign-in under repeated failure and load, first through the API and then on
 * LoginThrottle directly. Failures are counted per kind of account, client address and name, so
 * the API tests take a new address whenever earlier failures must not matter. Further tests
 * compare the hashing work for known and unknown names, and check that hashing neither delays
 * heartbeats nor queues without limit. The last group measures the throttle's map for speed, size
 * and expiry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/security/secrets.js';
import { LoginThrottle, throttleKey } from '../src/security/loginThrottle.js';
import { startTestServer } from './support/testServer.js';
import type { TestServer } from './support/testServer.js';

let s: TestServer;
beforeAll(async () => {
  // Three failures are enough to block, which is why the loops below run three times before the
  // attempt that must be refused.
  s = await startTestServer({ env: { LOGIN_MAX_FAILURES: '3' } });
});
afterAll(() => s.close());

let nextClient = 1;
/** A client address of its own, so that no other test's failures count against it. */
const freshClient = () => `10.0.${Math.floor(nextClient / 250)}.${(nextClient++ % 250) + 1}`;

/**
 * The device id follows from the client address unless given, so separate clients also appear as
 * separate devices.
 */
const login = (client: string, mobile: string, password = 'demo1234', device = `d-${client}`) =>
  s.call(
    'auth',
    'login',
    { mobile, password, device_id: device, device_label: 'Phone' },
    {},
    client,
  );
const adminLogin = (client: string, username: string, password: string) =>
  s.call('admin', 'admin_login', { username, password }, {}, client);

/**
 * Sorts a copy to leave the caller's samples in order. For an even count it takes the upper
 * middle, so 8 samples give the fifth smallest; an empty list gives 0.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

describe('failed sign-ins', () => {
  it('throttle the client that failed, not the account for every client', async () => {
    const attacker = freshClient();
    for (let i = 0; i < 3; i++) {
      expect((await login(attacker, '01711000007', 'wrong')).body['code']).toBe('WRONG_PASSWORD');
    }
    // This attempt has the right password and is still refused, so the block is decided by the
    // earlier failures and not by the password.
    const blocked = await login(attacker, '01711000007');
    expect(blocked.status).toBe(429);
    expect(blocked.body).toMatchObject({
      ok: false,
      code: 'TOO_MANY_ATTEMPTS',
      retry_after: expect.any(Number),
    });
    const owner = await login(freshClient(), '01711000007');
    expect(owner.body).toMatchObject({ ok: true, token: expect.any(String) });
  });

  it('of a subscriber never count against the operator of the same name, nor the reverse', async () => {
    const client = freshClient();
    // The operator's name and password are wrong for a subscriber sign-in. The three failures
    // block that name for this client as a subscriber, while the admin sign-in from the same
    // address still works.
    for (let i = 0; i < 3; i++) await login(client, 'admin', 'admin1234');
    expect((await login(client, 'admin', 'admin1234')).status).toBe(429);
    expect((await adminLogin(client, 'admin', 'admin1234')).body['ok']).toBe(true);

    for (let i = 0; i < 3; i++) await adminLogin(client, '01711000001', 'demo1234');
    expect((await adminLogin(client, '01711000001', 'demo1234')).status).toBe(429);
    expect((await login(client, '01711000001')).body['ok']).toBe(true);
  });

  it('cost one password hash whether or not the name exists', async () => {
    const { passwords } = s.app.ctx;
    const cases: [string, () => Promise<unknown>][] = [
      ['unknown mobile', () => login(freshClient(), '01999999999', 'x')],
      ['known mobile', () => login(freshClient(), '01711000001', 'x')],
      ['unknown operator', () => adminLogin(freshClient(), 'nobody', 'x')],
      ['known operator', () => adminLogin(freshClient(), 'admin', 'x')],
    ];
    for (const [name, attempt] of cases) {
      // The counter covers the whole server, so the cases run one after another and each is judged
      // by the difference it makes.
      const before = passwords.computed;
      await attempt();
      // The case name is part of the compared object so that a failed comparison says which case
      // it was.
      expect({ name, hashes: passwords.computed - before }).toEqual({ name, hashes: 1 });
    }
  });

  it('take the same time for known and unknown names, within noise', async () => {
    const unknown: number[] = [];
    const known: number[] = [];
    for (let i = 0; i < 8; i++) {
      // Known and unknown names alternate within each round, so a machine that slows down midway
      // affects both lists alike.
      for (const [mobile, into] of [
        ['01999999999', unknown],
        ['01711000001', known],
      ] as const) {
        const t0 = performance.now();
        await login(freshClient(), mobile, 'wrong');
        into.push(performance.now() - t0);
      }
    }
    // Without a decoy hash the unknown number answered 25 times faster.
    expect(median(unknown) / median(known)).toBeGreaterThan(0.4);
    // The two limits mirror each other, as 0.4 is 1 / 2.5: neither kind of name may be more than
    // 2.5 times quicker than the other.
    expect(median(unknown) / median(known)).toBeLessThan(2.5);
  });
});

describe('password hashing', () => {
  it('leaves heartbeats quick while clients sign in', async () => {
    const token = await login(freshClient(), '01711000001', 'demo1234', 'hb-phone');
    const channels = s.app.ctx.channels.list().filter((c) => c.source !== null);
    const watch = await s.call('stream', 'watch', {
      token: token.body['token'],
      channel_id: channels[0]?.id,
    });
    const viewerToken = watch.body['viewer_token'] as string;
    expect(typeof viewerToken).toBe('string');

    const t0 = performance.now();
    // A synchronous hash timed on this machine sets the scale, so the limit below adapts to slow
    // and fast hardware.
    hashPassword('one hash, for scale');
    const hashMs = performance.now() - t0;

    // Started without being awaited, so that the heartbeats below run while the ten hashes are
    // being computed. Each sign-in has its own address and so stays under the failure limit.
    const logins = Promise.all(
      Array.from({ length: 10 }, () => login(freshClient(), '01711000001', 'wrong')),
    );
    let signingIn = true;
    void logins.finally(() => (signingIn = false));
    const latencies: number[] = [];
    // Heartbeats go out one at a time until the last sign-in has settled, each adding one latency
    // sample.
    while (signingIn) {
      const b0 = performance.now();
      const r = await s.call('stream', 'heartbeat', { viewer_token: viewerToken });
      latencies.push(performance.now() - b0);
      expect(r.body['ok']).toBe(true);
    }
    await logins;
    latencies.sort((a, b) => a - b);
    // Without samples the value is Infinity, which fails the check instead of passing as 0 would.
    const typical = latencies[Math.floor(latencies.length / 2)] ?? Infinity;
    // A hash on the event loop holds nearly every heartbeat behind it for a whole hash; the
    // median keeps this check about that and not about a loaded machine's stray slow answer
    // (the benchmark prints the p99).
    expect(latencies.length).toBeGreaterThan(10);
    // If a hash takes 40 ms, the median heartbeat must stay below 10 ms.
    expect(typical).toBeLessThan(hashMs / 4);
  });

  it('refuses sign-ins beyond the queue at once, in the envelope', async () => {
    // A server of its own, since these limits would disturb the other tests. With one hash running
    // and one waiting, two of the four simultaneous sign-ins are served and two are turned away
    // with 503.
    const busy = await startTestServer({
      env: { PASSWORD_HASHES_AT_ONCE: '1', PASSWORD_HASH_QUEUE: '1' },
    });
    try {
      const answers = await Promise.all(
        Array.from({ length: 4 }, (_, i) =>
          busy.call(
            'auth',
            'login',
            { mobile: '01711000001', password: 'x', device_id: `q${i}` },
            {},
            `10.9.0.${i + 1}`,
          ),
        ),
      );
      // Sorted because only the number of each outcome matters, not which client was refused.
      const codes = answers.map((a) => a.body['code']).sort();
      expect(codes).toEqual([
        'AUTH_SERVER_UNAVAILABLE',
        'AUTH_SERVER_UNAVAILABLE',
        'WRONG_PASSWORD',
        'WRONG_PASSWORD',
      ]);
      expect(answers.find((a) => a.body['code'] === 'AUTH_SERVER_UNAVAILABLE')?.status).toBe(503);
    } finally {
      await busy.close();
    }
  });
});

describe('the failed sign-in map', () => {
  it('keeps each failure constant time with 40,000 clients on record', () => {
    // The bound of 100,000 lies well above the 40,000 clients added, so no entry is dropped and
    // the size can be checked exactly.
    const throttle = new LoginThrottle(5, 300_000, Date.now, 100_000);
    const batch = (from: number) => {
      const t0 = performance.now();
      for (let i = from; i < from + 1000; i++)
        throttle.fail(throttleKey('subscriber', `c${i}`, 'm'));
      return performance.now() - t0;
    };
    // The first batch is not measured, as it includes the warm-up of the JavaScript engine. The
    // faster of the next two becomes the baseline.
    batch(0);
    const early = Math.min(batch(1000), batch(2000));
    for (let i = 3000; i < 39_000; i += 1000) batch(i);
    const late = batch(39_000);
    expect(throttle.size).toBe(40_000);
    // A scan of the whole map per failure made this batch take seconds.
    expect(late).toBeLessThan(Math.max(early, 5) * 20);
    expect(late / 1000).toBeLessThan(1);
  });

  it('is bounded, forgets expired clients and still throttles a recent one', () => {
    // Time is moved by hand, so expiry is tested without waiting.
    let clock = 0;
    const throttle = new LoginThrottle(2, 1000, () => clock, 100);
    // 500 names against a bound of 100: the map must stay at its bound, and the check below shows
    // that the newest name is among those kept.
    for (let i = 0; i < 500; i++) throttle.fail(`k${i}`);
    expect(throttle.size).toBe(100);
    // The second failure of k499 reaches the limit of 2. With a window of 1000 ms and the clock
    // still at 0, the wait comes to 1 s.
    throttle.fail('k499');
    expect(throttle.retryAfterSec('k499')).toBe(1);
    expect(throttle.retryAfterSec('k0')).toBe(0);
    // All earlier failures date from time 0 and are now older than the 1000 ms window. The next
    // failure clears them out, leaving itself as the only entry.
    clock = 1500;
    throttle.fail('late');
    expect(throttle.size).toBe(1);
    expect(throttle.retryAfterSec('k499')).toBe(0);
  });
});
