/*
 * Checks channel stepping on two levels. The first half calls `adjacentPlayable` directly on lists
 * built the way the home tabs, the search and the favourites build them. The second half joins a
 * real `ChannelSwitcher` to a real `PlayerNotifier` over a fake repository and fake media players:
 * a step sets a pending channel, the settle timer hands it to the player, and the player's leave
 * and watch requests land in a shared log. Time is faked throughout, so a test has to advance the
 * clock before a switch goes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '@/core/errors/appException';
import type { Channel, ChannelFields } from '@/features/channels/domain/models/channel';
import { channel as channelFixture } from '@/features/channels/testing/channelFixture';
import { ChannelListState } from '@/features/channels/presentation/state/channelListState';
import { resolveDisplayList } from '@/features/channels/presentation/state/homeDisplayList';
import { FAVORITES_TAB } from '@/features/channels/presentation/components/CategoryTabs';
import { ViewerSession } from '@/features/player/domain/models/viewerSession';
import { HeartbeatService } from '@/features/player/data/heartbeatService';
import { FakeMediaPlayerFactory } from '@/platform/mediaPlayer/testing/fakeMediaPlayer';
import { FakeWakeLock } from '@/platform/wakeLock/testing/fakeWakeLock';
import { AudioFocus } from '@/core/utils/audioFocus';
import { PlayerNotifier } from './playerNotifier';
import { PlayerPhase } from './playerState';
import {
  adjacentPlayable,
  ChannelSwitcher,
  SWITCH_SETTLE_MS,
  TUNING_LABEL_MS,
} from './channelSwitcher';

/**
 * Odd ids become News and even ids Sports, unless `f` overrides the category.
 */
const channel = (id: number, name: string, f: Partial<ChannelFields> = {}) =>
  channelFixture({ id, name, displayName: name, category: id % 2 ? 'News' : 'Sports', ...f });

// Sorted by name: Alpha(1) Bravo(2) Charlie(3, no source) Delta(4) Echo(5)
const all = [
  channel(4, 'Delta'),
  channel(1, 'Alpha'),
  channel(3, 'Charlie', { hasSource: false }),
  channel(5, 'Echo'),
  channel(2, 'Bravo'),
];
/**
 * Within a category the channels keep the unsorted order of `all`, for example Delta before Bravo
 * in Sports. The name order expected below has to come from the display list.
 */
const list = new ChannelListState({
  channelsByCategory: new Map([
    ['News', all.filter((c) => c.category === 'News')],
    ['Sports', all.filter((c) => c.category === 'Sports')],
  ]),
});
const names = (cs: readonly (Channel | undefined)[]) => cs.map((c) => c?.displayName);

describe('adjacentPlayable', () => {
  // The names double as keys into `expected`. The favourites set is given as 5, 3, 2, yet the
  // steps expected for it follow the name order Bravo, Charlie, Echo.
  const sources: [string, readonly Channel[]][] = [
    ['the home tab "All"', resolveDisplayList('All', list, new Set(), [])],
    ['the home tab of a category', resolveDisplayList('News', list, new Set(), [])],
    ['the search results', list.copyWith({ searchQuery: 'a' }).filteredChannels],
    ['the favourites', resolveDisplayList(FAVORITES_TAB, list, new Set([5, 3, 2]), [])],
  ];
  // From each channel of the list in turn: the next and the previous one.
  const expected: Record<string, [string[], string[]]> = {
    'the home tab "All"': [
      ['Bravo', 'Delta', 'Delta', 'Echo', 'Alpha'],
      ['Echo', 'Alpha', 'Bravo', 'Bravo', 'Delta'],
    ],
    // News: Alpha(1) Charlie(3, no source) Echo(5)
    'the home tab of a category': [
      ['Echo', 'Echo', 'Alpha'],
      ['Echo', 'Alpha', 'Alpha'],
    ],
    // "a": Alpha Bravo Charlie Delta
    'the search results': [
      ['Bravo', 'Delta', 'Delta', 'Alpha'],
      ['Delta', 'Alpha', 'Bravo', 'Bravo'],
    ],
    // Bravo Charlie(no source) Echo
    'the favourites': [
      ['Echo', 'Echo', 'Bravo'],
      ['Echo', 'Bravo', 'Bravo'],
    ],
  };
  it.each(sources)(
    'steps through %s, wrapping and skipping channels without a source',
    (name, l) => {
      // A source without an entry in `expected` is compared with empty arrays and fails, since its
      // list is not empty.
      const [next, previous] = expected[name] ?? [[], []];
      // Channels without a source are starting points too: in "All", Charlie leads on to Delta and
      // back to Bravo, although no step ever lands on it.
      expect(names(l.map((c) => adjacentPlayable(l, c.id, 1)))).toEqual(next);
      expect(names(l.map((c) => adjacentPlayable(l, c.id, -1)))).toEqual(previous);
    },
  );

  it('has nowhere to go with one playable channel or none; starts at an end for a stranger', () => {
    const one = [channel(1, 'Alpha'), channel(2, 'Bravo', { hasSource: false })];
    // The search goes once round the list: Bravo has no source, and the second step returns to
    // Alpha, which is excluded as the starting channel.
    expect(adjacentPlayable(one, 1, 1)).toBeUndefined();
    expect(adjacentPlayable([], 1, 1)).toBeUndefined();
    expect(adjacentPlayable(one, 9, 1)?.id).toBe(1);
    const three = [channel(1, 'Alpha'), channel(2, 'Bravo'), channel(3, 'Charlie')];
    // Id 9 is not in the list, so the search starts just outside it: at -1 going forward, reaching
    // index 0, and at 3 going back, reaching index 2.
    expect(adjacentPlayable(three, 9, 1)?.id).toBe(1);
    expect(adjacentPlayable(three, 9, -1)?.id).toBe(3);
  });
});

