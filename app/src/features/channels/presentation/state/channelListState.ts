import type { Channel, ChannelMap } from '@/features/channels/domain/models/channel';

export const ALL_CATEGORY = 'All';
export const LIVE_NOW_CATEGORY = 'Live Now';

export interface ChannelListStateFields {
  channelsByCategory: ChannelMap;
  isLoading: boolean;
  isRefreshing: boolean;
  fromCache: boolean;
  error: string | undefined;
  selectedCategory: string;
  searchQuery: string;
}

const byDisplayName = (a: Channel, b: Channel) =>
  a.displayName < b.displayName ? -1 : a.displayName > b.displayName ? 1 : 0;

// Per channel map: the joined list and the lists sorted by display name, so that each search
// only filters an already sorted list (a stable filter keeps the order).
interface MapIndex {
  all: readonly Channel[];
  sortedAll?: readonly Channel[];
  sortedLive?: readonly Channel[];
  sortedByCategory: Map<string, readonly Channel[]>;
}
const indexes = new WeakMap<ChannelMap, MapIndex>();
const lowerNames = new WeakMap<Channel, string>();
const lowerCategories = new Map<string, string>();

function indexOf(map: ChannelMap): MapIndex {
  let index = indexes.get(map);
  if (!index) {
    index = { all: [...map.values()].flat(), sortedByCategory: new Map() };
    indexes.set(map, index);
  }
  return index;
}

function lowerName(c: Channel): string {
  let v = lowerNames.get(c);
  if (v === undefined) {
    v = c.displayName.toLowerCase();
    lowerNames.set(c, v);
  }
  return v;
}

function lowerCategory(category: string): string {
  let v = lowerCategories.get(category);
  if (v === undefined) {
    v = category.toLowerCase();
    if (lowerCategories.size > 10_000) lowerCategories.clear();
    lowerCategories.set(category, v);
  }
  return v;
}

/** The channel list on show, with the category and search text it is filtered by. */
export class ChannelListState implements ChannelListStateFields {
  readonly channelsByCategory: ChannelMap;
  readonly isLoading: boolean;
  readonly isRefreshing: boolean;
  readonly fromCache: boolean;
  readonly error: string | undefined;
  readonly selectedCategory: string;
  readonly searchQuery: string;

  constructor(f: Partial<ChannelListStateFields> = {}) {
    this.channelsByCategory = f.channelsByCategory ?? new Map();
    this.isLoading = f.isLoading ?? false;
    this.isRefreshing = f.isRefreshing ?? false;
    this.fromCache = f.fromCache ?? false;
    this.error = f.error;
    this.selectedCategory = f.selectedCategory ?? ALL_CATEGORY;
    this.searchQuery = f.searchQuery ?? '';
    Object.freeze(this);
  }

  copyWith(
    changes: Partial<Omit<ChannelListStateFields, 'error'>> & {
      error?: string | undefined;
      clearError?: boolean;
    } = {},
  ): ChannelListState {
    const { clearError, error, ...rest } = changes;
    return new ChannelListState({
      channelsByCategory: rest.channelsByCategory ?? this.channelsByCategory,
      isLoading: rest.isLoading ?? this.isLoading,
      isRefreshing: rest.isRefreshing ?? this.isRefreshing,
      fromCache: rest.fromCache ?? this.fromCache,
      error: clearError ? undefined : (error ?? this.error),
      selectedCategory: rest.selectedCategory ?? this.selectedCategory,
      searchQuery: rest.searchQuery ?? this.searchQuery,
    });
  }

  get allChannels(): readonly Channel[] {
    return indexOf(this.channelsByCategory).all;
  }

  get categories(): string[] {
    return [
      ALL_CATEGORY,
      LIVE_NOW_CATEGORY,
      [...this.channelsByCategory.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
    ].flat();
  }

  get filteredChannels(): Channel[] {
    const base = this._sortedForCategory();
    if (this.searchQuery === '') return [...base];
    const q = this.searchQuery.toLowerCase();
    return base.filter((c) => lowerName(c).includes(q) || lowerCategory(c.category).includes(q));
  }

  get liveCount(): number {
    let n = 0;
    for (const c of this.allChannels) if (c.isLive) n++;
    return n;
  }

  get totalViewers(): number {
    let n = 0;
    for (const c of this.allChannels) n += c.viewerCount;
    return n;
  }

  get totalCount(): number {
    return this.allChannels.length;
  }

  private _sortedForCategory(): readonly Channel[] {
    const index = indexOf(this.channelsByCategory);
    if (this.selectedCategory === ALL_CATEGORY) {
      return (index.sortedAll ??= [...index.all].sort(byDisplayName));
    }
    if (this.selectedCategory === LIVE_NOW_CATEGORY) {
      return (index.sortedLive ??= index.all.filter((c) => c.isLive).sort(byDisplayName));
    }
    let sorted = index.sortedByCategory.get(this.selectedCategory);
    if (!sorted) {
      sorted = [...(this.channelsByCategory.get(this.selectedCategory) ?? [])].sort(byDisplayName);
      index.sortedByCategory.set(this.selectedCategory, sorted);
    }
    return sorted;
  }
}
