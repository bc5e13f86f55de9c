/*
 * Exercises the three personal list notifiers on real preferences storage over a memory store.
 * Each test changes a list through its notifier, then checks the published state and, in most
 * cases, what reached storage. Together they pin down order, caps, exact matching, and what
 * remains when a write fails or the stored text is corrupt.
 */
import { describe, expect, it } from 'vitest';
import { PreferencesStorage } from '@/core/storage/preferencesStorage';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/memoryKeyValueStore';
import {
  FavoritesNotifier,
  SearchHistoryNotifier,
  WatchHistoryNotifier,
} from './personalListNotifiers';

/**
 * Hands back the raw store as well, so a test can make writes fail or inspect the exact text
 * written.
 */
const prefsWith = (values: Record<string, string> = {}) => {
  const kv = new MemoryKeyValueStore(values);
  return { kv, prefs: new PreferencesStorage(kv) };
};

describe('FavoritesNotifier', () => {
  it('loads, toggles in insertion order and stores each change', async () => {
    const { prefs } = prefsWith({ iptv_favorite_ids: '[3,1]' });
    const fav = new FavoritesNotifier(prefs);
    expect([...fav.state]).toEqual([3, 1]);
    await fav.toggle(2);
    await fav.toggle(3);
    // From [3, 1], adding 2 gives [3, 1, 2], and toggling 3 again removes it.
    expect([...fav.state]).toEqual([1, 2]);
    expect(prefs.favoriteIds).toEqual([1, 2]);
    // Two toggles of an absent id add it and take it away again, leaving the rest in order.
    await fav.toggle(3);
    await fav.toggle(3);
    expect([...fav.state]).toEqual([1, 2]);
    await fav.clear();
    // Clearing writes an empty list under the key; it does not remove the key.
    expect(prefs.getString('iptv_favorite_ids')).toBe('[]');
  });

  it('publishes before a failed store and reports the failure', async () => {
    const { kv, prefs } = prefsWith();
    const fav = new FavoritesNotifier(prefs);
    kv.failWrites = true;
    await expect(fav.toggle(9)).rejects.toThrow();
    // The id stays in the state although the write was rejected: a failed store is not rolled
    // back.
    expect([...fav.state]).toEqual([9]);
  });
});

describe('WatchHistoryNotifier', () => {
  it('moves a re-watched id to the front', async () => {
    const { prefs } = prefsWith();
    const h = new WatchHistoryNotifier(prefs);
    for (const id of [1, 2, 1]) await h.add(id);
    expect(h.state).toEqual([1, 2]);
    expect(prefs.watchHistory).toEqual([1, 2]);
  });

  it('keeps the 20 most recent', async () => {
    const { prefs } = prefsWith();
    const h = new WatchHistoryNotifier(prefs);
    // One more add than the cap, so the oldest id, 1, drops off the end.
    for (let id = 1; id <= 21; id++) await h.add(id);
    expect(h.state).toHaveLength(20);
    expect(h.state[0]).toBe(21);
    expect(h.state).not.toContain(1);
  });

  it('reads a corrupt stored history as empty', () => {
    expect(new WatchHistoryNotifier(prefsWith({ iptv_watch_history: 'nope' }).prefs).state).toEqual(
      [],
    );
  });
});

describe('SearchHistoryNotifier', () => {
  it('stores trimmed texts, most recent first, case-sensitive, at most 10', async () => {
    const { prefs } = prefsWith();
    const s = new SearchHistoryNotifier(prefs);
    await s.add('  news ');
    await s.add('   ');
    await s.add('News');
    await s.add('news');
    // The blank text was ignored. The last 'news' replaced the trimmed first one and moved ahead
    // of 'News', which counts as a different text.
    expect(s.state).toEqual(['news', 'News']);
    // Ten new texts fill the cap and push out both earlier entries.
    for (let i = 0; i < 10; i++) await s.add(`q${i}`);
    expect(s.state).toHaveLength(10);
    expect(s.state[0]).toBe('q9');
    expect(s.state).not.toContain('News');
    expect(prefs.searchHistory).toEqual(s.state);
  });

  it('removes exact matches only and stores the list even when nothing matched', async () => {
    const { kv, prefs } = prefsWith({ iptv_search_history: '["a","B"]' });
    const s = new SearchHistoryNotifier(prefs);
    await s.remove('b');
    expect(s.state).toEqual(['a', 'B']);
    // The write log shows that a remove without a match still stores the unchanged list.
    expect(kv.writes.at(-1)).toEqual({ key: 'iptv_search_history', value: '["a","B"]' });
    await s.remove('B');
    await s.clear();
    expect(prefs.searchHistory).toEqual([]);
  });
});
