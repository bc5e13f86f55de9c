/*
 * Tests accounts at their limits: one suspended or expired after sign-in, the caps on schedules
 * and on recordings that overlap, and a recording cut short. A new server with low limits is
 * started before each test and reads its time from `clock`, which moves only when a test adds to
 * it. The tests call the endpoints as a client would, but change the database and services
 * directly for states a client cannot bring about, and run the scheduler by calling `tick`
 * themselves.
 */
import { writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mostAtOnce } from '../src/services/schedules.js';
import { startTestServer } from './support/testServer.js';
import type { Json, TestServer } from './support/testServer.js';

let s: TestServer;
let clock: number;
let channelId: number;
// The limits are low enough for a few calls to reach them. `now` reads the variable at each call,
// so a later change to `clock` also reaches the server that is already running.
beforeEach(async () => {
  clock = Date.now();
  s = await startTestServer({
    env: {
      PENDING_SCHEDULES_PER_SUBSCRIBER: '2',
      RECORDINGS_AT_ONCE_PER_SUBSCRIBER: '1',
      RECORDINGS_AT_ONCE: '2',
    },
    now: () => clock,
  });
  channelId = s.app.ctx.channels.list().find((c) => c.name === 'Cricket Live')!.id;
});
afterEach(() => s.close());

const HOUR = 3600_000;
const schedule = (token: string, at: number, duration = 60) =>
  s.call('schedule', 'add', {
    token,
    channel_id: channelId,
    channel_name: 'Cricket Live',
    scheduled_at: at,
    duration_seconds: duration,
  });
const schedules = async (token: string): Promise<Json[]> =>
  (await s.call('schedule', 'list', { token })).body['schedules'] as Json[];

describe('an account that may no longer watch', () => {
  it.each([
    ['suspended', 'UPDATE subscribers SET suspended = 1 WHERE id = ?', 'ACCOUNT_SUSPENDED'],
    ['expired', 'UPDATE subscribers SET expires_at = 1 WHERE id = ?', 'EXPIRED'],
  ])('when %s, is refused every action and its pending schedule fails', async (_n, sql, code) => {
    const token = await s.login('01711000001', 'phone');
    const subscriberId = s.app.ctx.subscribers.findByMobile('01711000001')[0]!.id;
    // The viewer, the schedule and the finished recording have to be made while the account is
    // still good, as these calls are refused after the update below.
    const watch = await s.call('stream', 'watch', { token, channel_id: channelId });
    const added = await schedule(token, clock + HOUR);
    expect(added.body['ok']).toBe(true);
    const rec = s.app.ctx.recordings.create(subscriberId, channelId, 'Cricket Live', clock);
    writeFileSync(s.app.ctx.recordings.pathOf(rec)!, Buffer.alloc(188, 0x47));
    s.app.ctx.recordings.markFinished(rec.id, 'done', 188);

    // Only the subscriber's row changes; the token was issued before, so the refusals below must
    // come from the state of the account and not from a failed sign-in.
    s.app.db.prepare(sql).run(subscriberId);

    const viewerToken = watch.body['viewer_token'];
    const scheduleId = (added.body['schedule'] as Json)['id'];
    for (const [endpoint, action, body] of [
      ['stream', 'heartbeat', { viewer_token: viewerToken }],
      ['stream', 'channels', { token }],
      ['recordings', 'list', { token }],
      ['recordings', 'delete', { token, recording_id: String(rec.id) }],
      [
        'schedule',
        'add',
        { token, channel_id: channelId, scheduled_at: clock, duration_seconds: 5 },
      ],
      ['schedule', 'list', { token }],
      ['schedule', 'cancel', { token, schedule_id: scheduleId }],
      ['schedule', 'clear_done', { token }],
      ['auth', 'verify', { token }],
      ['auth', 'devices', { token }],
      ['auth', 'device_remove', { token, device_id: 'phone' }],
    ] as const) {
      // The action is merged into the compared object so that a failure in this loop names the
      // call it came from.
      const r = await s.call(endpoint, action, body);
      expect({ action, ...r.body }).toMatchObject({ action, ok: false, code });
    }
    const download = await s.app.inject({
      method: 'GET',
      url: `/api/recordings.php?action=download&id=${rec.id}&token=${token}`,
    });
    expect(download.statusCode).toBe(403);
    expect(download.json()).toMatchObject({ ok: false, code });
    // The row is still there, so the refused delete above removed nothing.
    expect(s.app.ctx.recordings.get(rec.id)).toBeDefined();

    // One second past the scheduled time, which makes the schedule due at this tick.
    clock += HOUR + 1000;
    await s.app.scheduler.tick();
    const row = s.app.db
      .prepare<[unknown], { status: string; error: string; recording_id: number | null }>(
        'SELECT * FROM schedules WHERE id = ?',
      )
      .get(scheduleId)!;
    expect(row.status).toBe('failed');
    expect(row.error).toMatch(
      /^Not recorded: Your (account has been suspended|TV package expired)/,
    );
    expect(row.recording_id).toBeNull();

    // Signing out still works: it only ends access.
    expect((await s.call('auth', 'logout', { token })).body['ok']).toBe(true);
  });
});

