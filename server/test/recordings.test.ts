/*
 * Drives scheduling, recording, download and deletion through a server started afresh for each
 * case, and checks the range parser directly. Most cases go through recordOne, which adds a
 * schedule due now and polls until the scheduler has marked it done; the recording id on that row
 * is then used against the recordings endpoint. The server, a logged-in token and a channel id are
 * module variables refilled by beforeEach, so they are valid only inside the running case.
 * Refusals are checked by HTTP status and by the code in the body, since some of them answer 200
 * with ok false.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseRange } from '../src/api/recordingsEndpoint.js';
import { startTestServer } from './support/testServer.js';
import type { Json, TestServer } from './support/testServer.js';

let s: TestServer;
let token: string;
let channelId: number;
// The order matters: login and channel lookup both need the started server. The short tick makes a
// due schedule fire quickly, and finding the channel by name keeps the cases free of fixed ids.
beforeEach(async () => {
  s = await startTestServer({ env: { SCHEDULER_TICK_MS: '20' } });
  token = await s.login('01711000001');
  channelId = s.app.ctx.channels.list().find((c) => c.name === 'Cricket Live')!.id;
});
afterEach(() => s.close());

/**
 * Calls fn until it yields something other than undefined, so null, false or 0 would end the wait
 * as a result. The deadline is looked at only after an attempt has come back empty: fn runs at
 * least once, and a promise that never settles is not cut short here.
 */
async function waitFor<T>(fn: () => Promise<T | undefined>, what: string): Promise<T> {
  const until = Date.now() + 10_000;
  for (;;) {
    const v = await fn();
    if (v !== undefined) return v;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    // The server runs in this same process. Giving up an event-loop turn lets its timers and I/O
    // proceed between attempts, which a loop over already settled promises would not.
    await new Promise((r) => setImmediate(r));
  }
}

/**
 * The default is evaluated on each call, so it picks up the token of the current case, not the one
 * present when the module loaded.
 */
const schedules = async (t = token): Promise<Json[]> =>
  (await s.call('schedule', 'list', { token: t })).body['schedules'] as Json[];

/**
 * Returns the raw response without checking it. The extra fields are spread last and therefore
 * override the standard ones.
 */
const addSchedule = (at: number, duration = 2, extra: Json = {}) =>
  s.call('schedule', 'add', {
    token,
    channel_id: channelId,
    channel_name: 'Cricket Live',
    scheduled_at: at,
    duration_seconds: duration,
    ...extra,
  });

/**
 * Resolves with the schedule row once it is done. Matching on the id from the add answer keeps
 * other schedules of the same case from ending the wait. A schedule that ends up failed never
 * matches, so it shows only as a timeout.
 */
async function recordOne(): Promise<Json> {
  const added = await addSchedule(Date.now());
  expect(added.body['ok']).toBe(true);
  const id = (added.body['schedule'] as Json)['id'];
  return waitFor(
    async () => (await schedules()).find((x) => x['id'] === id && x['status'] === 'done'),
    'a done schedule',
  );
}

