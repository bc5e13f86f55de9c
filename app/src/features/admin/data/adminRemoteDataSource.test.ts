/*
 * Runs the admin data source and repository against a fake server and checks what comes out of its
 * replies. Each test gets its own fixture, sets the answer for an action by name, makes the call,
 * then looks at the parsed value, the error or the recorded requests. Between them the cases pin
 * down the defaults for malformed fields, the choice of error text and the bodies sent.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, NetworkException } from '@/core/errors/appException';
import { StreamActor } from '@/features/admin/domain/models/streamActor';
import { StreamStatus } from '@/shared/domain/streamStatus';
import { adminFixture } from '@/features/admin/testing/fakeAdminServer';

describe('AdminRemoteDataSource', () => {
  // The bare 7 in the channel list is dropped without an error, which is why the two objects after
  // it arrive as the first and second results.
  it('reads stream rows leniently and skips non-object elements', async () => {
    const { server, remote } = adminFixture();
    server.answer('status', {
      json: {
        ok: true,
        channels: [
          7,
          {
            id: '17',
            name: 'News',
            stream_status: 'running',
            pid: 'abc',
            pid_alive: 'false',
            started_by: 'Admin',
            stop_protected: 1,
          },
          {
            id: 'x',
            display_name: 'Sport HD',
            stream_status: 'Running',
            pid: 42,
            pid_alive: false,
            viewer_count: '3',
            started_by: 'watchdog',
            stop_protected: true,
          },
        ],
      },
    });
    const [a, b] = await remote.status('9', 'key');
    // Numeric text is accepted for the id, but 'abc' gives no pid. The text 'false' and the number
    // 1 are not booleans, so pidAlive falls back to true and stopProtected to false. 'Admin' with
    // a capital is not matched and becomes the system actor.
    expect(a).toMatchObject({
      channelId: 17,
      displayName: 'News',
      category: 'General',
      status: StreamStatus.running,
      pid: undefined,
      pidAlive: true,
      startedBy: StreamActor.system,
      stopProtected: false,
    });
    // An unreadable id becomes 0 instead of dropping the row. 'Running' with a capital is not
    // recognised as running and reads as stopped, whereas the real booleans are taken as they are.
    expect(b).toMatchObject({
      channelId: 0,
      displayName: 'Sport HD',
      status: StreamStatus.stopped,
      pid: 42,
      pidAlive: false,
      viewerCount: 3,
      startedBy: StreamActor.watchdog,
      stopProtected: true,
    });
    expect(server.received[0]?.headers).toMatchObject({
      'X-Admin-Id': '9',
      'X-IPTV-Master-Key': 'key',
    });
  });

  // A missing list and a value that is not a list both count as no channels, as long as "ok" is
  // true.
  it.each([
    [{ ok: true }, []],
    [{ ok: true, channels: 'none' }, []],
  ])('gives an empty list for %j', async (json, expected) => {
    const { server, remote } = adminFixture();
    server.answer('status', { json });
    expect(await remote.status('1', 'k')).toEqual(expected);
  });

  // Both actions get the same reply, so the two expected texts show which fallback each passes.
  // "ok" must be the boolean true. With "ok" false and no error text, neither caller's own wording
  // appears; with a 401, the text for failed calls is used.
  it.each([
    {
      name: '"ok" as the text true',
      answer: { json: { ok: 'true' } },
      message: 'Admin request failed',
      login: 'Login failed',
    },
    {
      name: '"ok" false without error',
      answer: { json: { ok: false, code: 'C' } },
      message: 'Request failed',
      login: 'Request failed',
    },
    {
      name: '401 with a JSON body',
      answer: { status: 401, json: { ok: false, code: 'AUTH_FAILED' } },
      message: 'Request failed',
      login: 'Login failed',
    },
  ] as const)('fails on $name', async ({ answer, message, login }) => {
    const { server, remote } = adminFixture();
    server.answer('status', answer).answer('admin_login', answer);
    // The catch turns the rejection into a value to inspect; a call that wrongly succeeded would
    // then fail the instance check.
    const e = await remote.status('1', 'k').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).message).toBe(message);
    const l = await remote.adminLogin('admin', 'pw').catch((x: unknown) => x);
    expect((l as ApiException).message).toBe(login);
  });

  it('refuses incomplete credentials and maps a missing server to NetworkException', async () => {
    const { server, remote, repository, secureStore } = adminFixture();
    server.answer('admin_login', { json: { ok: true, admin_id: '1', master_key: '' } });
    await expect(repository.login('admin', 'pw')).rejects.toThrow(
      'Server returned incomplete credentials',
    );
    // The empty master key is refused before the repository saves, so nothing reaches the store.
    expect(secureStore.values.size).toBe(0);
    server.answer('admin_login', 'offline');
    await expect(remote.adminLogin('admin', 'pw')).rejects.toBeInstanceOf(NetworkException);
  });

  it('reads the counts and texts of the one-shot actions', async () => {
    const { server, remote } = adminFixture();
    server
      .answer('logs', { json: { ok: true } })
      .answer('device_logout_all', { json: { ok: true, removed: '3' } })
      .answer('stop', { json: { ok: true } });
    expect(await remote.logs('1', 'k', 5, 100)).toBe('');
    expect(await remote.deviceLogoutAll('1', 'k', 'sam')).toBe(3);
    await remote.stop('1', 'k', 5, true);
    // Bodies are recorded in call order. The log call sends no actor, and the logout of all
    // devices repeats the admin id in its body.
    expect(server.received.map((r) => r.body)).toEqual([
      { channel_id: 5, lines: 100 },
      { username: 'sam', admin_id: '1' },
      { channel_id: 5, force: true, stream_actor: 'admin' },
    ]);
  });

  it('restores a stored operator only with both values', async () => {
    expect(await adminFixture({ adminId: '3' }).repository.getStoredSession()).toBeUndefined();
    // An empty master key still counts as stored; only an absent one prevents the restore.
    const s = await adminFixture({ adminId: '3', masterKey: '' }).repository.getStoredSession();
    expect(s).toMatchObject({ adminId: '3', masterKey: '' });
  });
});
