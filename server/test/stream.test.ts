/*
 * Exercises channel lists, viewer sessions, stream starts, idle stops and watchdog restarts
 * against a fake streamer and a clock that the cases move by hand. A watch hands out a viewer
 * token that heartbeat and leave then use; sessions age when a case raises clock and makes another
 * call or runs a sweep. Raising clock does not run pending promises, so some cases also give up a
 * real event-loop turn. Both module variables are refilled before each case, and one case starts a
 * second server because it needs a different setting.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { channelJson } from '../src/api/streamEndpoint.js';
import { startTestServer } from './support/testServer.js';
import type { Json, TestServer } from './support/testServer.js';

let s: TestServer;
let clock: number;
beforeEach(async () => {
  // Set before the server starts, since the now function reads this variable whenever it is
  // called. The two limits, 60 s idle and 90 s viewer expiry, explain the clock steps used in the
  // cases below.
  clock = Date.now();
  s = await startTestServer({
    env: { STREAM_IDLE_STOP_SEC: '60', VIEWER_EXPIRY_SEC: '90' },
    now: () => clock,
  });
});
afterEach(() => s.close());

/**
 * Asserts ok first, so a refused request fails here and not later as an undefined map.
 */
async function channelMap(token: string): Promise<Record<string, Json[]>> {
  const r = await s.call('stream', 'channels', { token });
  expect(r.body['ok']).toBe(true);
  return r.body['channels'] as Record<string, Json[]>;
}

/**
 * Fetches the list anew on each call, so the returned channel shows the current status and viewer
 * count. A missing name throws, which keeps an undefined id from reaching a later request.
 */
async function channelByName(token: string, name: string): Promise<Json> {
  const all = Object.values(await channelMap(token)).flat();
  const ch = all.find((c) => c['name'] === name);
  if (!ch) throw new Error(`no channel ${name}`);
  return ch;
}