describe('schedules', () => {
  it('lists schedules earliest first with every field', async () => {
    const now = Date.now();
    // The later schedule goes in first, so a list in insertion order would fail the comparison
    // below.
    await addSchedule(now + 7_200_000, 60);
    await addSchedule(now + 3_600_000, 30);
    const list = await schedules();
    expect(list.map((x) => x['scheduled_at'])).toEqual([now + 3_600_000, now + 7_200_000]);
    // toEqual also fails on an additional field, so this pins the complete row. Before the
    // schedule fires, recording_id and error are present as null.
    expect(list[0]).toEqual({
      id: expect.any(String),
      channel_id: channelId,
      channel_name: 'Cricket Live',
      scheduled_at: now + 3_600_000,
      duration_seconds: 30,
      status: 'pending',
      recording_id: null,
      error: null,
    });
  });

  it('records a due schedule: pending, then done with a recording listed in the cloud', async () => {
    const done = await recordOne();
    expect(done['recording_id']).toEqual(expect.any(String));
    const recs = (await s.call('recordings', 'list', { token })).body['recordings'] as Json[];
    // Comparing the whole array also shows that one schedule made exactly one recording. The
    // pattern wants UTC in whole seconds, so a plain toISOString value with its milliseconds would
    // not match. The download_url carries no token; callers append it.
    expect(recs).toEqual([
      {
        id: done['recording_id'],
        channel_id: channelId,
        channel_name: 'Cricket Live',
        started_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/),
        size_bytes: 18_800,
        status: 'done',
        download_url: `api/recordings.php?action=download&id=${done['recording_id']}`,
      },
    ]);
  });

  it('cancels pending schedules and clears the fired ones', async () => {
    const later = await addSchedule(Date.now() + 3_600_000);
    const laterId = (later.body['schedule'] as Json)['id'];
    // Runs while the other schedule is still pending, which leaves one done row and one that can
    // be cancelled.
    await recordOne();
    expect((await s.call('schedule', 'cancel', { token, schedule_id: laterId })).body['ok']).toBe(
      true,
    );
    // The first cancel already put the schedule in a final state, so repeating it is refused.
    expect((await s.call('schedule', 'cancel', { token, schedule_id: laterId })).body['code']).toBe(
      'SCHEDULE_FINISHED',
    );
    // Sorting the statuses makes the check independent of the order in which the schedules are
    // listed.
    expect((await schedules()).map((x) => x['status']).sort()).toEqual(['cancelled', 'done']);
    // The count is 2 because cancelled schedules are cleared together with done ones.
    expect((await s.call('schedule', 'clear_done', { token })).body).toEqual({
      ok: true,
      removed: 2,
    });
    expect(await schedules()).toEqual([]);
    // the recording outlives its schedule
    expect((await s.call('recordings', 'list', { token })).body['recordings']).toHaveLength(1);
  });

  // Each patch is laid over an otherwise valid body, so only the patched field can cause the
  // refusal. Missing, mistyped or out-of-range fields answer 400; a past time or a channel without
  // source answers 200 with ok false.
  it.each<[string, Json, number, string]>([
    ['a zero duration', { duration_seconds: 0 }, 400, 'INVALID_DURATION'],
    ['a text duration', { duration_seconds: '60' }, 400, 'INVALID_FIELD'],
    ['a time that has passed', { scheduled_at: 1_000 }, 200, 'SCHEDULE_IN_PAST'],
    ['a channel without source', { channel: 'Sports Extra' }, 200, 'NO_STREAM_SOURCE'],
    ['a missing channel id', { channel_id: undefined }, 400, 'MISSING_FIELD'],
  ])('refuses %s', async (_n, patch, status, code) => {
    const body: Json = {
      token,
      channel_id: channelId,
      channel_name: 'x',
      scheduled_at: Date.now() + 60_000,
      duration_seconds: 60,
      ...patch,
    };
    // The table is built before any server runs, so its row can carry only a channel name, which
    // is turned into an id here.
    if (patch['channel'])
      body['channel_id'] = s.app.ctx.channels.list().find((c) => c.name === patch['channel'])!.id;
    const r = await s.call('schedule', 'add', body);
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ ok: false, code });
  });

  it('marks a schedule failed when the recording produces nothing', async () => {
    const streams = s.app.ctx.streams;
    // Must be in place before the schedule is added, because a tick may start the recording
    // straight away. The stub resolves with ok false instead of rejecting, and its error text has
    // to reach the schedule row unchanged. It is not put back, as the next case gets its own
    // server.
    streams.record = () => ({
      done: Promise.resolve({ ok: false, error: 'ffmpeg exited with 1', bytes: 0 }),
      cancel: async () => {},
    });
    await addSchedule(Date.now());
    const failed = await waitFor(
      async () => (await schedules()).find((x) => x['status'] === 'failed'),
      'a failed schedule',
    );
    expect(failed['error']).toBe('ffmpeg exited with 1');
    expect((await s.call('recordings', 'list', { token })).body['recordings']).toEqual([]);
  });

  it('keeps schedules and recordings private to their subscriber', async () => {
    const done = await recordOne();
    const stranger = await s.login('01711000007');
    expect(await schedules(stranger)).toEqual([]);
    expect((await s.call('recordings', 'list', { token: stranger })).body['recordings']).toEqual(
      [],
    );
    // The stranger uses ids that exist, yet gets the not-found codes. Ownership is thus part of
    // the lookup, and the answer does not reveal that the id belongs to someone else.
    expect(
      (await s.call('schedule', 'cancel', { token: stranger, schedule_id: done['id'] })).body[
        'code'
      ],
    ).toBe('SCHEDULE_NOT_FOUND');
    expect(
      (
        await s.call('recordings', 'delete', {
          token: stranger,
          recording_id: done['recording_id'],
        })
      ).body['code'],
    ).toBe('RECORDING_NOT_FOUND');
    // The token is valid but belongs to another subscriber, hence 404 and not the 401 given when
    // no valid token is sent.
    const res = await s.app.inject({
      url: `/api/recordings.php?action=download&id=${done['recording_id']}&token=${stranger}`,
    });
    expect(res.statusCode).toBe(404);
  });
});

