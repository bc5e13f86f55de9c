/*
 * Runs both notifiers against a fake server and, for the recordings list, an in-memory folder. The
 * fake replaces fetch alone, so ApiClient and RecordingsRemoteCalls do their real work and the
 * assertions see the addresses and bodies they produce. Each notifier loads itself on creation, so
 * a test prepares the folder, the answers and the offline flag before constructing it. The
 * recordings tests poll for a settled state, while the schedule tests drive a fake clock through
 * the periodic refresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '@/core/network/apiClient';
import { MemoryFileSystem } from '@/platform/fileSystem/memoryFileSystem';
import { RecordingsRemoteCalls } from '@/features/recordings/data/recordingsRemoteCalls';
import { Recording } from '@/features/recordings/domain/models/recording';
import { RecordingsNotifier } from './recordingsNotifier';
import { SCHEDULE_REFRESH_MS, ScheduledRecordingsNotifier } from './scheduledRecordingsNotifier';

/**
 * One request that was not a GET. GET addresses go to gets instead, and a request made while
 * offline is in neither list.
 */
interface Call {
  path: string;
  action: string | null;
  body: Record<string, unknown>;
}

/** A stand-in server: answers by "path action", can be taken offline. */
function fakeServer(answers: Record<string, unknown>) {
  const calls: Call[] = [];
  const gets: string[] = [];
  // Looked up at each request, so a test can go offline or replace an answer midway. answers is
  // the caller's own object, not a copy: assigning into state.answers changes it for every holder.
  const state = { offline: false, answers };
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const action = url.searchParams.get('action');
    if (state.offline) throw new TypeError('Failed to fetch');
    if (init?.method === 'GET') {
      gets.push(String(input));
      // A GET answer goes out as raw text, not JSON, because it plays the content of the
      // downloaded file.
      return new Response(state.answers[`GET ${url.pathname} ${action}`] as BodyInit, {
        status: 200,
      });
    }
    const body = JSON.parse(String(init?.body ?? '{}')) as Record<string, unknown>;
    calls.push({ path: url.pathname, action, body });
    // A request without a prepared answer succeeds, which is why delete, add, cancel and
    // clear_done need no entry of their own.
    const answer = state.answers[`${url.pathname} ${action}`] ?? { ok: true };
    return new Response(JSON.stringify(answer), {
      headers: { 'Content-Type': 'application/json' },
    });
  }) as typeof fetch;
  const client = new ApiClient({ getString: () => 'http://srv' }, { fetch: fetchFn });
  return { calls, gets, state, client, remote: new RecordingsRemoteCalls(() => client) };
}

const cloudEntry = (id: string, name: string, iso: string, status = 'done') => ({
  id,
  channel_name: name,
  started_at: iso,
  size_bytes: 100,
  status,
  download_url: `api/recordings.php?action=download&id=${id}`,
});

/**
 * Waits out a running refresh, then returns the list. An error state throws, so it cannot pass for
 * an empty list.
 */
async function settled(n: RecordingsNotifier): Promise<Recording[]> {
  await vi.waitFor(() => expect(n.state.status).not.toBe('loading'));
  if (n.state.status !== 'data') throw new Error('not data');
  return n.state.value;
}