describe('recording limits', () => {
  it('cap the pending schedules and the recordings at once, with their own codes', async () => {
    const a = await s.login('01711000001');
    const b = await s.login('01711000007');
    const c = await s.login('01811000001');
    const at = clock + HOUR;
    expect((await schedule(a, at)).body['ok']).toBe(true);
    // Schedules last 60 s here, so this one would start halfway through the first and make two at
    // once for a limit of one.
    expect((await schedule(a, at + 30_000)).body).toMatchObject({
      ok: false,
      code: 'RECORDING_LIMIT',
      max_recordings: 1,
    });
    // Back to back is not at once.
    expect((await schedule(a, at + 60_000)).body['ok']).toBe(true);
    // Five hours later nothing overlaps, but two schedules are already pending, so the other limit
    // answers.
    expect((await schedule(a, at + 5 * HOUR)).body).toMatchObject({
      ok: false,
      code: 'SCHEDULE_LIMIT',
      max_schedules: 2,
    });
    expect((await schedule(b, at + 10_000)).body['ok']).toBe(true);
    // From 20 s to 60 s this would run beside the first schedule of `a` and that of `b`, three
    // where the server allows two.
    expect((await schedule(c, at + 20_000)).body).toMatchObject({
      ok: false,
      code: 'SERVER_RECORDING_LIMIT',
      max_recordings: 2,
    });
    // `b` ends at 70 s, just as this one starts, which leaves only the second schedule of `a`
    // beside it.
    expect((await schedule(c, at + 70_000)).body['ok']).toBe(true);

    // A cancelled schedule frees its place.
    const first = (await schedules(a))[0]!;
    await s.call('schedule', 'cancel', { token: a, schedule_id: first['id'] });
    expect((await schedule(a, at + 5 * HOUR)).body['ok']).toBe(true);
  });

  // Each pair is a start and a length in seconds, counted within 0 to 30 s. In "nested", 0–20,
  // 5–10 and 6–7 all run at second 6, which gives 3. A window that starts at second 30 is already
  // outside.
  it.each([
    ['none', [], 0],
    ['one inside', [[10, 5]], 1],
    [
      'two apart',
      [
        [0, 5],
        [5, 5],
      ],
      1,
    ],
    [
      'nested',
      [
        [0, 20],
        [5, 5],
        [6, 1],
      ],
      3,
    ],
    [
      'outside the window',
      [
        [-10, 5],
        [30, 5],
      ],
      0,
    ],
  ] as const)('count the most at once: %s', (_n, windows, most) => {
    const rows = windows.map(([at, sec]) => ({ scheduled_at: at * 1000, duration_seconds: sec }));
    expect(mostAtOnce(rows, 0, 30_000)).toBe(most);
  });
});

describe('a recording that could not be written whole', () => {
  it('is marked failed with what it kept, never done', async () => {
    const token = await s.login('01711000001');
    s.app.ctx.streams.record = ({ outPath }) => {
      writeFileSync(outPath, Buffer.alloc(188 * 3, 0x47));
      return {
        done: Promise.resolve({
          ok: true,
          bytes: 188 * 3,
          error: 'Recording ended early: No space left on device',
        }),
        cancel: async () => {},
      };
    };
    await schedule(token, clock, 30);
    await s.app.scheduler.tick();
    // Polled, because the result of the recording may be stored only after `tick` has returned.
    await expect.poll(async () => (await schedules(token))[0]?.['status']).toBe('failed');
    const [sched] = await schedules(token);
    expect(sched!['error']).toBe('Recording ended early: No space left on device (564 bytes kept)');
    const [rec] = (await s.call('recordings', 'list', { token })).body['recordings'] as Json[];
    expect(rec).toMatchObject({ status: 'failed', size_bytes: 564, id: sched!['recording_id'] });
  });
});