describe('channels', () => {
  it('lists the package grouped by category in a stable order with every field', async () => {
    const token = await s.login('01711000001');
    const map = await channelMap(token);
    const categories = Object.keys(map);
    expect(categories.length).toBeGreaterThanOrEqual(5);
    expect(categories.some((c) => c === c.toLowerCase())).toBe(true);
    // Comparing arrays of keys is sensitive to order, so a second request has to give the
    // categories in the same sequence.
    expect(Object.keys(await channelMap(token))).toEqual(categories);
    const all = Object.values(map).flat();
    expect(all.length).toBeGreaterThanOrEqual(20);
    expect(all.filter((c) => c['is_hd'] === true).length).toBeGreaterThanOrEqual(3);
    expect(all.filter((c) => c['has_source'] === false)).toHaveLength(1);
    expect(all.some((c) => c['name'] === 'Channel 9 (HD)')).toBe(true);
    // The character range is the Unicode Bengali block: at least one name must arrive intact in
    // that script.
    expect(all.some((c) => /^[\u0980-\u09FF\s]+$/.test(c['name'] as string))).toBe(true);
    const ch9 = all.find((c) => c['name'] === 'Channel 9 (HD)') as Json;
    // The stream has not been started, so the status is stopped and pid is present as null. An
    // additional or missing field fails the comparison.
    expect(ch9).toEqual({
      id: expect.any(Number),
      name: 'Channel 9 (HD)',
      display_name: 'Channel 9 (HD)',
      category: 'Entertainment',
      logo: `/logos/${ch9['id']}.png`,
      hls_url: `/hls/${ch9['id']}/master.m3u8`,
      stream_status: 'stopped',
      pid: null,
      pid_alive: false,
      viewer_count: 0,
      has_source: true,
      is_hd: true,
    });
    const r = await s.call('stream', 'channels', { token });
    expect(r.body).toMatchObject({ package: 'Gold', channel_count: all.length });
  });

  it('answers the text of the whole list serialised at once, also once the channels change', async () => {
    const token = await s.login('01711000001');
    const watched = await channelByName(token, 'World Report');
    const started = await channelByName(token, 'Channel 9 (HD)');
    // Two running streams with a viewer each give the list statuses, pids and counts that differ
    // from their defaults.
    await s.call('stream', 'watch', { token, channel_id: started['id'] });
    await s.call('stream', 'watch', { token, channel_id: watched['id'] });
    const gold = s.app.ctx.subscribers.findByMobile('01711000001')[0]!.package_id as number;
    // Builds the reference text from the server's own state with a single JSON.stringify. It is a
    // function because it has to be computed again after the channels change.
    const expected = () => {
      const counts = s.app.ctx.viewers.counts();
      const list = s.app.ctx.channels.listForPackage(gold);
      const grouped: Record<string, unknown[]> = {};
      for (const ch of list) (grouped[ch.category] ??= []).push(channelJson(s.app.ctx, ch, counts));
      return JSON.stringify({
        ok: true,
        package: 'Gold',
        channel_count: list.length,
        channels: grouped,
      });
    };
    // Takes the raw body through inject, because parsed JSON would hide differences in key order
    // and escaping.
    const answer = async () =>
      (
        await s.app.inject({
          method: 'POST',
          url: '/api/stream.php?action=channels',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ token }),
        })
      ).body;
    expect(await answer()).toBe(expected());

    // Another connection adds channels under names an object lists first, and one to escape.
    const other = new Database(join(s.dataDir, 'lumacresta.sqlite'));
    const add = other.prepare(
      `INSERT INTO channels (name, display_name, category, category_order, sort_order, source, is_hd, stop_protected)
       VALUES (?, ?, ?, 99, 0, NULL, 0, 0)`,
    );
    // Objects list integer-like keys first, in ascending order, whatever the order of insertion:
    // '2024' is added before '7' but comes out after it. The third name needs its quotes escaped,
    // while JSON.stringify leaves U+2028 as it is. An answer put together from pieces must
    // reproduce all of this.
    for (const category of ['2024', 'Zed "quoted" \u2028', '7']) {
      // The driver may return the row id as a number or a bigint, so it is converted. The channel
      // also needs its package_channels row, or the package's list would not include it.
      const id = Number(add.run(`In ${category}`, `In ${category}`, category).lastInsertRowid);
      other
        .prepare('INSERT INTO package_channels (package_id, channel_id) VALUES (?, ?)')
        .run(gold, id);
    }
    other.close();
    // The rows came in through another connection without any call to the server, so text kept
    // from the first answer must not be served again.
    const after = await answer();
    expect(after).toBe(expected());
    expect(Object.keys(JSON.parse(after).channels).slice(0, 2)).toEqual(['7', '2024']);
  });

  it('lists only the channels of a smaller package', async () => {
    const r = await s.call('auth', 'login', {
      mobile: '01811000001',
      password: 'demo1234',
      device_id: 'p1',
      device_label: 'x',
    });
    const all = Object.values(await channelMap(r.body['token'] as string)).flat();
    expect(all.length).toBe(4);
  });

  it('refuses an expired account even with a session', async () => {
    const token = await s.login('01711000001');
    // An expiry of 1 lies just after the epoch and so long in the past. It is set after login,
    // which shows that the account is checked on each request and not only when the session is
    // made.
    s.app.db.prepare("UPDATE subscribers SET expires_at = 1 WHERE mobile = '01711000001'").run();
    expect((await s.call('stream', 'channels', { token })).body).toMatchObject({
      ok: false,
      code: 'EXPIRED',
    });
  });
});

