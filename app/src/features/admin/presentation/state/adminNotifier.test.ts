/*
 * Tests the admin state holder against a scripted server, with the real repository and API client
 * between them. `setup` builds a fresh fixture for each test, scripts the three list answers and
 * records the loading flag of each published state. Tests then replace single answers, call the
 * notifier and check three things: the state, the stored credentials and the requests the server
 * received. Since `answer` replaces the earlier script for an action, it has to be called before
 * the step that should meet it.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '@/core/errors/appException';
import { adminFixture, type AdminAnswer } from '@/features/admin/testing/fakeAdminServer';
import { AdminNotifier } from './adminNotifier';
import { AdminState } from './adminState';

/**
 * Gives an ISO timestamp relative to the current time, so the ages in the device list stay right
 * whenever the tests run.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

/**
 * The counts expected below follow from these rows. Channels 1 and 3 are running, 3 even though
 * its process is not alive; 2, 4 and 5 are stopped; the viewers add up to 2 + 1 = 3. Of the
 * devices only `s61` is stale: `s59` was active too recently, `s61w` is watching and `snever` has
 * no activity time.
 */
const lists = {
  status: {
    json: {
      ok: true,
      channels: [
        { id: 1, name: 'A', stream_status: 'running', viewer_count: 2 },
        { id: 2, name: 'B', stream_status: 'stopped', viewer_count: 1 },
        { id: 3, name: 'C', stream_status: 'running', pid_alive: false },
        { id: 4, name: 'D', stream_status: 'stopped' },
        { id: 5, name: 'E', stream_status: 'stopped' },
      ],
    },
  },
  active_users: { json: { ok: true, users: [{ username: 'u1', watching: 1 }] } },
  login_devices: {
    json: {
      ok: true,
      devices: [
        { session_token: 's59', last_active: minutesAgo(59), watching: 0 },
        { session_token: 's61', last_active: minutesAgo(61), watching: 0 },
        { session_token: 's61w', last_active: minutesAgo(61), watching: 1 },
        { session_token: 'snever', watching: 0 },
      ],
    },
  },
} satisfies Record<string, AdminAnswer>;

const authFailed: AdminAnswer = { json: { ok: false, code: 'AUTH_FAILED', error: 'Bad key' } };

/**
 * With `stored` true the credentials are already in the secure store, so `bootstrap` can restore
 * them; with false the test starts signed out and has to call `login`.
 */
function setup(stored = true) {
  const f = adminFixture(stored ? { adminId: '7', masterKey: 'mk' } : undefined);
  for (const [action, answer] of Object.entries(lists)) f.server.answer(action, answer);
  f.server.answer('admin_login', { json: { ok: true, admin_id: '7', master_key: 'mk' } });
  const notifier = new AdminNotifier(f.repository);
  // Gets one entry for each state published after this point, so both its values and its length
  // can be checked.
  const loading: boolean[] = [];
  notifier.subscribe((s) => loading.push(s.isLoading));
  return { ...f, notifier, loading };
}

/**
 * Each refresh requests `status` exactly once, so counting that action counts the refreshes.
 */
const listCalls = (actions: string[]) => actions.filter((a) => a === 'status').length;

