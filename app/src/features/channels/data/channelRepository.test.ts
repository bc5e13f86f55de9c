/*
 * Runs the channel data source and the repository against a scripted server and in-memory stores,
 * with the real codec and preferences classes in between. An answer passes from the handler
 * through the remote source into the repository, which hands out the list first and stores its
 * copy afterwards. Tests that look at the stored copy therefore await `pendingSave` before they
 * read it or call again. The codec and the preferences share one large-value store, so a copy
 * written by one is found by the other. Freshness is judged by an injected clock, so ages are
 * exact.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, NetworkException } from '@/core/errors/appException';
import { ApiClient } from '@/core/network/apiClient';
import { PreferencesStorage } from '@/core/storage/preferencesStorage';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/memoryKeyValueStore';
import { MemoryLargeValueStore } from '@/platform/keyValueStore/memoryLargeValueStore';
import { fakeApi, type FakeHandler } from '@/features/channels/testing/fakeApi';
import { inlineChannelListCodec } from './channelListCodec';
import { ChannelRemoteDataSource } from './channelRemoteDataSource';
import { ChannelRepository } from './channelRepository';

/**
 * The fixed moment that the tests count from: a copy's age is made by subtracting from it, not by
 * waiting.
 */
const NOW = Date.UTC(2026, 0, 1, 12);
/**
 * The count is sent as text and one flag is a real boolean, so reading the answer has to convert
 * as well as copy. Neither channel has a logo field.
 */
const okChannels: FakeHandler = () => ({
  body: {
    ok: true,
    package: 'Gold',
    channel_count: '2',
    channels: {
      News: [{ id: 1, name: 'One', stream_status: 'running', pid: 10 }],
      Sports: [{ id: 2, name: 'Two', is_hd: true }],
    },
  },
});

/**
 * Builds a separate set of stores for each test. A test passes its own `kv` when values must be in
 * the preferences before the repository first looks.
 */
function setup(handler: FakeHandler, now = NOW, kv = new MemoryKeyValueStore()) {
  const api = fakeApi(handler);
  const large = new MemoryLargeValueStore();
  const prefs = new PreferencesStorage(kv, large);
  // This must be the same `large` that the preferences got: `saveCopy` writes through the codec,
  // while `readChannelsCache` looks from the preferences' side.
  const remote = new ChannelRemoteDataSource(api.client, inlineChannelListCodec(large));
  // `now` is a parameter that nothing reassigns, so this clock stands still. A test that needs
  // time to pass builds its own repository over a variable.
  const repo = new ChannelRepository(remote, prefs, () => now);
  return { api, kv, large, prefs, remote, repo };
}

/** The channels' names by category, to compare maps by what they hold. */
const namesOf = (map: Map<string, { displayName: string }[]>) =>
  Object.fromEntries([...map].map(([k, v]) => [k, v.map((c) => c.displayName)]));

