import type { Channel, ChannelMap } from '@/features/channels/domain/models/channel';
import type {
  ChannelListPreview,
  ChannelSearchOrder,
} from '@/features/channels/data/channelListCodec';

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
  /** While a first load runs: the list's first channels, before the whole list is in. */
  preview: ChannelListPreview | undefined;
}

const byDisplayName = (a: Channel, b: Channel) =>
  a.displayName < b.displayName ? -1 : a.displayName > b.displayName ? 1 : 0;

/** Channels sorted by display name, with their lower-cased names and categories beside them. */
interface SortedView {
  channels: readonly Channel[];
  names: readonly string[];
  categories: readonly string[];
  text?: SearchText;
}

const SEPARATOR = '\n';

/**
 * The view's names joined into one text, so that a search is a few `indexOf` calls instead of one
 * `includes` per channel, and its distinct categories, tested once each.
 */
interface SearchText {
  joined: string;
  /** Where each name starts in `joined`, and one more entry for the end. */
  starts: Int32Array;
  categoryOf: Int32Array;
  distinctCategories: string[];
}

/** Lays out the view's search text, yielding after each slice of names. */
function* layOutSearchText(view: SortedView): Generator<void> {
  const n = view.names.length;
  const starts = new Int32Array(n + 1);
  const categoryOf = new Int32Array(n);
  const categoryIds = new Map<string, number>();
  const distinctCategories: string[] = [];
  let joined = '';
  let at = 0;
  for (let from = 0; from < n; from += SLICE) {
    const to = Math.min(n, from + SLICE);
    for (let i = from; i < to; i++) {
      starts[i] = at;
      at += (view.names[i] ?? '').length + SEPARATOR.length;
      const category = view.categories[i] ?? '';
      let id = categoryIds.get(category);
      if (id === undefined) {
        id = distinctCategories.push(category) - 1;
        categoryIds.set(category, id);
      }
      categoryOf[i] = id;
    }
    joined += view.names.slice(from, to).join(SEPARATOR) + SEPARATOR;
    if (to < n) yield;
  }
  starts[n] = at;
  view.text ??= { joined, starts, categoryOf, distinctCategories };
}

function searchTextOf(view: SortedView): SearchText {
  if (!view.text) for (const _ of layOutSearchText(view));
  return view.text as SearchText;
}