describe('download and delete', () => {
  it('serves the file with the token, a byte range, and refuses without the token', async () => {
    const done = await recordOne();
    const url = `/api/recordings.php?action=download&id=${done['recording_id']}`;
    const full = await s.app.inject({ url: `${url}&token=${token}` });
    expect(full.statusCode).toBe(200);
    expect(full.headers['content-type']).toBe('video/mp2t');
    expect(full.headers['accept-ranges']).toBe('bytes');
    expect(full.rawPayload.length).toBe(18_800);

    // Both ends of a byte range are inclusive: 375 - 188 + 1 = 188 bytes.
    const part = await s.app.inject({
      url: `${url}&token=${token}`,
      headers: { range: 'bytes=188-375' },
    });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 188-375/18800');
    expect(part.rawPayload.length).toBe(188);

    // The file ends at byte 18799, so a range starting at 99999 has nothing to send.
    const beyond = await s.app.inject({
      url: `${url}&token=${token}`,
      headers: { range: 'bytes=99999-' },
    });
    expect(beyond.statusCode).toBe(416);

    // A token left out, left blank or unknown to the server must each end in 401 with a JSON body
    // instead of the video.
    for (const q of ['', '&token=', `&token=${'0'.repeat(64)}`]) {
      const refused = await s.app.inject({ url: `${url}${q}` });
      expect(refused.statusCode).toBe(401);
      expect(refused.json()).toMatchObject({ ok: false });
    }
  });

  it('deletes a recording and its file', async () => {
    const done = await recordOne();
    const r = await s.call('recordings', 'delete', { token, recording_id: done['recording_id'] });
    expect(r.body['ok']).toBe(true);
    expect((await s.call('recordings', 'list', { token })).body['recordings']).toEqual([]);
    // The token is still valid, so the 404 comes from the recording being gone.
    const res = await s.app.inject({
      url: `/api/recordings.php?action=download&id=${done['recording_id']}&token=${token}`,
    });
    expect(res.statusCode).toBe(404);
    // A non-numeric id is malformed input and gets 400, unlike a well-formed id that finds
    // nothing.
    expect((await s.call('recordings', 'delete', { token, recording_id: 'abc' })).status).toBe(400);
  });

  it('refuses ids and stored names that would leave the recordings folder', async () => {
    const done = await recordOne();
    // These go into the URL as written; the last one becomes "../" once the query string is
    // decoded. All fail as malformed ids with 400.
    for (const id of ['../../lumacresta.sqlite', '1/../2', '%2e%2e%2f']) {
      const res = await s.app.inject({
        url: `/api/recordings.php?action=download&id=${id}&token=${token}`,
      });
      expect(res.statusCode).toBe(400);
    }
    // The target must really exist, or the 404 below could come merely from a missing file.
    // Changing the row in the database leaves a valid id, owner and token, so only the check on
    // the stored name can refuse the request.
    writeFileSync(join(s.dataDir, 'secret.txt'), 'secret');
    s.app.db
      .prepare("UPDATE recordings SET file_name = '../secret.txt' WHERE id = ?")
      .run(Number(done['recording_id']));
    const res = await s.app.inject({
      url: `/api/recordings.php?action=download&id=${done['recording_id']}&token=${token}`,
    });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('secret');
  });
});

