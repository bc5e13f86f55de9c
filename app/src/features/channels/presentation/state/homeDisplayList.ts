import type { Channel } from '@/features/channels/domain/models/channel';
import {
  ALL_CATEGORY,
  LIVE_NOW_CATEGORY,
  type ChannelListState,
} from '@/features/channels/presentation/state/channelListState';
import {
  FAVORITES_TAB,
  RECENT_TAB,
} from '@/features/channels/presentation/components/CategoryTabs';

/** "Favorites" and "Recent" when their lists are not empty, then the list's categories. */
export function homeTabs(
  state: ChannelListState,
  favorites: ReadonlySet<number>,
  history: readonly number[],
): string[] {
  const tabs: string[] = [];
  if (favorites.size > 0) tabs.push(FAVORITES_TAB);
  if (history.length > 0) tabs.push(RECENT_TAB);
  const preview = state.channelsByCategory.size === 0 ? state.preview : undefined;
  const categories = preview
    ? [ALL_CATEGORY, LIVE_NOW_CATEGORY, ...[...preview.categories].sort(byCharCode)]
    : state.categories;
  return [...tabs, ...categories];
}

const byCharCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

const byDisplayName = (a: Channel, b: Channel) =>
  a.displayName < b.displayName ? -1 : a.displayName > b.displayName ? 1 : 0;

/** The first tiles of a list still on its way, on the tab they belong to ("All", no search). */
export function previewOf(tab: string, state: ChannelListState) {
  return state.isLoading && tab === ALL_CATEGORY && state.searchQuery === ''
    ? state.preview
    : undefined;
}

/** The channels a home tab shows. */
export function resolveDisplayList(
  tab: string,
  state: ChannelListState,
  favorites: ReadonlySet<number>,
  history: readonly number[],
): readonly Channel[] {
  if (tab === FAVORITES_TAB) {
    return state.allChannels.filter((c) => favorites.has(c.id)).sort(byDisplayName);
  }
  if (tab === RECENT_TAB) {
    const byId = new Map<number, Channel>();
    for (const c of state.allChannels) if (!byId.has(c.id)) byId.set(c.id, c);
    return history.flatMap((id) => byId.get(id) ?? []);
  }
  // Each branch keeps its own tab while both share the list state, so filter by this
  // screen's tab rather than by whichever category the other branch selected last.
  const view = state.selectedCategory === tab ? state : state.copyWith({ selectedCategory: tab });
  return view.filteredChannels;
}

export { ALL_CATEGORY };