describe('watching', () => {
  it('starts a stopped stream, answers HLS_URL_MISSING until it is ready, then gives a viewer session', async () => {
    const fake = s.fake!;
    // Must be set before the watch, so that the stream starts without a playlist and the first
    // answer has no URL to give.
    fake.readyOnStart = false;
    const token = await s.login('01711000001');
    const ch = await channelByName(token, 'World Report');
    const startsBefore = fake.starts;
    const first = await s.call('stream', 'watch', { token, channel_id: ch['id'] });
    expect(first.body).toMatchObject({ ok: false, code: 'HLS_URL_MISSING' });
    expect(fake.isStarted(ch['id'] as number)).toBe(true);
    fake.makeReady(ch['id'] as number);
    const ok = await s.call('stream', 'watch', { token, channel_id: ch['id'] });
    // The expected URL is built from the token in the same answer, which ties the two together.
    // stream_started is true here although the start was caused by the earlier call.
    expect(ok.body).toMatchObject({
      ok: true,
      hls_url: `/hls/${ch['id']}/index.m3u8?viewer_token=${ok.body['viewer_token']}`,
      viewer_count: 1,
      stream_started: true,
      viewer_token: expect.any(String),
    });
    // Two watches, one start: the second call found the stream already running.
    expect(fake.starts).toBe(startsBefore + 1);
    const listed = await channelByName(token, 'World Report');
    expect(listed).toMatchObject({
      stream_status: 'running',
      pid_alive: true,
      viewer_count: 1,
      pid: expect.any(Number),
    });
  });

  it('refuses a channel without source, outside the package, unknown, or with a bad id', async () => {
    const token = await s.login('01711000001');
    const noSource = await channelByName(token, 'Sports Extra');
    expect(
      (await s.call('stream', 'watch', { token, channel_id: noSource['id'] })).body['code'],
    ).toBe('NO_STREAM_SOURCE');
    expect((await s.call('stream', 'watch', { token, channel_id: 99999 })).body['code']).toBe(
      'CHANNEL_NOT_FOUND',
    );
    const r = await s.call('auth', 'login', {
      mobile: '01811000001',
      password: 'demo1234',
      device_id: 'p',
      device_label: 'x',
    });
    // Looked up with the first subscriber's token, because the smaller package does not list this
    // channel.
    const cinema = await channelByName(token, 'Cinema One HD');
    const refused = await s.call('stream', 'watch', {
      token: r.body['token'],
      channel_id: cinema['id'],
    });
    expect(refused.body['code']).toBe('CHANNEL_NOT_IN_PACKAGE');
    // A string is not converted to a number, and fractions and null are refused as well. These are
    // malformed and get 400, whereas 99999 is a proper id that merely matches no channel.
    for (const bad of ['5', 1.5, null]) {
      const res = await s.call('stream', 'watch', { token, channel_id: bad });
      expect(res.status).toBe(400);
    }
  });

  it('allows one channel at a time per subscriber, across devices, until the other is left', async () => {
    const phone = await s.login('01711000001', 'phone');
    const tv = await s.login('01711000001', 'tv');
    const a = await channelByName(phone, 'Cricket Live');
    const b = await channelByName(phone, 'Star Drama');
    const w = await s.call('stream', 'watch', { token: phone, channel_id: a['id'] });
    expect(w.body['ok']).toBe(true);
    // The limit belongs to the subscriber and not to the device: the phone's session on one
    // channel blocks a different channel on the TV.
    expect(
      (await s.call('stream', 'watch', { token: tv, channel_id: b['id'] })).body,
    ).toMatchObject({
      ok: false,
      code: 'USER_STREAM_LIMIT',
    });
    // the same channel on a second device is fine
    expect(
      (await s.call('stream', 'watch', { token: tv, channel_id: a['id'] })).body['viewer_count'],
    ).toBe(2);
    await s.call('stream', 'leave', { viewer_token: w.body['viewer_token'] });
    // Watching again gives the case a token for the TV, as the one from the previous watch was not
    // kept. The last step works only if this repeat left no older TV session behind.
    const tvSessions = await s.call('stream', 'watch', { token: tv, channel_id: a['id'] });
    await s.call('stream', 'leave', { viewer_token: tvSessions.body['viewer_token'] });
    expect((await s.call('stream', 'watch', { token: tv, channel_id: b['id'] })).body['ok']).toBe(
      true,
    );
  });

  it('lets a device switch channels before its leave of the old one arrives', async () => {
    const phone = await s.login('01711000001', 'phone');
    const tv = await s.login('01711000001', 'tv');
    const a = await channelByName(phone, 'Cricket Live');
    const b = await channelByName(phone, 'Star Drama');
    const old = await s.call('stream', 'watch', { token: phone, channel_id: a['id'] });
    // The same device moves on without a leave. Its old session has to end as part of this watch,
    // or the subscriber limit would refuse the new channel.
    const next = await s.call('stream', 'watch', { token: phone, channel_id: b['id'] });
    expect(next.body).toMatchObject({ ok: true, viewer_count: 1 });
    expect((await channelByName(phone, 'Cricket Live'))['viewer_count']).toBe(0);
    expect(
      (await s.call('stream', 'heartbeat', { viewer_token: old.body['viewer_token'] })).body['ok'],
    ).toBe(false);
    // the late leave of the old session does not end the new one
    await s.call('stream', 'leave', { viewer_token: old.body['viewer_token'] });
    expect(
      (await s.call('stream', 'heartbeat', { viewer_token: next.body['viewer_token'] })).body,
    ).toEqual({ ok: true, viewer_count: 1 });
    // The phone now holds the second channel, so the TV is refused even the channel that the phone
    // has just left.
    expect((await s.call('stream', 'watch', { token: tv, channel_id: a['id'] })).body['code']).toBe(
      'USER_STREAM_LIMIT',
    );
  });

  it('keeps viewers alive by heartbeat and expires them after 90 s without one', async () => {
    const token = await s.login('01711000001');
    const ch = await channelByName(token, 'Music Hits');
    const w = await s.call('stream', 'watch', { token, channel_id: ch['id'] });
    const vt = w.body['viewer_token'];
    // Each step of 80 s stays under the 90 s expiry. After the second one the watch is 160 s old,
    // so the viewer is alive only because the heartbeat in between renewed it.
    clock += 80_000;
    expect((await s.call('stream', 'heartbeat', { viewer_token: vt })).body).toEqual({
      ok: true,
      viewer_count: 1,
    });
    clock += 80_000;
    expect((await s.call('stream', 'heartbeat', { viewer_token: vt })).body['viewer_count']).toBe(
      1,
    );
    // One second past the expiry, so the viewer no longer counts.
    clock += 91_000;
    expect((await channelByName(token, 'Music Hits'))['viewer_count']).toBe(0);
    // a player whose heartbeat paused in the background resumes with the same token
    expect((await s.call('stream', 'heartbeat', { viewer_token: vt })).body).toEqual({
      ok: true,
      viewer_count: 1,
    });
    expect((await channelByName(token, 'Music Hits'))['viewer_count']).toBe(1);
  });

  it('does not bring back an expired viewer past the stream limit, nor one of a stopped stream', async () => {
    const phone = await s.login('01711000001', 'phone');
    const tv = await s.login('01711000001', 'tv');
    const a = await channelByName(phone, 'Cricket Live');
    const b = await channelByName(phone, 'Star Drama');
    const old = (await s.call('stream', 'watch', { token: phone, channel_id: a['id'] })).body;
    // The phone's session expires, which frees the subscriber's single channel for the TV.
    clock += 91_000;
    const other = (await s.call('stream', 'watch', { token: tv, channel_id: b['id'] })).body;
    expect(other['ok']).toBe(true);
    // Reviving the old session would put the subscriber on two channels at once, so the heartbeat
    // meets the same limit as a new watch.
    expect(
      (await s.call('stream', 'heartbeat', { viewer_token: old['viewer_token'] })).body['code'],
    ).toBe('USER_STREAM_LIMIT');
    expect((await channelByName(phone, 'Cricket Live'))['viewer_count']).toBe(0);

    const admin = await s.adminLogin();
    // The clock does not move here: stopping the stream ends its viewer sessions at once, and a
    // heartbeat cannot bring them back.
    await s.call('admin', 'stop', { channel_id: b['id'], force: true }, admin);
    expect(
      (await s.call('stream', 'heartbeat', { viewer_token: other['viewer_token'] })).body['code'],
    ).toBe('VIEWER_SESSION_EXPIRED');
  });

  it('leave ends the viewer session and is harmless twice', async () => {
    const token = await s.login('01711000001');
    const ch = await channelByName(token, 'Desi Beats');
    const vt = (await s.call('stream', 'watch', { token, channel_id: ch['id'] })).body[
      'viewer_token'
    ];
    expect((await s.call('stream', 'leave', { viewer_token: vt })).body).toEqual({
      ok: true,
      left: true,
    });
    // The second leave still succeeds and says through left that there was nothing to end, so a
    // client may repeat it.
    expect((await s.call('stream', 'leave', { viewer_token: vt })).body).toEqual({
      ok: true,
      left: false,
    });
    expect((await s.call('stream', 'heartbeat', { viewer_token: 42 })).status).toBe(400);
  });

  it('stops a customer stream after the idle period, but not operator or protected streams', async () => {
    const fake = s.fake!;
    const token = await s.login('01711000001');
    const customer = await channelByName(token, 'Jazz Lounge');
    // This case never starts the protected channel; the check at the end relies on it running
    // since the server came up.
    const protectedCh = await channelByName(token, 'LumaCresta News');
    const vt = (await s.call('stream', 'watch', { token, channel_id: customer['id'] })).body[
      'viewer_token'
    ];
    const admin = await s.adminLogin();
    const operatorCh = await channelByName(token, 'Radio Waves');
    // Started by an operator and never watched, so only who started it can spare it from the idle
    // stop.
    await s.call('admin', 'start', { channel_id: operatorCh['id'], stream_actor: 'admin' }, admin);

    // 50 s is below both the viewer expiry and the idle period, so this sweep must leave the
    // stream running. The next step brings the total to 120 s.
    clock += 50_000;
    await s.app.sweep();
    expect(fake.isStarted(customer['id'] as number)).toBe(true);
    clock += 70_000; // the viewer expired without heartbeats, and the idle period has passed
    await s.app.sweep();
    expect(fake.isStarted(customer['id'] as number)).toBe(false);
    expect(fake.isStarted(operatorCh['id'] as number)).toBe(true);
    expect(fake.isStarted(protectedCh['id'] as number)).toBe(true);
    expect((await s.call('stream', 'heartbeat', { viewer_token: vt })).body['ok']).toBe(false);
  });

  it('does not wait for a slow start, and never restarts a stream that is still starting', async () => {
    const fake = s.fake!;
    // Keeps starts pending until releaseStarts is called. Each watch below has to answer
    // nonetheless, instead of waiting for the start.
    fake.holdStarts = true;
    const token = await s.login('01711000001');
    const ch = await channelByName(token, 'Football Arena');
    const startsBefore = fake.starts;
    for (let i = 0; i < 3; i++) {
      const r = await s.call('stream', 'watch', { token, channel_id: ch['id'] });
      expect(r.body['code']).toBe('HLS_URL_MISSING');
    }
    // Three watches caused one start, so a start in progress counts as running. The channel list
    // agrees and already shows the process as alive.
    expect(fake.starts).toBe(startsBefore + 1);
    expect(await channelByName(token, 'Football Arena')).toMatchObject({
      stream_status: 'running',
      pid_alive: true,
    });
    fake.releaseStarts();
    // One event-loop turn lets the code waiting on the released start continue before the next
    // watch.
    await new Promise((r) => setImmediate(r));
    expect((await s.call('stream', 'watch', { token, channel_id: ch['id'] })).body['ok']).toBe(
      true,
    );
    expect(fake.starts).toBe(startsBefore + 1);
  });

  it('restarts a stream whose process died when a customer watches it', async () => {
    const fake = s.fake!;
    const token = await s.login('01711000001');
    const ch = await channelByName(token, 'Toon Time');
    await s.call('stream', 'watch', { token, channel_id: ch['id'] });
    const pid = fake.pid(ch['id'] as number);
    fake.kill(ch['id'] as number);
    // The death alone does not change the recorded status. It stays running, and only pid_alive
    // tells that the process is gone.
    expect(await channelByName(token, 'Toon Time')).toMatchObject({
      stream_status: 'running',
      pid_alive: false,
    });
    // The clock stands still and the watchdog is not called, so the new process comes from this
    // watch itself, without any restart delay.
    const again = await s.call('stream', 'watch', { token, channel_id: ch['id'] });
    expect(again.body['ok']).toBe(true);
    expect(fake.pid(ch['id'] as number)).not.toBe(pid);
  });

  it('holds a watch on a starting stream and answers as soon as its playlist is ready', async () => {
    const held = await startTestServer({ env: { WATCH_HOLD_MS: '5000' } });
    try {
      const fake = held.fake!;
      fake.readyOnStart = false;
      const token = await held.login('01711000001');
      const id = held.app.ctx.channels.list().find((c) => c.name === 'World Report')!.id;
      // Deliberately not awaited: the server holds this request until the playlist is ready, which
      // happens only further down. Awaiting it here would use up the hold time.
      const answer = held.call('stream', 'watch', { token, channel_id: id });
      // Waits until the held watch has really started the stream, so that the playlist becomes
      // ready while the request is open.
      while (!fake.isStarted(id)) await new Promise((r) => setTimeout(r, 5));
      fake.makeReady(id);
      const { body } = await answer;
      expect(body).toMatchObject({
        ok: true,
        hls_url: `/hls/${id}/index.m3u8?viewer_token=${body['viewer_token']}`,
      });
    } finally {
      // The afterEach hook knows only the shared server, so this one has to be closed here even
      // when an expectation fails.
      await held.close();
    }
  });
});