describe('RecordingsNotifier', () => {
  let fs: MemoryFileSystem;
  // The number in a file name is the start time in milliseconds, so News starts 100 seconds after
  // Sports. The index, notes.txt and plain.ts, which has no start time in its name, must stay out
  // of the list.
  beforeEach(() => {
    fs = new MemoryFileSystem();
    fs.put('/IPTV_Recordings/News_1700000100000.ts', new Uint8Array(10));
    fs.put('/IPTV_Recordings/News_1700000100000.ts.idx', 'LCIDX 1\n');
    fs.put('/IPTV_Recordings/Sports_1700000000000.ts', new Uint8Array(10));
    fs.put('/IPTV_Recordings/notes.txt', 'x');
    fs.put('/IPTV_Recordings/plain.ts', new Uint8Array(1));
  });

  const notifierOver = (server: ReturnType<typeof fakeServer>, token: string | undefined) =>
    new RecordingsNotifier({
      fileSystem: fs,
      remote: server.remote,
      client: () => server.client,
      token: () => token,
    });

  // By start time the merged order is Movies 22:16:40, News 22:15:00, Sports 22:13:20, Old
  // 20:00:00. The failed and pending entries and the one without an id are expected to be missing,
  // while the one still recording is listed. Several tests share this object, so they must not
  // assign into it through state.answers.
  const answers = {
    '/api/recordings.php list': {
      ok: true,
      recordings: [
        cloudEntry('1', 'Movies', '2023-11-14T22:16:40Z'),
        cloudEntry('2', 'Old', '2023-11-14T20:00:00Z', 'recording'),
        cloudEntry('3', 'Failed', '2023-11-14T23:00:00Z', 'failed'),
        cloudEntry('4', 'Pending', '2023-11-14T23:00:00Z', 'pending'),
        // Already downloaded: its file name equals a local file's.
        cloudEntry('5', 'Sports', '2023-11-14T22:13:20Z'),
        { channel_name: 'no id' },
      ],
    },
  };

  it('lists local files and the cloud recordings not on the device, newest first', async () => {
    const server = fakeServer(answers);
    const n = notifierOver(server, 'T');
    expect(n.state.status).toBe('loading');
    const list = await settled(n);
    expect(list.map((r) => `${r.channelName}:${r.isLocal ? 'local' : r.id}`)).toEqual([
      'Movies:1',
      'News:local',
      'Sports:local',
      'Old:2',
    ]);
    expect(server.calls).toEqual([
      { path: '/api/recordings.php', action: 'list', body: { token: 'T' } },
    ]);
  });

  it.each([
    ['the server is unreachable', { offline: true, token: 'T' }],
    ['the server refuses', { refuse: true, token: 'T' }],
    ['nobody is signed in', { token: undefined }],
  ])('shows the local recordings alone when %s', async (_label, opts) => {
    const server = fakeServer(
      'refuse' in opts ? { '/api/recordings.php list': { ok: false, error: 'no' } } : answers,
    );
    // Has to be set before the notifier exists, since its constructor already starts the first
    // refresh.
    server.state.offline = 'offline' in opts;
    const n = notifierOver(server, opts.token);
    expect((await settled(n)).map((r) => r.channelName)).toEqual(['News', 'Sports']);
    // Without a token the cloud part is empty before any request is made.
    if (opts.token === undefined) expect(server.calls).toEqual([]);
  });

  it('a folder that cannot be read gives the cloud part alone', async () => {
    const server = fakeServer(answers);
    // The error hits the folder listing of the first refresh. With no local files left to match,
    // cloud recording 5 (Sports) is no longer hidden and appears between 1 and 2.
    fs.failNext(new Error('denied'));
    const n = notifierOver(server, 'T');
    expect((await settled(n)).map((r) => r.id)).toEqual(['1', '5', '2']);
  });

  it('deletes a local file and its index, and a cloud recording on the server', async () => {
    const server = fakeServer(answers);
    const n = notifierOver(server, 'T');
    const list = await settled(n);
    const news = list.find((r) => r.channelName === 'News') as Recording;
    await n.delete(news);
    expect(fs.has('/IPTV_Recordings/News_1700000100000.ts')).toBe(false);
    expect(fs.has('/IPTV_Recordings/News_1700000100000.ts.idx')).toBe(false);
    const movies = list.find((r) => r.id === '1') as Recording;
    server.state.offline = true;
    // The notifier swallows the network error, so this resolves although the server still has the
    // recording.
    await n.delete(movies);
    // Unreachable server: out of the list until the next refresh.
    expect((await settled(n)).map((r) => r.channelName)).toEqual(['Sports', 'Old']);
    server.state.offline = false;
    // delete does not refresh afterwards, so its request is the last one recorded.
    await n.delete(list.find((r) => r.id === '2') as Recording);
    expect(server.calls.at(-1)).toEqual({
      path: '/api/recordings.php',
      action: 'delete',
      body: { token: 'T', recording_id: '2' },
    });
    // The fake server still lists recording 1, so the refresh brings it back.
    await n.refresh();
    expect((await settled(n)).map((r) => r.id ?? r.channelName)).toContain('1');
  });

  it('downloads a cloud recording into the folder, after which it lists as local', async () => {
    const server = fakeServer({ ...answers, 'GET /api/recordings.php download': 'TSDATA' });
    const n = notifierOver(server, 'T');
    const movies = (await settled(n)).find((r) => r.id === '1') as Recording;
    const path = await n.download(movies);
    expect(server.gets).toEqual(['http://srv/api/recordings.php?action=download&id=1&token=T']);
    // The start time becomes 1700000200000 in the name. The cloud entry's file name is then equal
    // to a local one, so the merge drops it and a single local Movies remains.
    expect(path).toBe(`/IPTV_Recordings/Movies_${Date.parse('2023-11-14T22:16:40Z')}.ts`);
    expect(await (await fs.readFile(path)).text()).toBe('TSDATA');
    // download starts the refresh without awaiting it, so the list may still be loading when the
    // path is returned.
    await vi.waitFor(async () => {
      const list = await settled(n);
      expect(list.filter((r) => r.channelName === 'Movies').map((r) => r.isLocal)).toEqual([true]);
    });
  });

  it('downloads from the address the server gave, with its path and parameters', async () => {
    const server = fakeServer({ ...answers, 'GET /vault/rec.php fetch': 'TSDATA' });
    const n = notifierOver(server, 'T');
    await settled(n);
    const elsewhere = new Recording({
      channelName: 'Movies',
      startedAt: new Date(1_700_000_000_000),
      sizeBytes: 100,
      id: '1',
      downloadUrl: '/vault/rec.php?action=fetch&id=1&part=2',
    });
    const path = await n.download(elsewhere);
    // The given path and parameters are kept in order and the token is added at the end.
    expect(server.gets).toEqual(['http://srv/vault/rec.php?action=fetch&id=1&part=2&token=T']);
    expect(await (await fs.readFile(path)).text()).toBe('TSDATA');
  });

  it('a failed download leaves no file behind', async () => {
    const server = fakeServer(answers);
    const n = notifierOver(server, 'T');
    const movies = (await settled(n)).find((r) => r.id === '1') as Recording;
    server.state.offline = true;
    // The caller sees this message rather than the "Failed to fetch" that the fake threw.
    await expect(n.download(movies)).rejects.toThrow('No internet connection');
    expect((await fs.listRecordings()).some((f) => f.name.startsWith('Movies'))).toBe(false);
  });
});

