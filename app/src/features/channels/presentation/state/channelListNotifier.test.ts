import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, NetworkException } from '@/core/errors/appException';
import type { GetChannelsResult } from '@/features/channels/data/channelRepository';
import { Channel, type ChannelFields } from '@/features/channels/domain/models/channel';
import { ChannelListNotifier } from './channelListNotifier';
import { ChannelListState } from './channelListState';

const ch = (f: Partial<ChannelFields> & { id: number }) =>
  new Channel({
    name: `c${f.id}`,
    displayName: `c${f.id}`,
    category: 'General',
    status: 'stopped',
    pidAlive: true,
    viewerCount: 0,
    hasSource: true,
    isHd: false,
    ...f,
  });

const mapOf = (entries: Record<string, Channel[]>) => new Map(Object.entries(entries));
const news = mapOf({ News: [ch({ id: 1, displayName: 'BBC' })] });
const more = mapOf({ News: [ch({ id: 1 })], Sports: [ch({ id: 2 })] });

function setup() {
  let token: string | undefined = 'tok';
  const answers: (GetChannelsResult | Error)[] = [];
  const getChannels = vi.fn(async (_token: string, _force: boolean) => {
    const next = answers.shift();
    if (!next) throw new Error('no answer queued');
    if (next instanceof Error) throw next;
    return next;
  });
  const notifier = new ChannelListNotifier({
    repository: () => ({ getChannels }),
    sessionToken: () => token,
  });
  const seen: ChannelListState[] = [];
  notifier.subscribe((s) => seen.push(s));
  return {
    notifier,
    getChannels,
    seen,
    answers,
    signOut: () => (token = undefined),
  };
}
const net = (channels: Map<string, Channel[]>): GetChannelsResult => ({
  channels,
  fromCache: false,
  wasNetworkFetch: true,
});
const local = (channels: Map<string, Channel[]>, fromCache = false): GetChannelsResult => ({
  channels,
  fromCache,
  wasNetworkFetch: false,
});

describe('ChannelListNotifier.load', () => {
  it('does nothing without a session', async () => {
    const t = setup();
    t.signOut();
    await t.notifier.load();
    expect(t.seen).toEqual([]);
    expect(t.getChannels).not.toHaveBeenCalled();
  });

  it('raises isLoading on the first load and isRefreshing after', async () => {
    const t = setup();
    t.answers.push(net(news), net(more));
    const first = t.notifier.load();
    expect(t.notifier.state).toMatchObject({ isLoading: true, isRefreshing: false });
    await first;
    expect(t.notifier.state).toMatchObject({ isLoading: false, channelsByCategory: news });
    const second = t.notifier.load({ forceRefresh: true });
    expect(t.notifier.state).toMatchObject({ isLoading: false, isRefreshing: true });
    await second;
    expect(t.notifier.state.channelsByCategory).toBe(more);
    expect(t.getChannels.mock.calls.map((c) => c[1])).toEqual([false, true]);
  });

  it('a silent load raises no flag and ignores a local answer', async () => {
    const t = setup();
    t.answers.push(net(news), local(more), local(more, true));
    await t.notifier.load();
    const before = t.notifier.state;
    const p = t.notifier.load({ silent: true });
    expect(t.notifier.state).toBe(before);
    await p;
    await t.notifier.load({ silent: true });
    expect(t.notifier.state).toBe(before);
  });

  it('a silent load that reaches the server replaces the channels and clears fromCache', async () => {
    const t = setup();
    t.answers.push(local(news, true), net(more));
    await t.notifier.load({ forceRefresh: true });
    expect(t.notifier.state).toMatchObject({ fromCache: true, error: undefined });
    await t.notifier.refresh({ silent: true });
    expect(t.notifier.state).toMatchObject({ fromCache: false, channelsByCategory: more });
  });

  it('keeps the channels on failure and clears the error at the next foreground load', async () => {
    const t = setup();
    t.answers.push(net(news), new NetworkException(), new ApiException('Refused'), net(more));
    await t.notifier.load();
    await t.notifier.load({ forceRefresh: true });
    expect(t.notifier.state).toMatchObject({
      channelsByCategory: news,
      error: 'No internet connection',
      isRefreshing: false,
    });
    await t.notifier.load({ silent: true });
    expect(t.notifier.state.error).toBe('Refused');
    const p = t.notifier.load();
    expect(t.notifier.state.error).toBeUndefined();
    await p;
  });

  it('keeps the category and search across loads', async () => {
    const t = setup();
    t.answers.push(net(news));
    t.notifier.selectCategory('Gone');
    t.notifier.setSearchQuery(' b ');
    await t.notifier.load();
    expect(t.notifier.state).toMatchObject({ selectedCategory: 'Gone', searchQuery: ' b ' });
  });
});

describe('ChannelListNotifier auto refresh', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('refreshes silently every 15 s, one timer at a time, until disposed', async () => {
    const t = setup();
    for (let i = 0; i < 10; i++) t.answers.push(local(news));
    t.notifier.startAutoRefresh();
    t.notifier.startAutoRefresh();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(t.getChannels).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.getChannels).toHaveBeenCalledTimes(1);
    expect(t.getChannels).toHaveBeenLastCalledWith('tok', false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.getChannels).toHaveBeenCalledTimes(3);
    t.notifier.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.getChannels).toHaveBeenCalledTimes(3);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ChannelListState', () => {
  const live = (id: number, displayName: string, category: string) =>
    ch({ id, displayName, category, status: 'running', pidAlive: true });
  const state = new ChannelListState({
    channelsByCategory: mapOf({
      news: [live(1, 'zeta', 'news'), ch({ id: 2, displayName: 'Alpha', category: 'news' })],
      Sports: [
        live(1, 'zeta', 'Sports'),
        ch({ id: 3, displayName: 'Cricket HD', category: 'Sports', viewerCount: 5 }),
      ],
      Movies: [
        ch({
          id: 4,
          displayName: 'Zee',
          name: 'sportsy',
          category: 'Movies',
          status: 'running',
          pidAlive: false,
          viewerCount: 2,
        }),
      ],
    }),
  });

  it('derives categories, counts and viewers', () => {
    expect(state.categories).toEqual(['All', 'Live Now', 'Movies', 'Sports', 'news']);
    expect(new ChannelListState().categories).toEqual(['All', 'Live Now']);
    expect(state.totalCount).toBe(5);
    expect(state.liveCount).toBe(2);
    expect(state.totalViewers).toBe(7);
  });

  it.each([
    ['All', '', ['Alpha', 'Cricket HD', 'Zee', 'zeta', 'zeta']],
    ['Live Now', '', ['zeta', 'zeta']],
    ['Sports', '', ['Cricket HD', 'zeta']],
    ['Missing', '', []],
    ['All', 'SPORT', ['Cricket HD', 'zeta']],
    ['All', 'z', ['Zee', 'zeta', 'zeta']],
    ['All', ' ', ['Cricket HD']],
    ['Movies', 'sportsy', []],
    ['news', 'A', ['Alpha', 'zeta']],
  ])('%j filtered by %j', (selectedCategory, searchQuery, names) => {
    const s = state.copyWith({ selectedCategory, searchQuery });
    expect(s.filteredChannels.map((c) => c.displayName)).toEqual(names);
  });

  it('copyWith keeps, replaces and clears the error', () => {
    const withError = state.copyWith({ error: 'x' });
    expect(withError.copyWith({}).error).toBe('x');
    expect(withError.copyWith({ error: 'y' }).error).toBe('y');
    expect(withError.copyWith({ error: 'y', clearError: true }).error).toBeUndefined();
  });
});