describe('the stream watchdog', () => {
  // Reads the channel as the admin dashboard reports it, using the headers from adminLogin.
  const status = async (headers: Record<string, string>, id: number) =>
    ((await s.call('admin', 'status', {}, headers)).body['channels'] as Json[]).find(
      (c) => c['id'] === id,
    )!;

  // Each round kills the stream, moves the clock until the watchdog reports a restart, and notes
  // how long that took. The delays add up to 1 + 2 + 4 = 7 s, well inside the 90 s viewer expiry,
  // so the viewer still counts without sending a heartbeat.
  it('brings back a watched stream after a delay that grows while it keeps dying', async () => {
    const fake = s.fake!;
    const admin = await s.adminLogin();
    const token = await s.login('01711000001');
    const id = (await channelByName(token, 'Toon Time'))['id'] as number;
    await s.call('stream', 'watch', { token, channel_id: id });
    const gaps: number[] = [];
    for (let round = 0; round < 3; round++) {
      const pid = fake.pid(id);
      fake.kill(id);
      const diedAt = clock;
      // The first run after the death restarts nothing, so the empty list shows that the delay
      // applies from the first failure on.
      expect(await s.app.watchdog()).toEqual([]);
      // The dashboard sees the dead process until the restart.
      expect(await status(admin, id)).toMatchObject({ stream_status: 'running', pid_alive: false });
      // Steps of 250 ms divide the expected delays evenly, so the gaps come out as exactly 1000,
      // 2000 and 4000.
      while ((await s.app.watchdog()).length === 0) clock += 250;
      // The watchdog reports the restart; a turn of the event loop lets the start settle before
      // the new pid is read.
      await new Promise((r) => setImmediate(r));
      expect(fake.pid(id)).not.toBe(pid);
      expect(await status(admin, id)).toMatchObject({ pid_alive: true, viewer_count: 1 });
      gaps.push(clock - diedAt);
    }
    expect(gaps).toEqual([1000, 2000, 4000]);
  });

  // The last column is subtracted from 1 to give the restarts expected: the operator's stream has
  // 0 and must restart once, the unwatched one has 1 and must not restart.
  it.each([
    ['an operator started', 'admin', 0],
    ['nobody watches', 'customer', 1],
  ])('restarts a stream %s only when it is needed', async (_, actor, expectedStarts) => {
    const fake = s.fake!;
    const token = await s.login('01711000001');
    const id = (await channelByName(token, 'Cricket Live'))['id'] as number;
    if (actor === 'admin') {
      await s.call(
        'admin',
        'start',
        { channel_id: id, stream_actor: 'admin' },
        await s.adminLogin(),
      );
    } else {
      const w = await s.call('stream', 'watch', { token, channel_id: id });
      // Leaving takes away the only viewer but does not stop the stream, so it is still running
      // when it is killed.
      await s.call('stream', 'leave', { viewer_token: w.body['viewer_token'] });
    }
    const starts = fake.starts;
    fake.kill(id);
    // Ten steps of one second go well past the first restart delay of 1 s, so a restart that was
    // going to happen has had its chance, yet they stay below the 60 s idle period.
    for (let i = 0; i < 10; i++) {
      await s.app.watchdog();
      clock += 1000;
    }
    await new Promise((r) => setImmediate(r));
    // The operator's row gives 1 - 0 = 1 start after the kill and a live process; the unwatched
    // row gives 1 - 1 = 0 and stays dead.
    expect(fake.starts - starts).toBe(1 - expectedStarts);
    expect(fake.isAlive(id)).toBe(expectedStarts === 0);
  });
});
