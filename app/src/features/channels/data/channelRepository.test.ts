import { describe, expect, it } from 'vitest';
import { ApiException, NetworkException } from '@/core/errors/appException';
import { PreferencesStorage } from '@/core/storage/preferencesStorage';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/memoryKeyValueStore';
import { fakeApi, type FakeHandler } from '@/features/channels/testing/fakeApi';
import { ChannelRemoteDataSource } from './channelRemoteDataSource';
import { ChannelRepository } from './channelRepository';

const NOW = Date.UTC(2026, 0, 1, 12);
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

function setup(handler: FakeHandler, now = NOW) {
  const api = fakeApi(handler);
  const kv = new MemoryKeyValueStore();
  const prefs = new PreferencesStorage(kv);
  const remote = new ChannelRemoteDataSource(api.client);
  const repo = new ChannelRepository(remote, prefs, () => now);
  return { api, kv, prefs, remote, repo };
}

describe('ChannelRemoteDataSource', () => {
  it('reads the fetch result and posts the token', async () => {
    const { api, remote } = setup(okChannels);
    const result = await remote.fetchChannels('tok');
    expect(api.calls).toEqual([{ action: 'channels', body: { token: 'tok' } }]);
    expect(result.count).toBe(2);
    expect(result.package).toBe('Gold');
    expect(result.channels.get('News')?.[0]?.logo).toBe('http://tv.example:8080/logos/1.png');
  });

  it.each([
    [{ ok: 'yes', error: 'Nope' }, 'Nope'],
    [{ channels: {} }, 'Failed to load channels'],
    [{ ok: false, error: 'Session expired', code: 'AUTH' }, 'Session expired'],
  ])('refuses %j with %j', async (body, message) => {
    const { remote } = setup(() => ({ body }));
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
    const { remote } = setup(okChannels);
    const { channels } = await remote.fetchChannels('t');
    expect(remote.decodeCache(remote.encodeCache(channels))).toEqual(channels);
  });

  it("keeps the server's category order, names like numbers included, through the copy", async () => {
    const text =
      '{"ok": true, "channels": {"News": [{"id": 1, "name": "A"}], "2024": [{"id": 2}],' +
      ' "Sports": [], "7": [{"id": 3}]}}';
    const { repo, remote, prefs } = setup(() => ({ text }));
    const order = ['News', '2024', 'Sports', '7'];
    const fetched = await repo.getChannels('t');
    expect([...fetched.channels.keys()]).toEqual(order);
    const cached = await repo.getChannels('t');
    expect(cached.wasNetworkFetch).toBe(false);
    expect([...cached.channels.keys()]).toEqual(order);
    expect([...remote.decodeCache(prefs.channelsCache ?? '').keys()]).toEqual(order);
  });

  it('still reads a copy written as a plain object', () => {
    const { remote } = setup(okChannels);
    const old = JSON.stringify({ News: [{ id: 1 }], 2024: [{ id: 2 }] });
    expect([...remote.decodeCache(old).keys()]).toEqual(['2024', 'News']);
  });

  it('raises on a local copy that is not JSON', () => {
    const { remote } = setup(okChannels);
    expect(() => remote.decodeCache('{oops')).toThrow(SyntaxError);
    expect(remote.decodeCache('[1]').size).toBe(0);
  });
});

describe('ChannelRepository.getChannels', () => {
  async function seed(prefs: PreferencesStorage, remote: ChannelRemoteDataSource, at: number) {
    const { channels } = await setup(okChannels).remote.fetchChannels('t');
    await prefs.saveChannelsCache(remote.encodeCache(channels), at);
  }

  it('fetches, saves the copy and reports a network fetch', async () => {
    const { repo, prefs } = setup(okChannels);
    const r = await repo.getChannels('t');
    expect(r).toMatchObject({ fromCache: false, wasNetworkFetch: true });
    expect(prefs.channelsCacheTime?.getTime()).toBe(NOW);
    expect(prefs.channelsCache).toContain('"News"');
  });

  it.each([
    [14 * 60_000 + 59_000, false],
    [15 * 60_000, false],
    [15 * 60_000 + 1_000, true],
    [-60_000, false],
  ])('a copy %i ms old asks the server: %j', async (age, asks) => {
    const { repo, prefs, remote, api } = setup(okChannels);
    await seed(prefs, remote, NOW - age);
    const r = await repo.getChannels('t');
    expect(api.calls.length > 0).toBe(asks);
    expect(r.wasNetworkFetch).toBe(asks);
    expect(r.fromCache).toBe(false);
  });

  it('forceRefresh skips a fresh copy', async () => {
    const { repo, prefs, remote, api } = setup(okChannels);
    await seed(prefs, remote, NOW);
    await repo.getChannels('t', true);
    expect(api.calls).toHaveLength(1);
  });

  it('serves an old copy when the server is unreachable', async () => {
    const { repo, prefs, remote } = setup(() => 'refuse');
    await seed(prefs, remote, NOW - 86_400_000);
    const r = await repo.getChannels('t', true);
    expect(r).toMatchObject({ fromCache: true, wasNetworkFetch: false });
    expect(r.channels.get('Sports')?.[0]?.isHd).toBe(true);
  });

  it('raises NetworkException when offline with no copy', async () => {
    const { repo } = setup(() => 'refuse');
    await expect(repo.getChannels('t')).rejects.toThrow('No internet connection');
  });

  it('does not serve the copy when the server refuses', async () => {
    const { repo, prefs, remote } = setup(() => ({ body: { ok: false, error: 'Bad token' } }));
    await seed(prefs, remote, NOW - 86_400_000);
    await expect(repo.getChannels('t')).rejects.toThrow('Bad token');
  });

  it('reports the fetch as failed when the copy cannot be stored', async () => {
    const { repo, kv } = setup(okChannels);
    kv.failWrites = true;
    await expect(repo.getChannels('t')).rejects.toThrow(/failed/);
  });

  it('treats a damaged copy as none and replaces it', async () => {
    const { repo, prefs } = setup(okChannels);
    await prefs.saveChannelsCache('{broken', NOW);
    const r = await repo.getChannels('t');
    expect(r.wasNetworkFetch).toBe(true);
    expect(prefs.channelsCache).toContain('"News"');
  });

  it('saves and serves an empty map like any other', async () => {
    const { repo } = setup(() => ({ body: { ok: true, channels: {} } }));
    expect((await repo.getChannels('t')).channels.size).toBe(0);
    expect((await repo.getChannels('t')).wasNetworkFetch).toBe(false);
  });
});
