/*
 * Checks the channel list notifier and the state it publishes. The notifier tests run against a
 * fake repository whose two methods take their answers from one shared queue, and they look at the
 * current state, the recorded sequence of states and the calls made. The auto-refresh test swaps
 * in fake timers to count the ticks. The state tests check the derived figures, filtering and
 * copying on a small fixed map, and compare an order prepared by the codec with one sorted on the
 * spot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, NetworkException } from '@/core/errors/appException';
import type { GetChannelsResult } from '@/features/channels/data/channelRepository';
import { Channel, type ChannelFields } from '@/features/channels/domain/models/channel';
import { ChannelListNotifier } from './channelListNotifier';
import { inlineChannelListCodec } from '@/features/channels/data/channelListCodec';
import { MemoryLargeValueStore } from '@/platform/keyValueStore/memoryLargeValueStore';
import { ChannelListState, prepareChannelSearch } from './channelListState';

/**
 * The overrides are spread last and so win over the defaults. A default channel does not count as
 * live: its process is alive, but its status is "stopped".
 */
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
/**
 * Shared by several tests and compared by identity in places, so neither map may be changed by a
 * test. The map key decides the category list here; the channels' own `category` stays "General".
 */
const news = mapOf({ News: [ch({ id: 1, displayName: 'BBC' })] });
const more = mapOf({ News: [ch({ id: 1 })], Sports: [ch({ id: 2 })] });

/** `FRESH`: the silent refresh finds the copy fresh (or the server unreachable) and gives nothing. */
const FRESH = 'fresh';

/**
 * Answers leave the queue in the order they were pushed, whichever of the two methods asks. An
 * `Error` in the queue is thrown inside an async mock and so becomes a rejection. Running out of
 * answers also rejects, which the notifier catches and turns into `state.error`; the test itself
 * sees no exception.
 */
function setup() {
  let token: string | undefined = 'tok';
  const answers: (GetChannelsResult | Error | typeof FRESH)[] = [];
  const next = () => {
    const answer = answers.shift();
    if (!answer) throw new Error('no answer queued');
    if (answer instanceof Error) throw answer;
    return answer;
  };
  const getChannels = vi.fn(async (_token: string, _force: boolean) => {
    const answer = next();
    if (answer === FRESH) throw new Error('getChannels has no fresh-copy answer');
    return answer;
  });
  // `undefined` is how the repository says there is nothing new; the notifier then returns without
  // touching its state.
  const refreshIfStale = vi.fn(async (_token: string) => {
    const answer = next();
    return answer === FRESH ? undefined : answer;
  });
  const notifier = new ChannelListNotifier({
    repository: () => ({ getChannels, refreshIfStale }),
    sessionToken: () => token,
  });
  // Collects the states published after subscribing. The starting state is not among them, which
  // is why the test without a session can expect an empty array.
  const seen: ChannelListState[] = [];
  notifier.subscribe((s) => seen.push(s));
  return {
    notifier,
    getChannels,
    refreshIfStale,
    seen,
    answers,
    // The notifier asks for the token at each load, so clearing the variable takes effect from the
    // next load on.
    signOut: () => (token = undefined),
  };
}
const net = (channels: Map<string, Channel[]>): GetChannelsResult => ({
  channels,
  fromCache: false,
  wasNetworkFetch: true,
});
/**
 * An answer that did not come from the server. A foreground load shows it all the same, while a
 * silent load drops any result whose `wasNetworkFetch` is false.
 */
const local = (channels: Map<string, Channel[]>, fromCache = false): GetChannelsResult => ({
  channels,
  fromCache,
  wasNetworkFetch: false,
});

