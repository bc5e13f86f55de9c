/*
 * Drives the real notifier, repository and API client against a scripted server and in-memory
 * stores, with the biometric prompt as the one mocked collaborator. A test scripts the answers
 * first, then calls bootstrap, login or logout, and compares the emitted states, the recorded
 * requests and what is left in storage. The login tests run bootstrap first, so they start from
 * the unauthenticated status and not from unknown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException, NetworkException } from '@/core/errors/appException';
import { IptvDateUtils } from '@/core/utils/iptvDateUtils';
import { LoginError } from '@/features/auth/domain/models/loginError';
import { authFixture, type Answer } from '@/features/auth/testing/fakeAuthServer';
import { AuthNotifier } from './authNotifier';
import { AuthStatus, type AuthState } from './authState';

/**
 * Thirty days ahead, so a session with this expiry stays valid for the whole run; the past value
 * needs only one second to count as expired.
 */
const future = new Date(Date.now() + 30 * 86_400_000).toISOString();
const past = new Date(Date.now() - 1000).toISOString();

/**
 * The channel count is text here on purpose: the session built from this answer must hold the
 * number 40.
 */
const verifiedJson = {
  ok: true,
  username: 'Demo Viewer',
  mobile: '01711000001',
  package: 'Gold',
  channel_count: '40',
  max_devices: 2,
  expires_at: future,
};
const verified: Answer = { json: verifiedJson };

/**
 * Builds a notifier over a fresh fixture and records each state it emits after construction. The
 * stored name and device id are put in before any flow runs, so a test can tell customer data that
 * was cleared from data that was kept.
 */
function setup(
  options: {
    token?: string;
    expiresAt?: string;
    biometricEnabled?: boolean;
    promptPasses?: boolean;
  } = {},
) {
  // An undefined token leaves the key out of the secure store, while an empty string is written as
  // it is. The two cases differ in the bootstrap table, where the empty token's key is still
  // present afterwards.
  const fixture = authFixture({
    ...(options.token === undefined ? {} : { token: options.token }),
    prefs: {
      iptv_username: 'Stored Name',
      iptv_channel_count: 12,
      ...(options.expiresAt ? { iptv_expires_at: options.expiresAt } : {}),
      ...(options.biometricEnabled ? { iptv_biometric_enabled: true } : {}),
      iptv_device_id: 'kept-device-id',
    },
  });
  // The prompt refuses unless a test says otherwise, so forgetting promptPasses cannot let a flow
  // through the gate.
  const prompt = { authenticate: vi.fn(() => Promise.resolve(options.promptPasses ?? false)) };
  const notifier = new AuthNotifier(fixture.repository, prompt);
  const states: AuthState[] = [];
  // The list starts with the first change, not with the initial unknown state, which is why a
  // start without a token expects just one status.
  notifier.subscribe((s) => states.push(s));
  const statuses = () => states.map((s) => s.status);
  return { ...fixture, prompt, notifier, states, statuses };
}

// Runs after a failed test too, so fake timers cannot leak into the next test and stall its real
// timeouts.
afterEach(() => {
  vi.useRealTimers();
});