describe('AdminNotifier sign-in and restore', () => {
  it('signs in, stores the credentials and fills the lists from one refresh', async () => {
    const t = setup(false);
    await t.notifier.login('  admin ', ' pw ');
    // The user name is trimmed, but the password keeps its spaces, which may be part of it.
    expect(t.server.received[0]?.body).toEqual({ username: 'admin', password: ' pw ' });
    expect([...t.secureStore.values]).toEqual([
      ['iptv_admin_id', '7'],
      ['iptv_master_key', 'mk'],
    ]);
    const s = t.notifier.state;
    expect(s.session?.adminId).toBe('7');
    expect([s.streams.length, s.activeUsers.length, s.devices.length]).toEqual([5, 1, 4]);
    expect([s.runningCount, s.stoppedCount, s.totalViewers]).toEqual([2, 3, 3]);
    expect(listCalls(t.server.actions())).toBe(1);
    // `login` publishes true, then false together with the session; the refresh that follows
    // publishes true, then false with the lists.
    expect(t.loading).toEqual([true, false, true, false]);
  });

  it('stays signed in with an error when the refresh after sign-in is refused', async () => {
    const t = setup(false);
    // The same refusal would sign the operator out in an ordinary refresh. `login` turns that off
    // for its first one, so the session stays and the reason is shown.
    t.server.answer('status', authFailed);
    await t.notifier.login('admin', 'pw');
    expect(t.notifier.state.session).toBeDefined();
    expect(t.notifier.state.error).toBe('Bad key');
  });

  it('keeps a failed sign-in as the error and stores nothing', async () => {
    const t = setup(false);
    t.server.answer('admin_login', { status: 401, json: { ok: false, error: 'Wrong password' } });
    // The failure reaches the caller as a rejection and is also kept in the state, so both are
    // checked.
    await expect(t.notifier.login('admin', 'x')).rejects.toThrow('Wrong password');
    expect(t.notifier.state).toMatchObject({
      isLoading: false,
      error: 'Wrong password',
      session: undefined,
    });
    expect(t.secureStore.values.size).toBe(0);
  });

  it('restores stored credentials, telling the caller before the refresh ends', async () => {
    const t = setup();
    // The starting values here and below cannot come from the state, so a callback that never ran
    // would fail the test.
    let sessionWhenRestored: unknown = 'not called';
    let listsWhenRestored = -1;
    await t.notifier.bootstrap({
      onRestored: () => {
        sessionWhenRestored = t.notifier.state.session?.adminId;
        listsWhenRestored = t.notifier.state.streams.length;
      },
    });
    // The session is already set while the stream list is still empty: the callback ran between
    // reading the credentials and the refresh.
    expect([sessionWhenRestored, listsWhenRestored]).toEqual(['7', 0]);
    expect(t.notifier.state.streams.length).toBe(5);
    expect(t.server.received[0]?.headers).toMatchObject({
      'X-Admin-Id': '7',
      'X-IPTV-Master-Key': 'mk',
    });
  });

  it('restores nothing without stored credentials', async () => {
    const t = setup(false);
    let restored = false;
    await t.notifier.bootstrap({ onRestored: () => (restored = true) });
    // The callback runs even when nothing was found, so a caller waiting for it is not left
    // hanging.
    expect(restored).toBe(true);
    expect(t.server.received).toEqual([]);
    // `toBe` compares identity: without a session `bootstrap` makes no copy of the state at all.
    expect(t.notifier.state).toBe(AdminState.initial);
  });
});

describe('AdminNotifier.refreshAll', () => {
  // Only the device list fails in these cases; the other two requests still succeed. One failure
  // is therefore enough to end the visit or to set the error, depending on its kind.
  it.each([
    { name: 'code AUTH_FAILED', answer: authFailed, signedOut: true },
    {
      name: 'code MASTER_KEY_NOT_CONFIGURED',
      answer: { json: { ok: false, code: 'MASTER_KEY_NOT_CONFIGURED' } },
      signedOut: true,
    },
    {
      name: 'status 401 with a JSON body',
      answer: { status: 401, json: { ok: false, error: 'E' } },
      signedOut: true,
    },
    { name: 'no connection', answer: 'offline', signedOut: false },
    {
      name: 'a server error',
      answer: { status: 500, json: { ok: false, error: 'Boom' } },
      signedOut: false,
    },
  ] as const)('after $name', async ({ answer, signedOut }) => {
    const t = setup();
    await t.notifier.bootstrap();
    // Replaced only after `bootstrap`, so the first refresh succeeds and there are lists to lose
    // or keep.
    t.server.answer('login_devices', answer);
    await t.notifier.refreshAll();
    if (signedOut) {
      expect(t.notifier.state).toBe(AdminState.initial);
      expect(t.secureStore.values.size).toBe(0);
    } else {
      expect(t.notifier.state.session).toBeDefined();
      // The five streams are those loaded by `bootstrap`; a failed refresh leaves the old lists in
      // place.
      expect(t.notifier.state.streams.length).toBe(5);
      expect(t.notifier.state.isLoading).toBe(false);
      expect(t.notifier.state.error).toMatch(/No internet connection|Boom/);
    }
  });

  it('drops the lists of an operator who signed out meanwhile', async () => {
    const t = setup();
    await t.notifier.bootstrap();
    // Not awaited on purpose: the refresh has taken its session and sent its requests when
    // `logout` begins. Awaiting it afterwards proves that the late answers do not bring the lists
    // back.
    const refresh = t.notifier.refreshAll();
    await t.notifier.logout();
    await refresh;
    expect(t.notifier.state).toBe(AdminState.initial);
  });
});

