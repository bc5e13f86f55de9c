/*
 * Checks what is left of sessions, schedules and recordings after a restart, a cancel, a jump of
 * the clock and a killed process. The restart tests build one app after another on the same data
 * folder, closing or killing the first before the next opens it. The schedule tests use a test
 * server with fake streams, while the kill test runs the real server as a child process. Results
 * are read mostly through the endpoints, as a client would see them.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { SHARED_CLIP_CACHE, ffprobe, waitFor } from './support/ffmpegTools.js';
import { fakeStreams } from './support/fakeStreams.js';
import { startTestServer } from './support/testServer.js';
import type { Json } from './support/testServer.js';

/**
 * Asks again on each turn of the event loop, which lets the server in this same process go on
 * working in between. The ten-second limit is checked between two questions, so it does not cut
 * short a condition that hangs.
 */
async function waitUntil(cond: () => Promise<boolean>): Promise<void> {
  const until = Date.now() + 10_000;
  while (!(await cond())) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((r) => setImmediate(r));
  }
}

const loginBody = (password: string) => ({
  mobile: '01711000001',
  password,
  device_id: 'life',
  device_label: 'x',
});

describe('the data folder', () => {
  it('keeps sessions across a restart and seeds only once, with the configured demo passwords', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumacresta-life-'));
    const config = loadConfig({
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, 'none'),
      LOG_LEVEL: 'warn',
      DEMO_PASSWORD: 'sesame-42',
    });
    const first = await buildApp(config, { streams: fakeStreams() });
    // The default demo password is refused, which shows that the seeded accounts took the
    // configured one.
    const refused = await first.inject({
      method: 'POST',
      url: '/api/auth.php?action=login',
      payload: loginBody('demo1234'),
    });
    expect(refused.json()).toMatchObject({ code: 'WRONG_PASSWORD' });
    const ok = await first.inject({
      method: 'POST',
      url: '/api/auth.php?action=login',
      payload: loginBody('sesame-42'),
    });
    const token = ok.json<Json>()['token'];
    const channels = first.ctx.channels.list().length;
    // Closed first, so the second app finds the folder as it would after a restart.
    await first.close();

    // Only the demo password differs. If the folder were seeded again, channels or subscribers
    // would be doubled or replaced; the same channel count, the single account and the token that
    // still works rule that out.
    const second = await buildApp(
      { ...config, demoPassword: 'changed' },
      { streams: fakeStreams() },
    );
    const verify = await second.inject({
      method: 'POST',
      url: '/api/auth.php?action=verify',
      payload: { token },
    });
    expect(verify.json()).toMatchObject({ ok: true, username: 'Demo Viewer' });
    expect(second.ctx.channels.list()).toHaveLength(channels);
    expect(second.ctx.subscribers.findByMobile('01711000001')).toHaveLength(1);
    await second.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('schedules at their edges', () => {
  it('keeps what was recorded when a running schedule is cancelled', async () => {
    // A 20 ms tick starts a due schedule almost at once. With an idle time of 0, a sweep stops a
    // stream as soon as nothing holds it, so an empty sweep proves that something does.
    const s = await startTestServer({
      env: { SCHEDULER_TICK_MS: '20', STREAM_IDLE_STOP_SEC: '0' },
    });
    const token = await s.login('01711000001');
    let stop: () => void = () => undefined;
    // Replaces the recorder with one that writes 1880 bytes, ten times 188, and then waits. `done`
    // stays pending until `cancel` calls `stop`. It then reports `ok: false` with its bytes, as a
    // recording cut short would. The promise's executor runs at once, so `stop` is set before this
    // function returns.
    s.app.ctx.streams.record = ({ outPath }) => {
      writeFileSync(outPath, Buffer.alloc(1880, 0x47));
      const done = new Promise<{ ok: boolean; bytes: number }>(
        (resolve) => (stop = () => resolve({ ok: false, bytes: 1880 })),
      );
      return { done, cancel: async () => stop() };
    };
    const channelId = s.app.ctx.channels.list()[1]!.id;
    // Due now and ten minutes long, so within this test only the cancel can end it.
    const added = await s.call('schedule', 'add', {
      token,
      channel_id: channelId,
      channel_name: 'N',
      scheduled_at: Date.now(),
      duration_seconds: 600,
    });
    const schedule = added.body['schedule'] as Json;
    await waitUntil(
      async () =>
        ((await s.call('schedule', 'list', { token })).body['schedules'] as Json[])[0]?.[
          'status'
        ] === 'recording',
    );
    // the stream is held while it is recorded
    expect(await s.app.sweep()).toEqual([]);
    expect(s.fake!.isStarted(channelId)).toBe(true);
    const busy = (await s.call('recordings', 'list', { token })).body['recordings'] as Json[];
    expect(busy[0]).toMatchObject({ status: 'recording' });
    const early = `/api/recordings.php?action=download&id=${busy[0]!['id']}&token=${token}`;
    const sofar = await s.app.inject({ url: early });
    expect(sofar.statusCode).toBe(200);
    expect(sofar.rawPayload.length).toBe(1880);
    // Both ends of a range are included: 188 to 375 is 188 bytes out of the 1880 written so far.
    const part = await s.app.inject({ url: early, headers: { range: 'bytes=188-375' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 188-375/1880');
    expect(
      (await s.call('recordings', 'delete', { token, recording_id: busy[0]!['id'] })).body['code'],
    ).toBe('RECORDING_IN_PROGRESS');

    const cancelled = await s.call('schedule', 'cancel', { token, schedule_id: schedule['id'] });
    expect(cancelled.body['schedule']).toMatchObject({
      status: 'cancelled',
      recording_id: busy[0]!['id'],
    });
    const recs = (await s.call('recordings', 'list', { token })).body['recordings'] as Json[];
    // The schedule is cancelled, but its recording counts as done with the bytes it had, although
    // the recorder reported `ok: false`.
    expect(recs).toEqual([expect.objectContaining({ status: 'done', size_bytes: 1880 })]);
    // The cancel let go of the stream, so the same sweep that found nothing before now stops this
    // channel.
    expect(await s.app.sweep()).toEqual([channelId]);
    await s.close();
  });

  it('fails a schedule whose whole window passed while the server was down', async () => {
    let clock = Date.now();
    const s = await startTestServer({ now: () => clock });
    const token = await s.login('01711000001');
    const channelId = s.app.ctx.channels.list()[1]!.id;
    await s.call('schedule', 'add', {
      token,
      channel_id: channelId,
      channel_name: 'N',
      scheduled_at: clock + 60_000,
      duration_seconds: 60,
    });
    // The window ran from one to two minutes after the start. Ten minutes later it is over, and
    // calling `tick` by hand avoids waiting for the timer.
    clock += 10 * 60_000;
    await s.app.scheduler.tick();
    const list = (await s.call('schedule', 'list', { token })).body['schedules'] as Json[];
    expect(list[0]).toMatchObject({ status: 'failed', error: expect.stringContaining('passed') });
    await s.close();
  });
});

describe('a server killed during a recording', () => {
  it('keeps what was written: after the restart the recording is done with its real length', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumacresta-kill-'));
    // Used twice: to build the config of the apps in this process and as environment of the child
    // process. That way they all work on the same folder.
    const env = {
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, 'none'),
      CLIP_CACHE_DIR: SHARED_CLIP_CACHE,
      LOG_LEVEL: 'warn',
      AUTOSTART_PROTECTED: '0',
      PREPARE_CLIPS: '0',
      SCHEDULER_TICK_MS: '200',
    };
    const config = loadConfig(env);
    const seeded = await buildApp(config, { streams: fakeStreams() });
    // The device id is always the same, so a new login replaces the earlier session and takes no
    // further device place.
    const login = async (app: typeof seeded) =>
      (
        await app.inject({
          method: 'POST',
          url: '/api/auth.php?action=login',
          payload: { ...loginBody('demo1234'), device_id: 'killed' },
        })
      ).json<Json>()['token'] as string;
    const token = await login(seeded);
    const channelId = seeded.ctx.channels.list().find((c) => c.name === 'Radio Waves')!.id;
    // The schedule is stored by an app with fake streams. It must be closed before the three
    // seconds are up, or that app would start the recording instead of the child process.
    const added = await seeded.inject({
      method: 'POST',
      url: '/api/schedule.php?action=add',
      payload: {
        token,
        channel_id: channelId,
        channel_name: 'Radio Waves',
        // Due once this app is closed and the real server runs.
        scheduled_at: Date.now() + 3000,
        duration_seconds: 600,
      },
    });
    expect(added.json()).toMatchObject({ ok: true });
    await seeded.close();

    // The real server with the real recorder, in its own process.
    const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: fileURLToPath(new URL('../..', import.meta.url)),
      env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: '0' },
      stdio: 'ignore',
    });
    // Gives 0 until the file appears, so the wait below can start before the server is up.
    const recordingFile = () =>
      seededFile(dataDir, 'recordings').then((f) => (f ? statSync(f).size : 0));
    try {
      await waitFor(async () => (await recordingFile()) > 200_000, 'recorded data', 60_000);
    } finally {
      // SIGKILL can't be caught, so the server gets no chance to finish the file or update its
      // database. It stands in `finally` so that the child also ends when the wait times out.
      server.kill('SIGKILL');
    }
    // Only after the exit is the file at its final size and the folder free for the next app.
    await new Promise((r) => server.once('exit', r));

    const after = await buildApp(config, { streams: fakeStreams() });
    try {
      const list = await after.inject({
        method: 'POST',
        url: '/api/recordings.php?action=list',
        payload: { token: await login(after) },
      });
      const [rec] = list.json<Json>()['recordings'] as Json[];
      const file = (await seededFile(dataDir, 'recordings'))!;
      // The kill lands at an unknown point, so the stored size is compared with the file on disk
      // and not with a fixed number.
      expect(rec).toMatchObject({ status: 'done', size_bytes: statSync(file).size });
      // No broken piece may be left at the end: 200,100 bytes, for instance, would leave 68 over
      // after 1064 blocks of 188.
      expect((rec!['size_bytes'] as number) % 188).toBe(0);
      expect(Number((await ffprobe(file)).format.duration)).toBeGreaterThan(1);
      const schedules = await after.inject({
        method: 'POST',
        url: '/api/schedule.php?action=list',
        payload: { token: await login(after) },
      });
      // The schedule did not run its full time and counts as failed, yet it still points to the
      // recording that was kept.
      expect((schedules.json<Json>()['schedules'] as Json[])[0]).toMatchObject({
        status: 'failed',
        recording_id: rec!['id'],
      });
    } finally {
      // The app is closed before its folder is deleted from under it.
      await after.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});

/**
 * Gives the path of the first `.ts` file in the folder. A folder that can't be read counts as
 * empty, so callers can poll before it exists and get `undefined`. With several recordings the
 * choice would depend on the order of the listing; the test that uses this makes just one.
 */
async function seededFile(dataDir: string, folder: string): Promise<string | undefined> {
  const { readdir } = await import('node:fs/promises');
  const names = await readdir(join(dataDir, folder)).catch(() => [] as string[]);
  const name = names.find((n) => n.endsWith('.ts'));
  return name ? join(dataDir, folder, name) : undefined;
}
