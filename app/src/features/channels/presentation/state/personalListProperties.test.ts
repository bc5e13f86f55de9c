/*
 * Feeds random and awkward stored text through the preferences storage, the personal list
 * notifiers and the localStorage-backed store. The first group checks that whatever lies under a
 * key is read as a list of the right element type, that the notifiers keep their lists unique and
 * capped, and that written lists come back unchanged. The second group loads raw localStorage
 * entries and checks that a value is returned only if it fits the requested type. Failures found
 * earlier by shrinking are kept as fixed cases beside the properties.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferencesStorage } from '@/core/storage/preferencesStorage';
import { LocalStorageKeyValueStore } from '@/platform/keyValueStore/localStorageKeyValueStore';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/memoryKeyValueStore';
import {
  awkwardNumber,
  awkwardText,
  isPlainInteger,
  jsonValue,
  propertyRuns,
} from '@/testing/jsonArbitraries';
import {
  FavoritesNotifier,
  SEARCH_HISTORY_CAP,
  SearchHistoryNotifier,
  WATCH_HISTORY_CAP,
  WatchHistoryNotifier,
} from './personalListNotifiers';

/**
 * The order is tied to the generated tuple below: the text at index i is stored under the key at
 * index i.
 */
const KEYS = ['iptv_favorite_ids', 'iptv_watch_history', 'iptv_search_history'] as const;

/** What another version of the app, a user or a torn write may have left under a key. */
const storedText = fc.oneof(
  jsonValue.map((v) => JSON.stringify(v) ?? ''),
  fc
    .array(fc.oneof(fc.integer(), awkwardText, jsonValue), { maxLength: 25 })
    .map((a) => JSON.stringify(a)),
  fc.string(),
);

/**
 * A Set drops repeats, so equal sizes mean there were none.
 */
const isUnique = (list: readonly unknown[]) => new Set(list).size === list.length;

describe('stored personal lists', () => {
  it('read any stored text as lists of the promised kind, and the holders keep their rules', () => {
    fc.assert(
      fc.property(fc.tuple(storedText, storedText, storedText), (texts) => {
        const prefs = new PreferencesStorage(
          new MemoryKeyValueStore(Object.fromEntries(KEYS.map((k, i) => [k, texts[i] ?? '']))),
        );
        // The storage getters are checked only for element type; uniqueness and length are rules
        // of the notifiers, checked further down.
        expect(prefs.favoriteIds.every(isPlainInteger)).toBe(true);
        expect(prefs.watchHistory.every(isPlainInteger)).toBe(true);
        expect(prefs.searchHistory.every((t) => typeof t === 'string')).toBe(true);

        const favourites = new FavoritesNotifier(prefs).state;
        // Favourites get no length check because that list has no cap.
        expect([...favourites].every(isPlainInteger)).toBe(true);
        const watched = new WatchHistoryNotifier(prefs).state;
        expect(watched.every(isPlainInteger) && isUnique(watched)).toBe(true);
        expect(watched.length).toBeLessThanOrEqual(WATCH_HISTORY_CAP);
        const searched = new SearchHistoryNotifier(prefs).state;
        expect(isUnique(searched)).toBe(true);
        expect(searched.length).toBeLessThanOrEqual(SEARCH_HISTORY_CAP);
      }),
      propertyRuns,
    );
  });

  it('read back exactly what they wrote', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.integer({ min: -1e9, max: 1e9 }), { maxLength: 25 }),
        fc.array(fc.string(), { maxLength: 12 }),
        async (ids, texts) => {
          const prefs = new PreferencesStorage(new MemoryKeyValueStore());
          // The generated ids may repeat and may number up to 25, more than the watch history cap
          // of 20. Getting them back whole shows that storage neither removes duplicates nor cuts;
          // both are left to the notifiers.
          await prefs.saveFavoriteIds(ids);
          await prefs.saveWatchHistory(ids);
          await prefs.saveSearchHistory(texts);
          expect(prefs.favoriteIds).toEqual(ids);
          expect(prefs.watchHistory).toEqual(ids);
          expect(prefs.searchHistory).toEqual(texts);
        },
      ),
      propertyRuns,
    );
  });

  // Shrunk counterexample: "-0" read as -0, which the next write stores as 0.
  it('reads a stored "-0" id as 0', () => {
    const prefs = new PreferencesStorage(new MemoryKeyValueStore({ iptv_favorite_ids: '["-0"]' }));
    // Object.is tells -0 from 0, which === does not. The stored element is also a string, so this
    // covers ids read from text.
    expect(Object.is(prefs.favoriteIds[0], 0)).toBe(true);
  });
});

describe('the localStorage store', () => {
  // localStorage is shared by the tests in this group, so each starts from an empty one.
  beforeEach(() => localStorage.clear());

  it('loads any stored text and reads it back only as the type asked for', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(awkwardText, awkwardNumber.map(String)),
        awkwardText,
        async (raw, other) => {
          // The beforeEach hook runs once per test, not once per generated case, so each case
          // clears the storage itself.
          localStorage.clear();
          localStorage.setItem('iptv_channels_cache_time', raw);
          localStorage.setItem('iptv_watch_history', other);
          // Load only after the entries are set, so that the store under test starts from them.
          const store = await LocalStorageKeyValueStore.load(localStorage);
          const int = store.getInt('iptv_channels_cache_time');
          // Text that is not a safe integer must read as undefined, not as a rounded or partial
          // number.
          expect(int === undefined || Number.isSafeInteger(int)).toBe(true);
          const cachedAt = new PreferencesStorage(store).channelsCacheTime;
          // An out-of-range Date has NaN as its time, so the finite check rules out an invalid
          // Date being passed on as a cache time.
          expect(cachedAt === undefined || Number.isFinite(cachedAt.getTime())).toBe(true);
          expect(new PreferencesStorage(store).watchHistory.every(isPlainInteger)).toBe(true);
        },
      ),
      propertyRuns,
    );
  });

  // Shrunk counterexamples: a stored number that is no integer read as one.
  // Shrunk counterexample: a safe integer just past the range of a Date.
  it.each(['-8640000000000001', '8640000000000001'])(
    'a stored cache time of %s is no time',
    async (raw) => {
      // A Date reaches 8640000000000000 ms either side of the epoch, and both values lie one past
      // that. They are still safe integers, so the integer check alone would let them through.
      localStorage.setItem('iptv_channels_cache_time', raw);
      const store = await LocalStorageKeyValueStore.load(localStorage);
      expect(new PreferencesStorage(store).channelsCacheTime).toBeUndefined();
    },
  );

  // 1.5 and -0.5 have fractions; 1e300 is a whole number but far beyond the safe integer range, so
  // it is refused as well.
  it.each(['1.5', '1e300', '-0.5'])('a stored %s is no integer', async (raw) => {
    localStorage.setItem('iptv_channels_cache_time', raw);
    const store = await LocalStorageKeyValueStore.load(localStorage);
    expect(store.getInt('iptv_channels_cache_time')).toBeUndefined();
  });
});