describe('AdminNotifier actions', () => {
  it('starts the stopped streams one by one, counting only the successes', async () => {
    const t = setup();
    await t.notifier.bootstrap();
    // Channel 4 fails while 2 and 5 succeed, which gives the expected count of 2 from three
    // attempts.
    t.server.answer('start', (r) =>
      r.body.channel_id === 4 ? { status: 500, json: { ok: false } } : { json: { ok: true } },
    );
    const before = t.server.received.length;
    expect(await t.notifier.startAllStopped()).toBe(2);
    const actions = t.server.actions().slice(before);
    expect(actions.slice(0, 3)).toEqual(['start', 'start', 'start']);
    // Channel 5 is still tried after 4 has failed, and the order is that of the list.
    expect(t.server.received.slice(before, before + 3).map((r) => r.body.channel_id)).toEqual([
      2, 4, 5,
    ]);
    // One refresh follows the whole run, not one for each stream.
    expect(listCalls(actions)).toBe(1);
  });

  it('sends nothing when no stream is stopped', async () => {
    const t = setup();
    // The only channel is reported as running, though its process is dead, so it does not count as
    // stopped.
    t.server.answer('status', {
      json: { ok: true, channels: [{ id: 3, stream_status: 'running', pid_alive: false }] },
    });
    await t.notifier.bootstrap();
    const before = t.server.received.length;
    const loadingBefore = t.loading.length;
    expect(await t.notifier.startAllStopped()).toBe(0);
    expect(t.server.received.length).toBe(before);
    // The method returns before it sets the loading flag, so listeners are not notified either.
    expect(t.loading.length).toBe(loadingBefore);
  });

  it('signs out only the stale sessions and refreshes once', async () => {
    const t = setup();
    await t.notifier.bootstrap();
    t.server.answer('device_logout', { json: { ok: true } });
    const before = t.server.received.length;
    expect(await t.notifier.logoutStaleSessions()).toBe(1);
    const sent = t.server.received.slice(before);
    // The other three devices are left alone, each for its own reason: recent activity, watching,
    // or no known activity time.
    expect(
      sent.filter((r) => r.action === 'device_logout').map((r) => r.body.session_token),
    ).toEqual(['s61']);
    expect(listCalls(sent.map((r) => r.action))).toBe(1);

    t.server.answer('login_devices', {
      json: { ok: true, devices: [{ session_token: 'x', last_active: minutesAgo(5) }] },
    });
    await t.notifier.refreshAll();
    // Taken after the refresh, so that its own requests are not counted. With nothing stale,
    // neither a logout nor another refresh is sent.
    const later = t.server.received.length;
    expect(await t.notifier.logoutStaleSessions()).toBe(0);
    expect(t.server.received.length).toBe(later);
  });

  it('signs out on an authorisation failure of an action and rethrows it', async () => {
    const t = setup();
    await t.notifier.bootstrap();
    t.server.answer('stop', authFailed);
    // `catch` turns the rejection into a value, so the error and the state after it can both be
    // examined.
    const e = await t.notifier.stopStream(1, true).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect(t.notifier.state.session).toBeUndefined();
    // The session is gone by now, so `fetchLogs` returns at once instead of rejecting.
    expect(await t.notifier.fetchLogs(1, 10)).toBe('');
  });
});

describe('AdminState', () => {
  it('clears the error on every copy that does not set one', () => {
    // The last constructor argument is the error.
    const s = new AdminState(undefined, false, [], [], [], 'old');
    expect(s.copyWith({ isLoading: true }).error).toBeUndefined();
    expect(s.copyWith({ error: 'new' }).error).toBe('new');
  });
});