describe('ScheduledRecordingsNotifier', () => {
  const schedule = (id: string, at: number, extra: Record<string, unknown> = {}) => ({
    id,
    channel_id: 1,
    channel_name: 'News',
    scheduled_at: at,
    duration_seconds: 60,
    status: 'pending',
    ...extra,
  });

  // The fake clock must be in place before a notifier is created, or its 60 s refresh would run on
  // real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('refreshes at creation and every 60 s, earliest first; a bad entry keeps the list', async () => {
    const server = fakeServer({
      '/api/schedule.php list': { ok: true, schedules: [schedule('b', 2000), schedule('a', 1000)] },
    });
    const n = new ScheduledRecordingsNotifier(server.remote, () => 'T');
    expect(n.state).toEqual([]);
    // Moves no time; it only lets the promises of the refresh begun at creation finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(n.state.map((s) => s.id)).toEqual(['a', 'b']);
    // The second entry has no id. The whole answer is discarded, so the valid "c" does not appear
    // either.
    server.state.answers['/api/schedule.php list'] = {
      ok: true,
      schedules: [schedule('c', 500), { channel_id: 1, scheduled_at: 1, duration_seconds: 1 }],
    };
    await vi.advanceTimersByTimeAsync(SCHEDULE_REFRESH_MS);
    expect(server.calls.filter((c) => c.action === 'list')).toHaveLength(2);
    expect(n.state.map((s) => s.id)).toEqual(['a', 'b']);
    server.state.answers['/api/schedule.php list'] = { ok: false, error: 'x' };
    await vi.advanceTimersByTimeAsync(SCHEDULE_REFRESH_MS);
    expect(n.state.map((s) => s.id)).toEqual(['a', 'b']);
    // A schedules value that is not an array counts as a bad answer and keeps the list, whereas
    // the missing field below counts as an empty list.
    server.state.answers['/api/schedule.php list'] = { ok: true, schedules: { a: 1 } };
    await vi.advanceTimersByTimeAsync(SCHEDULE_REFRESH_MS);
    expect(n.state.map((s) => s.id)).toEqual(['a', 'b']);
    server.state.answers['/api/schedule.php list'] = { ok: true };
    await vi.advanceTimersByTimeAsync(SCHEDULE_REFRESH_MS);
    expect(n.state).toEqual([]);
    n.dispose();
    await vi.advanceTimersByTimeAsync(5 * SCHEDULE_REFRESH_MS);
    // One request at creation plus four intervals; the five intervals after dispose add none.
    expect(server.calls.filter((c) => c.action === 'list')).toHaveLength(5);
  });

  it('sends nothing while nobody is signed in', async () => {
    const server = fakeServer({});
    const n = new ScheduledRecordingsNotifier(server.remote, () => undefined);
    await vi.advanceTimersByTimeAsync(3 * SCHEDULE_REFRESH_MS);
    await n.add(1, 'News', 60_000, new Date(0));
    await n.remove('a');
    await n.clearCompleted();
    expect(server.calls).toEqual([]);
    n.dispose();
  });

  it('add, remove and clearCompleted send their request and refresh; failures reach the caller', async () => {
    const server = fakeServer({
      '/api/schedule.php list': { ok: true, schedules: [schedule('a', 1000), schedule('b', 2000)] },
    });
    const n = new ScheduledRecordingsNotifier(server.remote, () => 'T');
    await vi.advanceTimersByTimeAsync(0);
    // The duration is given in milliseconds and sent in whole seconds, rounded down: 90500 becomes
    // 90.
    await n.add(7, 'Sports', 90_500, new Date(1_700_000_000_000));
    expect(server.calls.find((c) => c.action === 'add')?.body).toEqual({
      token: 'T',
      channel_id: 7,
      channel_name: 'Sports',
      scheduled_at: 1_700_000_000_000,
      duration_seconds: 90,
    });
    // The server still lists "a" until it has cancelled it; the list drops it at once.
    const seen: string[][] = [];
    const unsubscribe = n.subscribe((s) => seen.push(s.map((x) => x.id)));
    await n.remove('a');
    unsubscribe();
    // First the immediate removal, then the refresh, which shows "a" again because the fake's list
    // answer never changes.
    expect(seen).toEqual([['b'], ['a', 'b']]);
    expect(server.calls.find((c) => c.action === 'cancel')?.body).toEqual({
      token: 'T',
      schedule_id: 'a',
    });
    await n.clearCompleted();
    expect(server.calls.at(-2)?.action).toBe('clear_done');
    expect(server.calls.at(-1)?.action).toBe('list');
    server.state.answers['/api/schedule.php add'] = {
      ok: false,
      error: 'Channel not found',
      code: 'NOT_FOUND',
    };
    const before = server.calls.length;
    await expect(n.add(1, 'x', 60_000, new Date())).rejects.toThrow('Channel not found');
    // Just the add request was sent: a refused add does not go on to refresh.
    expect(server.calls.length).toBe(before + 1);
    n.dispose();
  });
});