describe('ChannelListNotifier.load', () => {
  it('shows the first tiles of a first load while it runs, and drops them with the list', async () => {
    const t = setup();
    const preview = {
      first: [ch({ id: 1, displayName: 'BBC' })],
      categories: ['News'],
      totalCount: 1,
      liveCount: 0,
      totalViewers: 0,
    };
    // Replaces the queue-based mock, since this test needs the third argument. It gives `news`
    // while no channels are held and `more` afterwards.
    t.getChannels.mockImplementation(
      async (_token, _force, onPreview?: (p: typeof preview) => void) => {
        onPreview?.(preview);
        return net(t.notifier.state.channelsByCategory.size === 0 ? news : more);
      },
    );
    await t.notifier.load();
    // Three states are published: the loading flag, the preview while still loading, and the
    // finished list with the preview cleared.
    expect(t.seen.map((s) => [s.isLoading, s.preview === preview])).toEqual([
      [true, false],
      [true, true],
      [false, false],
    ]);
    // With channels on show the preview is no use: a refresh only replaces the list.
    t.seen.length = 0;
    // The mock offers the preview again, but the notifier takes it only while `isLoading` is true,
    // and a load over an existing list raises `isRefreshing` instead.
    await t.notifier.refresh();
    expect(t.seen.some((s) => s.preview !== undefined)).toBe(false);
  });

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
    // Not awaited yet: `load` runs synchronously up to its first await, so the flag can already be
    // seen on the next line.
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

  it('a silent load raises no flag and changes nothing without a server answer', async () => {
    const t = setup();
    t.answers.push(net(news), FRESH, FRESH);
    await t.notifier.load();
    const before = t.notifier.state;
    const p = t.notifier.load({ silent: true });
    expect(t.notifier.state).toBe(before);
    await p;
    // The earlier silent load has to be finished by now. While one is under way a second call gets
    // the same promise, and `refreshIfStale` would be counted once instead of twice.
    await t.notifier.load({ silent: true });
    expect(t.notifier.state).toBe(before);
    expect(t.refreshIfStale).toHaveBeenCalledTimes(2);
    expect(t.getChannels).toHaveBeenCalledTimes(1);
  });

  it('a silent load that reaches the server replaces the channels and clears fromCache', async () => {
    const t = setup();
    t.answers.push(local(news, true), net(more));
    await t.notifier.load({ forceRefresh: true });
    expect(t.notifier.state).toMatchObject({ fromCache: true, error: undefined });
    // A silent refresh does not force, so it goes through `refreshIfStale` and takes the second
    // queued answer.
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
    // Silent loads raise no flags, but their failures are still shown: "Refused" replaces the
    // earlier error.
    await t.notifier.load({ silent: true });
    expect(t.notifier.state.error).toBe('Refused');
    const p = t.notifier.load();
    expect(t.notifier.state.error).toBeUndefined();
    await p;
  });

  it('keeps the category and search across loads', async () => {
    const t = setup();
    t.answers.push(net(news));
    // "Gone" is not a category of the loaded list, and the query has spaces around it; a load
    // neither resets the one nor trims the other.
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
    for (let i = 0; i < 10; i++) t.answers.push(FRESH);
    t.notifier.startAutoRefresh();
    // The second start must clear the first interval. A leftover one would survive `dispose`,
    // which knows just the latest, and show up in the timer count at the end.
    t.notifier.startAutoRefresh();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(t.refreshIfStale).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.refreshIfStale).toHaveBeenCalledTimes(1);
    expect(t.refreshIfStale).toHaveBeenLastCalledWith('tok');
    // The first tick came at 15,000 ms; another 30,000 ms brings those at 30,000 and 45,000, three
    // in all.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.refreshIfStale).toHaveBeenCalledTimes(3);
    t.notifier.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.refreshIfStale).toHaveBeenCalledTimes(3);
    expect(t.getChannels).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ChannelListState', () => {
  const live = (id: number, displayName: string, category: string) =>
    ch({ id, displayName, category, status: 'running', pidAlive: true });
  // Channel 1 is listed twice, as two separate objects. "Zee" is running without a live process,
  // so it is not live, and its `name` "sportsy" is there to show that searches look at the display
  // name and category instead.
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
    // The two built-in entries come first and the rest follow by character code, which puts
    // capitals before lower case: "news" lands after "Sports".
    expect(state.categories).toEqual(['All', 'Live Now', 'Movies', 'Sports', 'news']);
    expect(new ChannelListState().categories).toEqual(['All', 'Live Now']);
    // Channel 1 counts once per category, giving 5 in total and 2 live. The viewers are 5 + 2 = 7,
    // with "Zee" included although it is not live.
    expect(state.totalCount).toBe(5);
    expect(state.liveCount).toBe(2);
    expect(state.totalViewers).toBe(7);
  });

  // "SPORT" is lower-cased and finds both channels through their category "Sports", not their
  // names. A single space is not trimmed and matches just "Cricket HD". Results keep the sorted
  // order, again with capitals first, so "Zee" precedes "zeta".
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

  it('an order made with the list by the codec gives the views sorted on the page', async () => {
    // Every seventh row is called "Same", so the sort meets many ties, and the mix of "b" and "B"
    // tells sorting by the exact name apart from searching in lower case.
    const rows = Array.from({ length: 300 }, (_, i) => ({
      id: i + 1,
      name: `n${i}`,
      display_name: i % 7 === 0 ? 'Same' : `${i % 2 ? 'b' : 'B'}${(i * 7919) % 100}`,
      stream_status: i % 5 === 0 ? 'running' : 'stopped',
    }));
    const body = { ok: true, channels: { Zeta: rows.slice(0, 200), alpha: rows.slice(200) } };
    const bytes = new TextEncoder().encode(JSON.stringify(body)).buffer as ArrayBuffer;
    const { list } = await inlineChannelListCodec(new MemoryLargeValueStore()).parseAnswer(
      bytes,
      '',
    );
    // A new map with copied arrays but the same channel objects. The index is cached per map, so
    // this one gets its own and is sorted on the page.
    const plain = new Map([...list.channels].map(([k, v]) => [k, [...v]]));
    // Has to come before the first view is read: once an index holds a sorted view, an order
    // handed in later is no longer used.
    prepareChannelSearch(list.channels, list.search);
    for (const [selectedCategory, searchQuery] of [
      ['All', ''],
      ['All', 'b1'],
      ['alpha', 'same'],
      ['Live Now', ''],
    ] as const) {
      const view = (map: Map<string, Channel[]>) =>
        new ChannelListState({ channelsByCategory: map, selectedCategory, searchQuery })
          .filteredChannels;
      // `toEqual` on arrays also compares positions, so channels with equal names must come out in
      // the same order both ways.
      expect(view(list.channels)).toEqual(view(plain));
    }
  });

  it('copyWith keeps, replaces and clears the error', () => {
    const withError = state.copyWith({ error: 'x' });
    expect(withError.copyWith({}).error).toBe('x');
    expect(withError.copyWith({ error: 'y' }).error).toBe('y');
    // `clearError` wins over an `error` given in the same call. It is needed because an undefined
    // `error` means "keep the old one".
    expect(withError.copyWith({ error: 'y', clearError: true }).error).toBeUndefined();
  });
});