describe('AuthNotifier.bootstrap', () => {
  // Each row gives the stored data, the scripted answers, and the exact statuses and requests they
  // must lead to. An expired session ends in a logout request with no verify before it, and a
  // refused gate sends nothing and keeps the token. A passed gate emits awaitingBiometric twice:
  // once for the prompt, and once more when isLoading turns true for the server check.
  it.each([
    {
      name: 'no stored token',
      given: {},
      answers: {},
      statuses: [AuthStatus.unauthenticated],
      requests: [],
      tokenKept: false,
    },
    {
      name: 'an empty stored token',
      given: { token: '' },
      answers: {},
      statuses: [AuthStatus.unauthenticated],
      requests: [],
      tokenKept: true,
    },
    {
      name: 'an expired stored session',
      given: { token: 't1', expiresAt: past },
      answers: { logout: { json: { ok: true } } },
      statuses: [AuthStatus.unauthenticated],
      requests: ['logout'],
      tokenKept: false,
    },
    {
      name: 'a session the server confirms',
      given: { token: 't1', expiresAt: future },
      answers: { verify: verified },
      statuses: [AuthStatus.authenticated],
      requests: ['verify'],
      tokenKept: true,
    },
    {
      name: 'a token the server refuses',
      given: { token: 't1' },
      answers: { verify: { status: 401, json: { ok: false, error: 'Invalid session' } } },
      statuses: [AuthStatus.unauthenticated],
      requests: ['verify', 'logout'],
      tokenKept: false,
    },
    {
      name: 'no connection',
      given: { token: 't1' },
      answers: { verify: 'offline', logout: 'offline' },
      statuses: [AuthStatus.unauthenticated],
      requests: ['verify', 'logout'],
      tokenKept: false,
    },
    {
      name: 'the gate refused',
      given: { token: 't1', biometricEnabled: true, promptPasses: false },
      answers: {},
      statuses: [AuthStatus.awaitingBiometric, AuthStatus.unauthenticated],
      requests: [],
      tokenKept: true,
    },
    {
      name: 'the gate passed',
      given: { token: 't1', biometricEnabled: true, promptPasses: true },
      answers: { verify: verified },
      statuses: [
        AuthStatus.awaitingBiometric,
        AuthStatus.awaitingBiometric,
        AuthStatus.authenticated,
      ],
      requests: ['verify'],
      tokenKept: true,
    },
    {
      name: 'the gate passed while offline',
      given: { token: 't1', biometricEnabled: true, promptPasses: true },
      answers: { verify: 'offline', logout: 'offline' },
      statuses: [
        AuthStatus.awaitingBiometric,
        AuthStatus.awaitingBiometric,
        AuthStatus.unauthenticated,
      ],
      requests: ['verify', 'logout'],
      tokenKept: false,
    },
  ] as const)('$name', async (c) => {
    const t = setup(c.given);
    for (const [action, answer] of Object.entries(c.answers)) t.server.answer(action, answer);
    await t.notifier.bootstrap();
    expect(t.statuses()).toEqual(c.statuses);
    expect(t.server.actions()).toEqual(c.requests);
    // This checks that the key is present, not that it has a value, so the empty token counts as
    // kept.
    expect(t.secureStore.values.has('iptv_session_token')).toBe(c.tokenKept);
    const last = t.notifier.state;
    expect(last.isLoading).toBe(false);
    // A session must be present exactly when the status is authenticated, whichever path the
    // bootstrap took.
    expect(last.session !== undefined).toBe(last.status === AuthStatus.authenticated);
    // The prompt's session check runs with isLoading set.
    if (c.statuses.length === 3) expect(t.states[1]?.isLoading).toBe(true);
    // Holds for the refused gate: the user is signed out on screen, yet the stored profile stays
    // for the next start.
    if (c.tokenKept && last.status === AuthStatus.unauthenticated && c.given.token) {
      expect(t.prefs.username).toBe('Stored Name');
    }
  });

  it('sends the stored token, stores the checked profile and shows the prompt reason', async () => {
    const t = setup({ token: 'tok-9', biometricEnabled: true, promptPasses: true });
    t.server.answer('verify', verified);
    await t.notifier.bootstrap();
    expect(t.prompt.authenticate).toHaveBeenCalledWith('Verify your identity to sign in');
    // The first request has to carry the token read from secure storage, since no login took place
    // in this test.
    expect(t.server.received[0]?.body).toEqual({ token: 'tok-9' });
    const session = t.notifier.state.session;
    expect(session?.token).toBe('tok-9');
    expect(session?.channelCount).toBe(40);
    // The stored name was 'Stored Name', so this shows that the profile from the check replaced
    // the old one.
    expect(t.prefs.username).toBe('Demo Viewer');
    expect(t.prefs.packageName).toBe('Gold');
    expect(t.prefs.maxDevices).toBe(2);
    expect(t.prefs.expiresAt).toBe(future);
  });

  // Both rows reach the start-up sign-out by different ways: the expired one before any check, the
  // refused one through the catch block. The verify answer in the expired row is therefore not
  // used.
  it.each([
    {
      name: 'an expired session',
      given: { token: 't1', expiresAt: past },
      verify: verified,
    },
    {
      name: 'a refused token',
      given: { token: 't1' },
      verify: { status: 401, json: { ok: false } },
    },
  ])('after $name the sign-out does not wait for a server that never answers', async (c) => {
    const t = setup(c.given);
    // The logout request is held open. If bootstrap waited for its answer, the await below would
    // not end and the test would time out.
    t.server.answer('verify', c.verify).answer('logout', { hang: true });
    await t.notifier.bootstrap();
    expect(t.notifier.state.status).toBe(AuthStatus.unauthenticated);
    expect(t.server.actions().at(-1)).toBe('logout');
    expect(t.secureStore.values.has('iptv_session_token')).toBe(false);
    expect(t.prefs.username).toBeUndefined();
    // Ends the held logout request as a network failure, so that no open promise is left behind.
    t.server.release('offline');
  });

  it('signs out when the check takes longer than 8 s, and a late answer stores nothing', async () => {
    // Must come before bootstrap starts the time limit, because a timer set on the real clock
    // would not follow the advances below.
    vi.useFakeTimers();
    const t = setup({ token: 't1' });
    t.server.answer('verify', { hang: true }).answer('logout', { json: { ok: true } });
    const done = t.notifier.bootstrap();
    // One millisecond before the limit the status is still unknown: with no biometric gate,
    // nothing is emitted while the check runs. The next single millisecond makes 8000 and triggers
    // the sign-out.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(t.notifier.state.status).toBe(AuthStatus.unknown);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(t.notifier.state.status).toBe(AuthStatus.unauthenticated);
    expect(t.secureStore.values.has('iptv_session_token')).toBe(false);

    // The fake fetch does not watch the abort signal, so the held request still gets its good
    // answer here. The token and profile must stay gone all the same.
    t.server.release(verified);
    await vi.runAllTimersAsync();
    expect(t.secureStore.values.has('iptv_session_token')).toBe(false);
    expect(t.prefs.username).toBeUndefined();
  });
});