function setup() {
  const log: string[] = [];
  const refusals: Error[] = [];
  const repo = {
    watch: vi.fn(async (id: number) => {
      // Logged before a refusal is thrown, so refused attempts appear in the log as well. Each
      // queued refusal is used up by one watch.
      log.push(`watch ${id}`);
      const refusal = refusals.shift();
      if (refusal) throw refusal;
      return new ViewerSession(`v${id}`, id, `http://tv.example/hls/${id}/index.m3u8`, 1, true);
    }),
    leaveChannel: vi.fn(async (token: string) => void log.push(`leave ${token}`)),
    sendHeartbeat: vi.fn(async () => 3),
  };
  const players = new FakeMediaPlayerFactory();
  const audioFocus = new AudioFocus();
  const player = new PlayerNotifier({
    sessionToken: () => 'tok',
    streamRepository: () => repo,
    // `heartbeat` is declared further down; the arrow function reads it when called. Calling it
    // while the notifier is being constructed would throw.
    heartbeat: () => heartbeat,
    addToWatchHistory: async () => {},
    wakeLock: () => new FakeWakeLock(),
    isPhysicalDevice: async () => true,
    mediaPlayers: () => players,
    audioFocus: () => audioFocus,
    recorder: { start: async () => '/r.ts', stop: async () => null, dispose: () => {} },
  });
  const heartbeat = new HeartbeatService();
  const switcher = new ChannelSwitcher({
    currentChannel: () => player.state.channel,
    // The switcher does not wait for the switch to finish. Tests use `advanceTimersByTimeAsync`,
    // which also lets the pending promises of the watch flow run.
    switchTo: (c) => void player.switchChannel(c),
  });
  const l = resolveDisplayList('All', list, new Set(), []);
  switcher.setSource(l);
  return { log, repo, players, player, switcher, heartbeat, refusals };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ChannelSwitcher with the player', () => {
  it('a burst of presses shows each channel and sends one watch, for the last', async () => {
    const t = setup();
    await t.player.watchChannel(all[1]!); // Alpha
    t.log.length = 0;
    expect(t.switcher.step(1)).toBe(true);
    expect(t.switcher.state.tuning?.displayName).toBe('Bravo');
    t.switcher.step(1);
    // Delta is in fourth place because Charlie is counted even though it was skipped.
    expect(t.switcher.state).toMatchObject({ position: 4, count: 5 });
    t.switcher.step(1);
    expect(t.switcher.state.tuning?.displayName).toBe('Echo');
    // Each press restarts the settle timer, so the 250 ms run from the third one: nothing at 249
    // ms, the switch at 250. The old session is left before the new one is requested.
    await vi.advanceTimersByTimeAsync(SWITCH_SETTLE_MS - 1);
    expect(t.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.log).toEqual(['leave v1', 'watch 5']);
    expect(t.player.state).toMatchObject({ phase: PlayerPhase.buffering });
    expect(t.player.state.channel?.displayName).toBe('Echo');
    // The label's time starts when the switch goes out, not at the last press.
    await vi.advanceTimersByTimeAsync(TUNING_LABEL_MS);
    expect(t.switcher.state.tuning).toBeUndefined();
  });

  it('reuses the player and its element, and forgets the old channel’s reports', async () => {
    const t = setup();
    await t.player.watchChannel(all[1]!);
    const first = t.players.last!;
    first.emitPlaying(true);
    t.switcher.step(-1); // Echo, wrapping
    await vi.advanceTimersByTimeAsync(SWITCH_SETTLE_MS);
    expect(t.players.players).toHaveLength(1);
    expect(first.disposed).toBe(false);
    expect(first.unloadCount).toBe(1);
    expect(first.opened).toEqual([
      'http://tv.example/hls/1/index.m3u8',
      'http://tv.example/hls/5/index.m3u8',
    ]);
    expect(t.player.state.viewerSession?.viewerToken).toBe('v5');
    first.emitPlaying(true);
    expect(t.player.state.phase).toBe(PlayerPhase.playing);
    // The heartbeat now holds the new session only.
    t.log.length = 0;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.repo.sendHeartbeat).toHaveBeenCalledWith('v5');
    // The count covers the whole test. A heartbeat still running for v1 would add a second call.
    expect(t.repo.sendHeartbeat).toHaveBeenCalledTimes(1);
  });

  it('a press during a switch moves on from the channel being tuned', async () => {
    const t = setup();
    await t.player.watchChannel(all[1]!);
    t.switcher.step(1);
    await vi.advanceTimersByTimeAsync(SWITCH_SETTLE_MS);
    // Settling cleared the pending choice, so this step starts from the player's own channel,
    // which must already be Bravo; skipping Charlie, it reaches Delta.
    t.switcher.step(1);
    await vi.advanceTimersByTimeAsync(SWITCH_SETTLE_MS);
    expect(t.log.filter((l) => l.startsWith('watch'))).toEqual(['watch 1', 'watch 2', 'watch 4']);
    expect(t.player.state.channel?.id).toBe(4);
  });

  it('switches nothing while recording, and a cancelled burst sends nothing', async () => {
    const t = setup();
    await t.player.watchChannel(all[1]!);
    t.switcher.step(1);
    t.switcher.cancel();
    await vi.advanceTimersByTimeAsync(SWITCH_SETTLE_MS * 2);
    // The one call is the watch for Alpha at the start; the same holds for the check after the
    // recording begins.
    expect(t.repo.watch).toHaveBeenCalledTimes(1);
    await t.player.startRecording();
    // The switcher knows nothing of recordings: it shows Bravo and calls `switchTo` as usual. It
    // is the player that declines.
    t.switcher.step(1);
    await vi.advanceTimersByTimeAsync(SWITCH_SETTLE_MS);
    expect(t.repo.watch).toHaveBeenCalledTimes(1);
    expect(t.player.state.channel?.id).toBe(1);
  });

  it('a refused switch ends in the error phase without a player; the next press watches anew', async () => {
    const t = setup();
    await t.player.watchChannel(all[1]!);
    // Queued after Alpha's watch has succeeded, so it hits the watch for Bravo.
    t.refusals.push(new ApiException('limit', { code: 'USER_STREAM_LIMIT' }));
    t.switcher.step(1);
    await vi.advanceTimersByTimeAsync(SWITCH_SETTLE_MS);
    expect(t.player.state).toMatchObject({
      phase: PlayerPhase.error,
      errorMessage: 'You can only watch 1 channel at a time',
    });
    expect(t.player.player).toBeUndefined();
    expect(t.players.players[0]?.disposed).toBe(true);
    // The player holds Bravo despite the refusal, so one step up gives Delta; from Alpha it would
    // give Bravo again. The first media player was disposed, hence the second one.
    t.switcher.step(1);
    await vi.advanceTimersByTimeAsync(SWITCH_SETTLE_MS);
    expect(t.players.players).toHaveLength(2);
    expect(t.player.state).toMatchObject({ phase: PlayerPhase.buffering });
    expect(t.player.state.channel?.displayName).toBe('Delta');
  });
});