describe('parseRange', () => {
  // A header gives one of three results: a start and end to send, undefined to send the whole
  // body, or 'unsatisfiable' for 416. With 1000 bytes the last index is 999, so "bytes=-100"
  // starts at 1000 - 100 = 900, "bytes=-5000" is clamped to start 0, and an end of 5000 is clamped
  // to 999.
  it.each([
    [undefined, undefined],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=100-', { start: 100, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes= 0-99', { start: 0, end: 99 }],
    ['bytes=\t100-199 ', { start: 100, end: 199 }],
    ['Bytes=0-0', { start: 0, end: 0 }],
    ['bytes=, 0-9,', { start: 0, end: 9 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    // ignored: the whole body is sent
    ['items=0-1', undefined],
    ['0-99', undefined],
    ['bytes=5-1', undefined],
    ['bytes=-', undefined],
    ['bytes=a-b', undefined],
    ['bytes=0-1,5-6', undefined],
    ['bytes=0-1, 2000-3000', undefined],
  ])('%j of 1000 bytes gives %j', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });

  // With size 0, a start of 0 already lies at the end and cannot be satisfied, while a suffix
  // range falls back to the whole, empty body.
  it('sends nothing but the whole of an empty file', () => {
    expect(parseRange('bytes=-10', 0)).toBeUndefined();
    expect(parseRange('bytes=0-', 0)).toBe('unsatisfiable');
  });

  // The same three outcomes seen over HTTP. Several ranges in one header are ignored, so that row
  // gets the full 18800 bytes with 200. The 416 row has no length to compare, as its body is a
  // JSON error.
  it.each([
    ['items=0-1', 200, 18_800],
    ['bytes= 188-375', 206, 188],
    ['bytes=0-187, 376-563', 200, 18_800],
    ['bytes=20000-', 416, undefined],
  ])('answers %j with %d', async (range, status, length) => {
    const done = await recordOne();
    const res = await s.app.inject({
      url: `/api/recordings.php?action=download&id=${done['recording_id']}&token=${token}`,
      headers: { range },
    });
    expect(res.statusCode).toBe(status);
    if (length !== undefined) expect(res.rawPayload.length).toBe(length);
    if (status === 416) {
      // On 416 the header names the total size only, which lets a client choose a valid range.
      expect(res.headers['content-range']).toBe('bytes */18800');
      expect(res.json()).toMatchObject({ ok: false, code: 'RANGE_NOT_SATISFIABLE' });
    }
  });
});

describe('customer calls without a valid session', () => {
  it.each([
    ['stream', 'channels'],
    ['stream', 'watch'],
    ['recordings', 'list'],
    ['recordings', 'delete'],
    ['schedule', 'add'],
    ['schedule', 'list'],
    ['schedule', 'cancel'],
    ['schedule', 'clear_done'],
  ])('%s %s refuses an unknown token and a missing one', async (endpoint, action) => {
    // No row sends the other fields its action needs, such as channel_id. Getting INVALID_SESSION
    // therefore shows that the session is checked before them.
    const unknown = await s.call(endpoint, action, { token: 'e'.repeat(64) });
    expect(unknown.status).toBe(200);
    expect(unknown.body).toMatchObject({ ok: false, code: 'INVALID_SESSION' });
    const missing = await s.call(endpoint, action, {});
    expect(missing.status).toBe(400);
    expect(missing.body).toMatchObject({ ok: false, code: 'MISSING_FIELD' });
  });
});