describe('AuthNotifier.login', () => {
  it('stores a server date without a zone so that a restart reads the same expiry', async () => {
    const savedTz = process.env.TZ;
    // A zone six hours ahead of UTC makes a mixed reading visible. If either the login or the
    // restore took 14:07 as UTC, its text would show 20:07.
    process.env.TZ = 'Asia/Dhaka';
    try {
      const t = setup();
      await t.notifier.bootstrap();
      t.server.answer('login', {
        json: { ...verifiedJson, token: 'tk', expires_at: '2030-03-05 14:07:00' },
      });
      await t.notifier.login('01711000001', 'pw12');
      const shown = IptvDateUtils.formatDisplay(t.notifier.state.session?.expiresAt);
      // Reads the session back from storage as a new start would, without asking the server.
      const restored = await t.repository.getStoredSession();
      expect([shown, IptvDateUtils.formatDisplay(restored?.expiresAt)]).toEqual([
        '05 Mar 2030, 14:07',
        '05 Mar 2030, 14:07',
      ]);
    } finally {
      process.env.TZ = savedTz;
    }
  });

  it('signs in, sends the device identity and stores the session', async () => {
    const t = setup();
    await t.notifier.bootstrap();
    t.server.answer('login', { json: { ...verifiedJson, token: 'new-token' } });
    // Not awaited yet: login sets isLoading before its first await, so the flag can be seen as
    // soon as the call returns its promise.
    const login = t.notifier.login('01711000001', 'pw12');
    expect(t.notifier.state.isLoading).toBe(true);
    await login;
    expect(t.notifier.state).toMatchObject({ status: AuthStatus.authenticated, isLoading: false });
    expect(t.notifier.state.session?.token).toBe('new-token');
    // The device id and label are the fixed values of the fixture's device information, not
    // something the caller of login passes.
    expect(t.server.received.at(-1)?.body).toEqual({
      mobile: '01711000001',
      password: 'pw12',
      device_id: '0123456789abcdef0123456789abcdef',
      device_label: 'Acme X1 (Android 14)',
    });
    expect(t.secureStore.values.get('iptv_session_token')).toBe('new-token');
    expect(t.prefs.mobile).toBe('01711000001');
  });

  // Each row pairs a server answer with a check of the error that login rejects with. The shared
  // part then confirms that a failed attempt leaves no session, no token and no loading flag.
  it.each([
    {
      name: 'a structured refusal becomes a LoginError',
      answer: {
        status: 403,
        json: {
          ok: false,
          code: 'DEVICE_LIMIT',
          error: 'Device limit reached',
          max_devices: 2,
          active_devices: 2,
          devices: [{ device_label: 'TV', device_id: 'a' }, 'noise', { device_label: 'Tab' }],
        },
      },
      check: (e: unknown) => {
        expect(e).toBeInstanceOf(LoginError);
        const le = e as LoginError;
        expect([le.code, le.message, le.maxDevices, le.activeDevices]).toEqual([
          'DEVICE_LIMIT',
          'Device limit reached',
          2,
          2,
        ]);
        // The 'noise' entry is not an object and is dropped, while the two real devices keep their
        // order.
        expect(le.devices.map((d) => d.deviceLabel)).toEqual(['TV', 'Tab']);
      },
    },
    {
      name: 'a good status with "ok": false stays an ApiException',
      answer: { json: { ok: false } },
      // The HTTP status defaults to 200 here, so the refusal is visible only in the body. With no
      // error text in it, the message falls back to 'Request failed'.
      check: (e: unknown) => {
        expect(e).toBeInstanceOf(ApiException);
        expect((e as ApiException).message).toBe('Request failed');
      },
    },
    {
      name: 'no connection is a NetworkException',
      answer: 'offline',
      check: (e: unknown) => expect(e).toBeInstanceOf(NetworkException),
    },
  ] as const)('$name, leaving the status as it was', async ({ answer, check }) => {
    const t = setup();
    await t.notifier.bootstrap();
    t.server.answer('login', answer);
    // Turns the rejection into a value. If login succeeded by mistake, error would be undefined
    // and the check would fail.
    const error = await t.notifier.login('01711000001', 'pw12').catch((e: unknown) => e);
    check(error);
    expect(t.notifier.state).toMatchObject({
      status: AuthStatus.unauthenticated,
      isLoading: false,
      session: undefined,
    });
    expect(t.secureStore.values.has('iptv_session_token')).toBe(false);
  });
});

describe('AuthNotifier.logout', () => {
  // The local result must be the same in both rows, because signing out may not depend on the
  // server being reachable.
  it.each([
    ['online', { json: { ok: true } }],
    ['offline', 'offline'],
  ] as const)('clears the session and customer data when %s', async (_, answer) => {
    const t = setup({ token: 't1' });
    t.server.answer('verify', verified).answer('logout', answer);
    await t.notifier.bootstrap();
    await t.notifier.logout();
    // The request still carries the token, so it has to be read before the local data is cleared.
    expect(t.server.received.at(-1)).toEqual({ action: 'logout', body: { token: 't1' } });
    expect(t.notifier.state).toMatchObject({
      status: AuthStatus.unauthenticated,
      session: undefined,
    });
    expect(t.secureStore.values.has('iptv_session_token')).toBe(false);
    expect(t.prefs.username).toBeUndefined();
    // The device id belongs to the installation and not to the customer, so it outlives the
    // sign-out.
    expect(t.prefs.deviceId).toBe('kept-device-id');
  });
});