describe('ChannelRemoteDataSource', () => {
  it('reads the fetch result and posts the token', async () => {
    const { api, remote } = setup(okChannels);
    const result = await remote.fetchChannels('tok');
    expect(api.calls).toEqual([{ action: 'channels', body: { token: 'tok' } }]);
    expect(result.count).toBe(2);
    expect(result.package).toBe('Gold');
    // The fixture gives no logo, so this address can only come from the client's base URL and the
    // id 1.
    expect(result.channels.get('News')?.[0]?.logo).toBe('http://tv.example:8080/logos/1.png');
  });

  // The first row shows that a text "yes" does not pass for a true `ok`. The second has no error
  // text, so the message falls back to the one `fetchChannels` hands to `callApi`. In the third
  // the server's own text wins over that fallback.
  it.each([
    [{ ok: 'yes', error: 'Nope' }, 'Nope'],
    [{ channels: {} }, 'Failed to load channels'],
    [{ ok: false, error: 'Session expired', code: 'AUTH' }, 'Session expired'],
  ])('refuses %j with %j', async (body, message) => {
    const { remote } = setup(() => ({ body }));
    // Comparing `constructor` pins the exact class, where `toBeInstanceOf` would also accept a
    // subclass.
    await expect(remote.fetchChannels('t')).rejects.toMatchObject({
      constructor: ApiException,
      message,
    });
  });

  it('maps an unreachable server to NetworkException', async () => {
    const { remote } = setup(() => 'refuse');
    await expect(remote.fetchChannels('t')).rejects.toBeInstanceOf(NetworkException);
  });

  it('keeps every field through the local copy', async () => {
    const { remote } = setup(() => ({
      body: {
        ok: true,
        channels: {
          News: [
            { id: 1, name: 'One', stream_status: 'running', pid: 10, viewer_count: 4 },
            { id: 2, name: 'Two', display_name: 'Deux', category: 'Other', pid_alive: false },
          ],
          Empty: [],
          Sports: [{ id: 3, name: 'Three', is_hd: 1, has_source: false, hls_url: '/h/3.m3u8' }],
        },
      },
    }));
    const { channels, saveCopy } = await remote.fetchChannels('t');
    await saveCopy('k');
    // No base URL is passed on this way back, so whatever depends on it must already be finished
    // in the copy.
    const decoded = await remote.readCache('k');
    expect(decoded?.channels).toEqual(channels);
    expect(await remote.readCache('absent')).toBeUndefined();
    // Map equality does not look at the order of the keys, so the order is checked on its own,
    // with the empty category still in its place.
    expect([...(decoded?.channels.keys() ?? [])]).toEqual(['News', 'Empty', 'Sports']);
    expect(decoded?.channels.get('Sports')?.[0]?.logo).toBe('http://tv.example:8080/logos/3.png');
  });

  it("keeps the server's category order, names like numbers included, through the copy", async () => {
    // Raw text is needed here. A JavaScript object would list the integer-like keys first, as 7,
    // 2024, News, Sports, and the server's order would be lost before the code under test saw it.
    const text =
      '{"ok": true, "channels": {"News": [{"id": 1, "name": "A"}], "2024": [{"id": 2}],' +
      ' "Sports": [], "7": [{"id": 3}]}}';
    const { repo } = setup(() => ({ text }));
    const order = ['News', '2024', 'Sports', '7'];
    const fetched = await repo.getChannels('t');
    expect([...fetched.channels.keys()]).toEqual(order);
    // The time stamp is written at the end of the background save; without this wait the next call
    // could find no stamp and ask the server again.
    await repo.pendingSave;
    const cached = await repo.getChannels('t');
    expect(cached.wasNetworkFetch).toBe(false);
    expect([...cached.channels.keys()]).toEqual(order);
  });

  it('raises on a local copy it did not make', async () => {
    const { remote, large } = setup(okChannels);
    const bytes = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;
    await large.set('a', bytes('{oops'));
    // This is valid JSON but not a channel copy, so the read must reject for its shape. The kind
    // of error is left open, unlike the syntax error above.
    await large.set('b', bytes('[1]'));
    await expect(remote.readCache('a')).rejects.toThrow(SyntaxError);
    await expect(remote.readCache('b')).rejects.toThrow();
  });

  it('reports an answer that is not JSON as a failed request', async () => {
    // The status is 200 on purpose: the failure has to come from reading the body, not from the
    // HTTP status.
    const client = new ApiClient(
      { getString: () => 'http://tv.example' },
      { fetch: async () => new Response('<html>proxy error</html>', { status: 200 }) },
    );
    const remote = new ChannelRemoteDataSource(
      client,
      inlineChannelListCodec(new MemoryLargeValueStore()),
    );
    await expect(remote.fetchChannels('t')).rejects.toMatchObject({
      constructor: ApiException,
      message: 'Request failed',
    });
  });
});