/** The last name starting at or before `position`. */
function nameAt(starts: Int32Array, position: number, from: number): number {
  let lo = from;
  let hi = starts.length - 2;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if ((starts[mid] as number) <= position) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** The view's channels whose lower-cased name or category holds `q` (lower-cased), in order. */
function searchView(view: SortedView, q: string): Channel[] {
  const { channels } = view;
  const out: Channel[] = [];
  if (q.includes(SEPARATOR)) {
    // A query across the separator would match across names: test each name on its own.
    for (let i = 0; i < channels.length; i++) {
      if (view.names[i]?.includes(q) || view.categories[i]?.includes(q))
        out.push(channels[i] as Channel);
    }
    return out;
  }
  const { joined, starts, categoryOf, distinctCategories } = searchTextOf(view);
  const categoryHits = distinctCategories.map((c) => c.includes(q));
  const anyCategory = categoryHits.includes(true);
  const hit = anyCategory ? new Uint8Array(channels.length) : undefined;
  let from = 0;
  for (let p = joined.indexOf(q); p !== -1;) {
    const i = nameAt(starts, p, from);
    if (hit) hit[i] = 1;
    else out.push(channels[i] as Channel);
    from = i + 1;
    p = from < channels.length ? joined.indexOf(q, starts[from]) : -1;
  }
  if (!hit) return out;
  for (let i = 0; i < channels.length; i++) {
    if (hit[i] || categoryHits[categoryOf[i] as number]) out.push(channels[i] as Channel);
  }
  return out;
}

// Built once per channel map: the joined list, and the sorted views that a search only filters
// (filtering a sorted list keeps it sorted, so no search sorts).
interface MapIndex {
  all: readonly Channel[];
  sorted?: SortedView;
  live?: SortedView;
  byCategory: Map<string, SortedView>;
  presorted?: ChannelSearchOrder;
  liveCount?: number;
  totalViewers?: number;
}
const indexes = new WeakMap<ChannelMap, MapIndex>();

function indexOf(map: ChannelMap): MapIndex {
  let index = indexes.get(map);
  if (!index) {
    index = { all: [...map.values()].flat(), byCategory: new Map() };
    indexes.set(map, index);
  }
  return index;
}

const SLICE = 20_000;

/**
 * Lays out the views sorted off the page, with the list's figures, yielding after each slice of
 * channels so that a long list never holds the page in one task.
 */
function* layOutPresorted(index: MapIndex, presorted: ChannelSearchOrder): Generator<void> {
  const { order, lowerNames } = presorted;
  const lowerCategory = new Map<string, string>();
  const channels = new Array<Channel>(order.length);
  const names = new Array<string>(order.length);
  const categories = new Array<string>(order.length);
  let live = 0;
  let viewers = 0;
  for (let i = 0; i < order.length; i++) {
    const at = order[i] as number;
    const c = index.all[at] as Channel;
    channels[i] = c;
    names[i] = lowerNames[at] ?? '';
    let v = lowerCategory.get(c.category);
    if (v === undefined) lowerCategory.set(c.category, (v = c.category.toLowerCase()));
    categories[i] = v;
    if (c.isLive) live++;
    viewers += c.viewerCount;
    if (i % SLICE === SLICE - 1) yield;
  }
  index.sorted ??= { channels, names, categories };
  index.liveCount ??= live;
  index.totalViewers ??= viewers;
}

function sortedView(index: MapIndex): SortedView {
  if (!index.sorted && index.presorted) {
    // Sorted off the page with the list: only the views are laid out here.
    for (const _ of layOutPresorted(index, index.presorted));
  }
  if (!index.sorted) {
    const channels = [...index.all].sort(byDisplayName);
    const lowerCategory = new Map<string, string>();
    index.sorted = {
      channels,
      names: channels.map((c) => c.displayName.toLowerCase()),
      categories: channels.map((c) => {
        let v = lowerCategory.get(c.category);
        if (v === undefined) lowerCategory.set(c.category, (v = c.category.toLowerCase()));
        return v;
      }),
    };
  }
  return index.sorted;
}

function subView(view: SortedView, keep: (c: Channel) => boolean): SortedView {
  const channels: Channel[] = [];
  const names: string[] = [];
  const categories: string[] = [];
  view.channels.forEach((c, i) => {
    if (!keep(c)) return;
    channels.push(c);
    names.push(view.names[i] ?? '');
    categories.push(view.categories[i] ?? '');
  });
  return { channels, names, categories };
}

/** The joined list, with the order made with it when that order describes this very map. */
function indexWithOrder(map: ChannelMap, order?: ChannelSearchOrder): MapIndex {
  const index = indexOf(map);
  if (
    order &&
    order.order.length === index.all.length &&
    order.lowerNames.length === index.all.length
  ) {
    index.presorted = order;
  }
  return index;
}

/**
 * Builds the search index of a channel map ahead of the first search (at load time), from the
 * order made with the list when there is one (it must describe this very map).
 */
export function prepareChannelSearch(map: ChannelMap, order?: ChannelSearchOrder): void {
  searchTextOf(sortedView(indexWithOrder(map, order)));
}

/** `prepareChannelSearch` in slices, with `pause` between them. */
export async function prepareChannelSearchInSlices(
  map: ChannelMap,
  order: ChannelSearchOrder | undefined,
  pause: () => Promise<void>,
): Promise<void> {
  const index = indexWithOrder(map, order);
  if (index.presorted && !index.sorted) {
    for (const _ of layOutPresorted(index, index.presorted)) await pause();
  }
  const view = sortedView(index);
  if (!view.text) for (const _ of layOutSearchText(view)) await pause();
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
  readonly preview: ChannelListPreview | undefined;

  constructor(f: Partial<ChannelListStateFields> = {}) {
    this.channelsByCategory = f.channelsByCategory ?? new Map();
    this.isLoading = f.isLoading ?? false;
    this.isRefreshing = f.isRefreshing ?? false;
    this.fromCache = f.fromCache ?? false;
    this.error = f.error;
    this.selectedCategory = f.selectedCategory ?? ALL_CATEGORY;
    this.searchQuery = f.searchQuery ?? '';
    this.preview = f.preview;
    Object.freeze(this);
  }

  copyWith(
    changes: Partial<Omit<ChannelListStateFields, 'error' | 'preview'>> & {
      error?: string | undefined;
      clearError?: boolean;
      preview?: ChannelListPreview | undefined;
      clearPreview?: boolean;
    } = {},
  ): ChannelListState {
    const { clearError, error, clearPreview, preview, ...rest } = changes;
    return new ChannelListState({
      channelsByCategory: rest.channelsByCategory ?? this.channelsByCategory,
      isLoading: rest.isLoading ?? this.isLoading,
      isRefreshing: rest.isRefreshing ?? this.isRefreshing,
      fromCache: rest.fromCache ?? this.fromCache,
      error: clearError ? undefined : (error ?? this.error),
      selectedCategory: rest.selectedCategory ?? this.selectedCategory,
      searchQuery: rest.searchQuery ?? this.searchQuery,
      preview: clearPreview ? undefined : (preview ?? this.preview),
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
    const view = this._viewForCategory();
    if (this.searchQuery === '') return [...view.channels];
    return searchView(view, this.searchQuery.toLowerCase());
  }

  get liveCount(): number {
    const index = indexOf(this.channelsByCategory);
    if (index.liveCount === undefined) {
      let n = 0;
      for (const c of index.all) if (c.isLive) n++;
      index.liveCount = n;
    }
    return index.liveCount;
  }

  get totalViewers(): number {
    const index = indexOf(this.channelsByCategory);
    if (index.totalViewers === undefined) {
      let n = 0;
      for (const c of index.all) n += c.viewerCount;
      index.totalViewers = n;
    }
    return index.totalViewers;
  }

  get totalCount(): number {
    return this.allChannels.length;
  }

  private _viewForCategory(): SortedView {
    const index = indexOf(this.channelsByCategory);
    const all = sortedView(index);
    if (this.selectedCategory === ALL_CATEGORY) return all;
    if (this.selectedCategory === LIVE_NOW_CATEGORY)
      return (index.live ??= subView(all, (c) => c.isLive));
    let view = index.byCategory.get(this.selectedCategory);
    if (!view) {
      // Only the channels listed under the category, not those of the same name elsewhere.
      const members = new Set(this.channelsByCategory.get(this.selectedCategory) ?? []);
      view = subView(all, (c) => members.has(c));
      index.byCategory.set(this.selectedCategory, view);
    }
    return view;
  }
}
