/*
 * Tests that the viewer service's memory and the viewer_sessions table tell the same story. Some
 * tests call the services directly and others go through the HTTP endpoints, each on a fresh
 * server. Time comes from a clock variable that the tests move forward by hand, so expiry takes no
 * real waiting. Direct SQL serves to look at, or change, the table behind the service's back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ViewerService } from '../src/services/viewers.js';
import { startTestServer, type TestServer } from './support/testServer.js';

// The live viewer sessions are held in memory; the table must still agree with them.
describe('viewer sessions in memory', () => {
  let clock = Date.now();
  let server: TestServer;
  beforeEach(async () => {
    clock = Date.now();
    // The closure reads the variable on each call, so raising clock moves time for the running
    // server.
    server = await startTestServer({ now: () => clock });
  });
  afterEach(() => server.close());

  // Opens a device session first, because a viewer session hangs on it, then watches the first
  // channel of the subscriber's package. Repeated calls with other device ids therefore land on
  // the same channel.
  function watcher(deviceId: string) {
    const { ctx } = server.app;
    const subscriber = ctx.subscribers.findByMobile('01711000001')[0];
    if (!subscriber) throw new Error('demo subscriber missing');
    ctx.subscribers.openSession(subscriber.id, deviceId, 'Test');
    const session = ctx.subscribers.sessionForDevice(subscriber.id, deviceId);
    if (!session) throw new Error('session missing');
    const channel = ctx.channels.listForPackage(subscriber.package_id as number)[0];
    if (!channel) throw new Error('no channel');
    return {
      subscriber,
      session,
      channel,
      token: ctx.viewers.open(subscriber.id, session.id, channel.id),
    };
  }

  // Reads the table itself, past the service's memory; undefined means that the row is gone.
  const storedBeat = (id: number) =>
    (
      server.app.db.prepare('SELECT last_beat FROM viewer_sessions WHERE id = ?').get(id) as
        { last_beat: number } | undefined
    )?.last_beat;

  it('writes heartbeats in batches, and a restart reads them back', () => {
    const { viewers } = server.app.ctx;
    const { token } = watcher('dev-a');
    const row = viewers.find(token);
    if (!row) throw new Error('no row');
    const opened = clock;
    clock += 20_000;
    viewers.heartbeat(row);
    // The clock has moved 20 s, yet the table still shows the opening time, because the beat waits
    // in memory for the flush.
    expect(storedBeat(row.id)).toBe(opened);
    viewers.flush();
    expect(storedBeat(row.id)).toBe(clock);
    // A second service on the same database stands for the restart: it can know the session only
    // from the table.
    const again = new ViewerService(server.app.db, 90_000, () => clock);
    expect(again.find(token)?.last_beat).toBe(clock);
    expect(again.count(row.channel_id)).toBe(1);
  });

  it('logs no request line for a heartbeat, but does for other requests', async () => {
    const token = await server.login('01711000001');
    const channel = server.app.ctx.channels.list().find((c) => c.source !== null);
    const watch = await server.call('stream', 'watch', { token, channel_id: channel?.id });
    // Drops the lines of the login and the watch, so that the checks see only what follows.
    server.logs.length = 0;
    const beat = await server.call('stream', 'heartbeat', {
      viewer_token: watch.body.viewer_token,
    });
    expect(beat.body.ok).toBe(true);
    expect(server.logs.join('')).not.toContain('action=heartbeat');
    // The counter-check: without it, a log that recorded nothing would pass as well.
    await server.call('stream', 'channels', { token });
    expect(server.logs.join('')).toContain('action=channels');
  });

  it('refuses the next heartbeat of an account suspended in the table after earlier heartbeats', async () => {
    const token = await server.login('01711000001');
    const channel = server.app.ctx.channels.list().find((c) => c.source !== null);
    const watch = await server.call('stream', 'watch', { token, channel_id: channel?.id });
    const beat = () =>
      server.call('stream', 'heartbeat', { viewer_token: watch.body.viewer_token });
    expect((await beat()).body.ok).toBe(true);
    // Written straight to the table, so no service method gets a chance to update its memory. The
    // earlier successful beat matters, since it shows that a session already accepted is still
    // checked.
    server.app.db
      .prepare("UPDATE subscribers SET suspended = 1 WHERE mobile = '01711000001'")
      .run();
    expect((await beat()).body.code).toBe('ACCOUNT_SUSPENDED');
    server.app.db
      .prepare("UPDATE subscribers SET suspended = 0 WHERE mobile = '01711000001'")
      .run();
    expect((await beat()).body.ok).toBe(true);
  });

  it('forgets sessions, and their tokens, removed by a cascade, a leave, a new watch, the channel end or the purge', () => {
    const { viewers, subscribers } = server.app.ctx;
    const a = watcher('dev-a');
    const b = watcher('dev-b');
    // Both devices watch the same channel, so it counts two.
    expect(viewers.count(a.channel.id)).toBe(2);
    // Ending the device session removes its viewer session through the foreign key.
    subscribers.endSession(a.session.id);
    expect(viewers.find(a.token)).toBeUndefined();
    expect(viewers.count(a.channel.id)).toBe(1);
    expect(viewers.channelsOnDevice(a.session.id)).toEqual([]);
    expect(viewers.leave(b.token)).toBe(true);
    expect(viewers.find(b.token)).toBeUndefined();
    expect(viewers.counts().size).toBe(0);
    // A new watch on a device replaces the device's session, and its old token with it.
    const e = watcher('dev-e');
    const replaced = viewers.open(e.subscriber.id, e.session.id, e.channel.id);
    expect(viewers.find(e.token)).toBeUndefined();
    expect(viewers.find(replaced)).toBeDefined();
    expect(viewers.leave(replaced)).toBe(true);

    const c = watcher('dev-c');
    // With the 90 s expiry, 91 s of silence takes the session out of the count, while its token
    // can still be found until the purge.
    clock += 91_000;
    expect(viewers.count(c.channel.id)).toBe(0);
    expect(viewers.find(c.token)).toBeDefined();
    clock += 13 * 3600_000;
    // The sessions opened earlier are already gone, so the single purged one belongs to dev-c.
    expect(viewers.purgeExpired()).toBe(1);
    expect(viewers.find(c.token)).toBeUndefined();
    const d = watcher('dev-d');
    expect(viewers.endChannel(d.channel.id)).toBe(1);
    expect(viewers.find(d.token)).toBeUndefined();
  });
});