describe('ChannelRepository.getChannels', () => {
  // Makes a genuine copy with a second, separate setup and moves its bytes into the tested
  // preferences under a chosen time stamp. The request this takes goes to the other fake server,
  // so the test's own `api.calls` stays empty.
  async function seed(prefs: PreferencesStorage, at: number) {
    const other = setup(okChannels);
    await (await other.remote.fetchChannels('t')).saveCopy('k');
    await prefs.saveChannelsCache((await other.large.get('k')) as ArrayBuffer, at);
  }

  it('fetches, saves the copy after the answer and reports a network fetch', async () => {
    const { repo, prefs } = setup(okChannels);
    const r = await repo.getChannels('t');
    expect(r).toMatchObject({ fromCache: false, wasNetworkFetch: true });
    // The order holds positions in the list: "One" is at 0 and "Two" at 1, and they are already
    // sorted by display name.
    expect(r.search?.order).toEqual(Int32Array.from([0, 1]));
    await repo.pendingSave;
    expect(prefs.channelsCacheTime?.getTime()).toBe(NOW);
    const again = await repo._readCache();
    expect(namesOf(again?.channels ?? new Map())).toEqual(namesOf(r.channels));
  });

  // The limit itself still counts as fresh: 15 minutes exactly asks nothing, one second more does.
  // The negative age is a stamp one minute in the future, which is fresh too.
  it.each([
    [14 * 60_000 + 59_000, false],
    [15 * 60_000, false],
    [15 * 60_000 + 1_000, true],
    [-60_000, false],
  ])('a copy %i ms old asks the server: %j', async (age, asks) => {
    const { repo, prefs, api } = setup(okChannels);
    await seed(prefs, NOW - age);
    const r = await repo.getChannels('t');
    expect(api.calls.length > 0).toBe(asks);
    expect(r.wasNetworkFetch).toBe(asks);
    // This stays false even when the copy was served, because the flag marks only a copy used in
    // place of an unreachable server.
    expect(r.fromCache).toBe(false);
  });

  it('forceRefresh skips a fresh copy', async () => {
    const { repo, prefs, api } = setup(okChannels);
    await seed(prefs, NOW);
    await repo.getChannels('t', true);
    expect(api.calls).toHaveLength(1);
  });

  it('serves an old copy when the server is unreachable', async () => {
    const { repo, prefs } = setup(() => 'refuse');
    // One day is far beyond the 15 minutes, so the copy can only be served by the fallback that
    // ignores the age.
    await seed(prefs, NOW - 86_400_000);
    const r = await repo.getChannels('t', true);
    expect(r).toMatchObject({ fromCache: true, wasNetworkFetch: false });
    expect(r.channels.get('Sports')?.[0]?.isHd).toBe(true);
  });

  it('raises NetworkException when offline with no copy', async () => {
    const { repo } = setup(() => 'refuse');
    // With no time stamp both looks at the copy give nothing, so the error of the failed request
    // itself is thrown on.
    await expect(repo.getChannels('t')).rejects.toThrow('No internet connection');
  });

  it('does not serve the copy when the server refuses', async () => {
    // The server did answer here. Only a `NetworkException` leads to the old copy; a refusal
    // reaches the caller even though a copy exists.
    const { repo, prefs } = setup(() => ({ body: { ok: false, error: 'Bad token' } }));
    await seed(prefs, NOW - 86_400_000);
    await expect(repo.getChannels('t')).rejects.toThrow('Bad token');
  });

  it('a copy that cannot be stored (a full disk) leaves the load successful and the old copy', async () => {
    const { repo, prefs, large } = setup(okChannels);
    await seed(prefs, NOW - 86_400_000);
    // Switched on after the seeding, so that the old copy is in place and only the repository's
    // own save fails.
    large.failWrites = true;
    const r = await repo.getChannels('t', true);
    expect(r).toMatchObject({ fromCache: false, wasNetworkFetch: true });
    expect(namesOf(r.channels)).toEqual({ News: ['One'], Sports: ['Two'] });
    await repo.pendingSave;
    // The stamp is set in the step after the write. A rejected write skips that step, so the old
    // copy keeps its old age and is not taken for a new one.
    expect(prefs.channelsCacheTime?.getTime()).toBe(NOW - 86_400_000);
    large.failWrites = false;
    expect(await prefs.readChannelsCache()).toBeDefined();
  });

  it('treats a damaged copy as none and replaces it', async () => {
    const { repo, prefs } = setup(okChannels);
    // Stamped with the current time so that the age check lets the read through to the broken
    // bytes.
    await prefs.saveChannelsCache(new TextEncoder().encode('{broken').buffer as ArrayBuffer, NOW);
    const r = await repo.getChannels('t');
    expect(r.wasNetworkFetch).toBe(true);
    await repo.pendingSave;
    expect((await repo._readCache())?.channels.get('News')?.[0]?.name).toBe('One');
  });

  it('saves and serves an empty map like any other', async () => {
    const { repo } = setup(() => ({ body: { ok: true, channels: {} } }));
    expect((await repo.getChannels('t')).channels.size).toBe(0);
    await repo.pendingSave;
    // An empty map is still a truthy result, so a subscriber without channels does not cause a
    // request on each call.
    expect((await repo.getChannels('t')).wasNetworkFetch).toBe(false);
  });
});

