/*
 * Checks how the server handles its data folder on the real file system: permission bits,
 * recording paths that are not regular files, and writes once the disk is full. Each case starts a
 * server with its own settings and puts it in the shared variable, so that the afterEach hook
 * closes it even when an expectation fails. The full-disk case closes its server itself, because
 * its mount can be released only after that.
 */
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer } from './support/testServer.js';
import type { Json, TestServer } from './support/testServer.js';

let s: TestServer | undefined;
// The variable is still undefined when a case was skipped or failed before its server was up.
// Clearing it keeps a later run of the hook from closing the same server twice.
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * stat also reports the file type in the mode; the mask leaves the permission bits, so 0o100600
 * becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('the data folder', () => {
  it('keeps the database and the recordings to the server user', async () => {
    s = await startTestServer({ env: { SCHEDULER_TICK_MS: '20' } });
    const server = s;
    expect(mode(join(server.dataDir, 'lumacresta.sqlite'))).toBe(0o600);
    // The write-ahead log holds committed rows until a checkpoint moves them, so it needs the same
    // mode as the database.
    expect(mode(join(server.dataDir, 'lumacresta.sqlite-wal'))).toBe(0o600);
    expect(mode(server.app.ctx.recordings.dir)).toBe(0o700);

    const token = await server.login('01711000001');
    // A channel without source would have its schedule refused, and no file would be written.
    const channelId = server.app.ctx.channels.list().find((c) => c.source !== null)!.id;
    await server.call('schedule', 'add', {
      token,
      channel_id: channelId,
      scheduled_at: Date.now(),
      duration_seconds: 2,
    });
    // The list is empty until the scheduler has fired, which the optional index allows for. The
    // file mode is read only after the recording is done.
    await expect
      .poll(async () => {
        const list = (await server.call('recordings', 'list', { token })).body['recordings'];
        return (list as Json[])[0]?.['status'];
      })
      .toBe('done');
    const [rec] = server.app.ctx.recordings.list(
      server.app.ctx.subscribers.findByMobile('01711000001')[0]!.id,
    );
    expect(mode(server.app.ctx.recordings.pathOf(rec!)!)).toBe(0o600);
  });

  it('serves no recording file that is a link out of it, a folder or a pipe', async () => {
    s = await startTestServer();
    const server = s;
    const token = await server.login('01711000001');
    const { recordings } = server.app.ctx;
    const subscriberId = server.app.ctx.subscribers.findByMobile('01711000001')[0]!.id;
    // The link target is a readable file, so a server that followed the link would answer 200 and
    // fail the case.
    const outside = mkdtempSync(join(tmpdir(), 'lumacresta-outside-'));
    writeFileSync(join(outside, 'secret.ts'), 'SECRET');
    // The row has to come first, because pathOf derives the path from it. The callback then puts
    // something other than a regular file at that path.
    const make = (place: (path: string) => void) => {
      const row = recordings.create(subscriberId, 1, 'Linked', Date.now());
      place(recordings.pathOf(row)!);
      return row.id;
    };
    try {
      // The array is built completely before the first request. Opening a pipe for reading
      // normally blocks until a writer appears, so the pipe row would hang if the server simply
      // opened the path.
      for (const [name, id] of [
        ['a link out', make((p) => symlinkSync(join(outside, 'secret.ts'), p))],
        ['a folder', make((p) => mkdirSync(p))],
        ['a pipe', make((p) => execFileSync('mkfifo', [p]))],
      ] as const) {
        const r = await server.app.inject({
          method: 'GET',
          url: `/api/recordings.php?action=download&id=${id}&token=${token}`,
        });
        // The name is on both sides only so that a failure tells which kind of file was served.
        expect({ name, status: r.statusCode }).toEqual({ name, status: 404 });
        expect(r.json()).toMatchObject({ ok: false, code: 'RECORDING_NOT_FOUND' });
      }
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });
});

/**
 * Mounting needs root on Linux. getuid does not exist on Windows, hence the optional call.
 */
const canMount = process.platform === 'linux' && process.getuid?.() === 0;

describe('a full disk', () => {
  it.skipIf(!canMount)(
    'still answers reads, refuses writes with STORAGE_FULL (needs root for a small tmpfs)',
    async () => {
      const mountPoint = mkdtempSync(join(tmpdir(), 'lumacresta-full-'));
      // A separate 4 MB file system can be filled quickly without touching the disk the other
      // tests use.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', mountPoint]);
      let clock = Date.now();
      try {
        s = await startTestServer({
          env: { DATA_DIR: join(mountPoint, 'data') },
          now: () => clock,
        });
        const server = s;
        const token = await server.login('01711000001');
        const channelId = server.app.ctx.channels.list().find((c) => c.source !== null)!.id;
        // Every later write must grow the journal, which a full disk cannot.
        server.app.db.pragma('wal_checkpoint(TRUNCATE)');
        const filler = openSync(join(mountPoint, 'filler'), 'w');
        try {
          const block = Buffer.alloc(64 * 1024, 1);
          // The loop ends only when writeSync throws. A block that no longer fits whole may be
          // written in part, so the remaining space is used up before ENOSPC arrives.
          for (;;) writeSync(filler, block);
        } catch (e) {
          expect((e as NodeJS.ErrnoException).code).toBe('ENOSPC');
        } finally {
          // Closing does not delete the filler, so the disk stays full for the requests below.
          closeSync(filler);
        }
        // Long enough since the last call that the session's "last_active" is due a write.
        clock += 60_000;

        // These calls must succeed although the activity update that is now due cannot be stored.
        const channels = await server.call('stream', 'channels', { token });
        expect(channels.status).toBe(200);
        expect(channels.body['ok']).toBe(true);
        expect((await server.call('auth', 'verify', { token })).body['ok']).toBe(true);
        expect((await server.call('schedule', 'list', { token })).body['ok']).toBe(true);

        // The schedule time is taken from clock because the server's time has been moved ahead.
        // Each of the two requests has to store a new row, so neither can succeed without disk
        // space.
        for (const [endpoint, action, body] of [
          [
            'schedule',
            'add',
            { token, channel_id: channelId, scheduled_at: clock + 3600_000, duration_seconds: 60 },
          ],
          ['auth', 'login', { mobile: '01711000007', password: 'demo1234', device_id: 'new' }],
        ] as const) {
          const r = await server.call(endpoint, action, body);
          expect({ action, status: r.status, code: r.body['code'] }).toEqual({
            action,
            status: 507,
            code: 'STORAGE_FULL',
          });
        }
      } finally {
        // The server must let go of its files before umount, which otherwise fails as busy. An
        // error while closing is swallowed so that it neither skips the unmount nor hides the
        // failure that led here.
        await s?.close().catch(() => undefined);
        s = undefined;
        execFileSync('umount', [mountPoint]);
        rmSync(mountPoint, { recursive: true, force: true });
      }
    },
  );
});
