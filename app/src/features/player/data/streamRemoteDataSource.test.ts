/*
 * Runs `StreamRemoteDataSource` against an `ApiClient` with an in-memory server, checking what is
 * sent and how answers become sessions, counts or errors. Failures are treated differently by
 * call: `watch` rejects with a typed exception, while `heartbeat` and `leave` absorb theirs. One
 * test puts a hand-made prefetch in between to show which calls go through it.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, NetworkException } from '@/core/errors/appException';
import { fakeApi } from '@/features/channels/testing/fakeApi';
import { StreamRemoteDataSource } from './streamRemoteDataSource';
import type { WatchPrefetch } from './watchPrefetch';

describe('StreamRemoteDataSource.watch', () => {
  // The count comes as the string '4' and must end up as the number 4. The path is resolved
  // against the fake server's base URL.
  it('sends the token and channel id and makes a relative URL absolute', async () => {
    const api = fakeApi(() => ({
      body: { ok: true, viewer_token: 'v1', hls_url: '/hls/3/index.m3u8', viewer_count: '4' },
    }));
    const s = await new StreamRemoteDataSource(api.client).watch(3, 'tok');
    expect(api.calls).toEqual([{ action: 'watch', body: { token: 'tok', channel_id: 3 } }]);
    expect(s).toMatchObject({
      viewerToken: 'v1',
      channelId: 3,
      hlsUrl: 'http://tv.example:8080/hls/3/index.m3u8',
      viewerCount: 4,
      streamStarted: false,
    });
  });

  it('sends the watch through the prefetch when there is one, and hands on what it fetched', async () => {
    const api = fakeApi(() => ({
      body: { ok: true, viewer_token: 'v1', hls_url: '/hls/3/index.m3u8' },
    }));
    // The arguments of each `fetchFor` call, kept to tell the watch from the leave.
    const bases: [string, boolean | undefined][] = [];
    const sent: string[] = [];
    const media = { take: () => undefined };
    // Has only the members the data source calls. Its answer differs from the API's (`w2`, not
    // `v1`), so the session shows which of the two was used.
    const prefetch = {
      start: () => undefined,
      fetchFor: (base: string, follow?: boolean) => {
        bases.push([base, follow]);
        return (input: RequestInfo | URL) => {
          sent.push(String(input));
          return new Response(
            JSON.stringify({ ok: true, viewer_token: 'w2', hls_url: '/hls/3/a.m3u8' }),
          );
        };
      },
      media: () => media,
    } as unknown as WatchPrefetch;
    const source = new StreamRemoteDataSource(api.client, prefetch);
    const s = await source.watch(3, 'tok');
    expect(sent).toEqual(['http://tv.example:8080/api/stream.php?action=watch']);
    // The prefetch's fetch took the place of the client's own, so the fake server saw no request.
    expect(api.calls).toEqual([]);
    expect(s).toMatchObject({ viewerToken: 'w2', hlsUrl: 'http://tv.example:8080/hls/3/a.m3u8' });
    expect(source.prefetchedMedia()).toBe(media);
    // The leave goes the same way, without fetching ahead, so a watch after it cannot overtake it.
    await source.leave('w2');
    // The watch leaves `follow` out, which `WatchPrefetch` takes as true; the leave passes false.
    expect(bases).toEqual([
      ['http://tv.example:8080/', undefined],
      ['http://tv.example:8080/', false],
    ]);
    // The heartbeat stays on the client's own way.
    await source.heartbeat('w2');
    expect(api.calls.map((c) => c.action)).toEqual(['heartbeat']);
  });

  // Both addresses are present and the absolute one wins. The missing count becomes 0 and the
  // missing token an empty string.
  it('prefers an absolute URL and defaults the count', async () => {
    const api = fakeApi(() => ({
      body: {
        ok: true,
        hls_url: '/x',
        hls_url_absolute: 'https://cdn.example/5/master.m3u8',
        stream_started: true,
      },
    }));
    const s = await new StreamRemoteDataSource(api.client).watch(5, 't');
    expect(s).toMatchObject({
      hlsUrl: 'https://cdn.example/5/master.m3u8',
      viewerCount: 0,
      viewerToken: '',
      streamStarted: true,
    });
  });

  // An `ok` of 1 is not accepted as true and, without an error text, gives the fallback message.
  // An HTTP 500 still passes on the server's own message and code.
  it.each([
    [{ ok: false, error: 'Limit', code: 'USER_STREAM_LIMIT' }, 200, 'Limit', 'USER_STREAM_LIMIT'],
    [{ ok: 1 }, 200, 'Failed to start stream', undefined],
    [{ error: 'Boom', code: 'X' }, 500, 'Boom', 'X'],
  ])('refusal %j (HTTP %i) gives %j', async (body, status, message, code) => {
    const api = fakeApi(() => ({ status, body }));
    // Turns the rejection into a value so its class and fields can both be checked. Had the watch
    // succeeded, the session would fail the class check.
    const err = await new StreamRemoteDataSource(api.client).watch(1, 't').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect(err).toMatchObject({ message, code });
  });

  it('maps an unreachable server', async () => {
    const api = fakeApi(() => 'refuse');
    await expect(new StreamRemoteDataSource(api.client).watch(1, 't')).rejects.toBeInstanceOf(
      NetworkException,
    );
  });
});

describe('StreamRemoteDataSource heartbeat and leave', () => {
  // With `ok: false` even a readable count is ignored, whereas the next test shows that a missing
  // `ok` does not matter. A count that is not a number gives undefined, not NaN or 0.
  it.each([
    [{ ok: true, viewer_count: 7 }, 7],
    [{ ok: false, viewer_count: '3' }, undefined],
    [{ ok: true }, undefined],
    [{ ok: true, viewer_count: 'many' }, undefined],
    ['refuse', undefined],
  ] as const)('heartbeat answer %j gives %j', async (reply, expected) => {
    const api = fakeApi(() => (reply === 'refuse' ? 'refuse' : { body: reply }));
    const ds = new StreamRemoteDataSource(api.client);
    expect(await ds.heartbeat('v')).toBe(expected);
    // The fake records a request before answering it, so this holds for the refused row too.
    expect(api.calls[0]).toEqual({ action: 'heartbeat', body: { viewer_token: 'v' } });
  });

  it('heartbeat reads a count even from an answer without "ok"', async () => {
    const api = fakeApi(() => ({ body: { viewer_count: '12' } }));
    expect(await new StreamRemoteDataSource(api.client).heartbeat('v')).toBe(12);
  });

  it('leave swallows every failure', async () => {
    const api = fakeApi(() => 'refuse');
    await expect(new StreamRemoteDataSource(api.client).leave('v')).resolves.toBeUndefined();
    // Proves that the leave was really attempted and its failure swallowed.
    expect(api.calls[0]).toEqual({ action: 'leave', body: { viewer_token: 'v' } });
  });
});