describe('ChannelRepository.refreshIfStale', () => {
  it('asks nothing and reads no copy while the copy is fresh', async () => {
    const { repo, api, large } = setup(okChannels);
    await repo.getChannels('t');
    await repo.pendingSave;
    // Counted after the first load and its save, so that a difference later can come only from
    // `refreshIfStale`.
    const reads = large.reads;
    expect(await repo.refreshIfStale('t')).toBeUndefined();
    expect(large.reads).toBe(reads);
    expect(api.calls).toHaveLength(1);
  });

  it('fetches once the copy is stale, and gives nothing when the server is unreachable', async () => {
    // The repository's clock reads this variable at each call, so raising it makes the copy older
    // without timers.
    let now = NOW;
    const api = fakeApi(okChannels);
    const large = new MemoryLargeValueStore();
    const prefs = new PreferencesStorage(new MemoryKeyValueStore(), large);
    const repo = new ChannelRepository(
      new ChannelRemoteDataSource(api.client, inlineChannelListCodec(large)),
      prefs,
      () => now,
    );
    await repo.getChannels('t');
    await repo.pendingSave;
    // One millisecond past the limit, 900,001 against 900,000, is the smallest age that counts as
    // stale.
    now += 15 * 60_000 + 1;
    expect(await repo.refreshIfStale('t')).toMatchObject({ wasNetworkFetch: true });
    // This save moves the stamp to the new time, which is why the clock must be advanced a second
    // time to make the copy stale again.
    await repo.pendingSave;
    now += 15 * 60_000 + 1;
    api.handler = () => 'refuse';
    const reads = large.reads;
    expect(await repo.refreshIfStale('t')).toBeUndefined();
    // Unlike `getChannels`, the silent refresh does not turn to the old copy when the server is
    // unreachable, so the read count stays put.
    expect(large.reads).toBe(reads);
  });
});

describe('an offline copy left by an earlier version', () => {
  // The logo's host differs from the fake server's, which lets a test tell this copy from a
  // fetched list although both hold a channel "One".
  const legacyText = JSON.stringify({
    News: [{ id: 1, name: 'One', display_name: 'One', logo: 'http://old/logos/1.png' }],
  });

  it('is served once, then moved out of the preferences store', async () => {
    const kv = new MemoryKeyValueStore({
      iptv_channels_cache: legacyText,
      iptv_channels_cache_time: NOW - 60_000,
    });
    const { repo, api, prefs } = setup(okChannels, NOW, kv);
    const r = await repo.getChannels('t');
    expect(r).toMatchObject({ wasNetworkFetch: false, fromCache: false });
    expect(r.channels.get('News')?.[0]?.logo).toBe('http://old/logos/1.png');
    await repo.pendingSave;
    expect(kv.has('iptv_channels_cache')).toBe(false);
    // The move keeps the old stamp. Using the time of the move instead would make a one-minute-old
    // list look new.
    expect(prefs.channelsCacheTime?.getTime()).toBe(NOW - 60_000);
    // The text is gone from the preferences by now, so this second answer shows that the copy
    // arrived in the new store.
    expect(namesOf((await repo.getChannels('t')).channels)).toEqual({ News: ['One'] });
    expect(api.calls).toHaveLength(0);
  });

  it("written as a plain object, is read in that object's order", async () => {
    // `JSON.stringify` writes the key 2024 before News, since objects list integer-like keys
    // first. The text holds no trace of another order, so that is the order expected below.
    const kv = new MemoryKeyValueStore({
      iptv_channels_cache: JSON.stringify({ News: [{ id: 1 }], 2024: [{ id: 2 }] }),
      iptv_channels_cache_time: NOW,
    });
    const { repo } = setup(okChannels, NOW, kv);
    expect([...(await repo.getChannels('t')).channels.keys()]).toEqual(['2024', 'News']);
  });

  it('counts as no copy when it is damaged', async () => {
    const kv = new MemoryKeyValueStore({
      iptv_channels_cache: '{not json',
      iptv_channels_cache_time: NOW,
    });
    const { repo } = setup(okChannels, NOW, kv);
    expect(await repo.getChannels('t')).toMatchObject({ wasNetworkFetch: true });
    await repo.pendingSave;
    expect(kv.has('iptv_channels_cache')).toBe(false);
  });
});
