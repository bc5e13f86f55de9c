/*
 * Holds the user's favourites, watch history and search history in memory and mirrors them to a
 * store. Each notifier reads its list once when constructed; after that its own state is the
 * source, and every change publishes a new collection first and then saves it in full. Listeners
 * therefore see a change without waiting for the write, and a failed write rejects the returned
 * promise while the new state stays.
 */
import { StateNotifier } from '@/core/registry';

/** What the personal lists need of `PreferencesStorage`. */
export interface PersonalListStore {
  readonly favoriteIds: number[];
  saveFavoriteIds(ids: number[]): Promise<void>;
  readonly watchHistory: number[];
  saveWatchHistory(ids: number[]): Promise<void>;
  readonly searchHistory: string[];
  saveSearchHistory(texts: string[]): Promise<void>;
}

export const WATCH_HISTORY_CAP = 20;
export const SEARCH_HISTORY_CAP = 10;

/** The favourite channel ids, in the order they were added. */
export class FavoritesNotifier extends StateNotifier<ReadonlySet<number>> {
  constructor(private readonly _store: PersonalListStore) {
    // The base class needs a value before `this` can be used, so the stored list replaces an empty
    // one right after.
    super(new Set());
    this.state = new Set(_store.favoriteIds);
  }

  async toggle(channelId: number): Promise<void> {
    // Work on a copy: changing the current set in place would also alter it for whoever already
    // holds it.
    const next = new Set(this.state);
    if (next.has(channelId)) next.delete(channelId);
    else next.add(channelId);
    this.state = next;
    await this._store.saveFavoriteIds([...next]);
  }

  async clear(): Promise<void> {
    this.state = new Set();
    await this._store.saveFavoriteIds([]);
  }
}

/** The recently watched channel ids, most recent first. */
export class WatchHistoryNotifier extends StateNotifier<readonly number[]> {
  constructor(private readonly _store: PersonalListStore) {
    super([]);
    // Duplicates go before the cut, so they cannot use up places under the cap.
    this.state = unique(_store.watchHistory).slice(0, WATCH_HISTORY_CAP);
  }

  async add(channelId: number): Promise<void> {
    // Filtering the id out before putting it in front moves it instead of repeating it: [1, 2]
    // plus 2 gives [2, 1].
    const next = [channelId, ...this.state.filter((id) => id !== channelId)].slice(
      0,
      WATCH_HISTORY_CAP,
    );
    this.state = next;
    await this._store.saveWatchHistory(next);
  }

  async clear(): Promise<void> {
    this.state = [];
    await this._store.saveWatchHistory([]);
  }
}

/** The recent search texts, most recent first. */
export class SearchHistoryNotifier extends StateNotifier<readonly string[]> {
  constructor(private readonly _store: PersonalListStore) {
    super([]);
    this.state = unique(_store.searchHistory).slice(0, SEARCH_HISTORY_CAP);
  }

  async add(text: string): Promise<void> {
    const trimmed = text.trim();
    // Blank text changes nothing and causes no write.
    if (trimmed === '') return;
    const next = [trimmed, ...this.state.filter((t) => t !== trimmed)].slice(0, SEARCH_HISTORY_CAP);
    this.state = next;
    await this._store.saveSearchHistory(next);
  }

  async remove(text: string): Promise<void> {
    // The text is compared as given, without trimming or case folding, so pass the entry exactly
    // as it is listed.
    const next = this.state.filter((t) => t !== text);
    this.state = next;
    await this._store.saveSearchHistory(next);
  }

  async clear(): Promise<void> {
    this.state = [];
    await this._store.saveSearchHistory([]);
  }
}

/**
 * A Set keeps the first occurrence, which in a most-recent-first list is the newest: [5, 3, 5]
 * becomes [5, 3].
 */
function unique<T>(list: readonly T[]): T[] {
  return [...new Set(list)];
}
