import { errorText } from '@/core/errors/appException';
import { StateNotifier } from '@/core/registry';
import { yieldToPage } from '@/shared/utils/yieldToPage';
import type { ChannelListPreview } from '@/features/channels/data/channelListCodec';
import type { ChannelRepository } from '@/features/channels/data/channelRepository';
import {
  ChannelListState,
  prepareChannelSearchInSlices,
} from '@/features/channels/presentation/state/channelListState';

export const AUTO_REFRESH_MS = 15_000;

export interface ChannelListDeps {
  /** Read at every load, never kept. */
  repository(): Pick<ChannelRepository, 'getChannels' | 'refreshIfStale'>;
  /** The current subscriber's session token, if one is signed in. */
  sessionToken(): string | undefined;
}

/** The one channel list of the customer portal, refreshed silently every 15 seconds. */
export class ChannelListNotifier extends StateNotifier<ChannelListState> {
  private _autoRefresh: ReturnType<typeof setInterval> | undefined;
  private _silentLoad: Promise<void> | undefined;

  constructor(private readonly _deps: ChannelListDeps) {
    super(new ChannelListState());
  }

  load(options: { forceRefresh?: boolean; silent?: boolean } = {}): Promise<void> {
    if (!options.silent) return this._load(options);
    // A silent refresh still under way (a large list on a slow line) is not started twice.
    this._silentLoad ??= this._load(options).finally(() => (this._silentLoad = undefined));
    return this._silentLoad;
  }

  private async _load(options: { forceRefresh?: boolean; silent?: boolean }): Promise<void> {
    const forceRefresh = options.forceRefresh ?? false;
    const silent = options.silent ?? false;
    const token = this._deps.sessionToken();
    if (!token) return;
    if (!silent) {
      const empty = this.state.channelsByCategory.size === 0;
      this.state = this.state.copyWith({
        isLoading: empty,
        isRefreshing: !empty,
        clearError: true,
      });
    }
    try {
      const repository = this._deps.repository();
      // A silent load shows only what the server sends: a fresh copy is not even read.
      // Before a first list is shown, its first tiles are shown as soon as they are in.
      const onPreview = (preview: ChannelListPreview) => {
        if (this.state.isLoading) this.state = this.state.copyWith({ preview });
      };
      const result =
        silent && !forceRefresh
          ? await repository.refreshIfStale(token)
          : await repository.getChannels(token, forceRefresh, silent ? undefined : onPreview);
      if (!result || (silent && !result.wasNetworkFetch)) return;
      // Sorting once here keeps every search of the screens a plain filter. At 200,000 channels
      // the index is laid out in slices, and the first drawing of the list has a task of its own.
      await prepareChannelSearchInSlices(result.channels, result.search, yieldToPage);
      await yieldToPage();
      this.state = this.state.copyWith({
        channelsByCategory: result.channels,
        fromCache: result.fromCache,
        isLoading: false,
        isRefreshing: false,
        clearError: true,
        clearPreview: true,
      });
    } catch (e) {
      this.state = this.state.copyWith({
        isLoading: false,
        isRefreshing: false,
        error: errorText(e),
        clearPreview: true,
      });
    }
  }

  refresh(options: { silent?: boolean } = {}): Promise<void> {
    const silent = options.silent ?? false;
    return this.load({ forceRefresh: !silent, silent });
  }

  startAutoRefresh(): void {
    if (this._autoRefresh !== undefined) clearInterval(this._autoRefresh);
    this._autoRefresh = setInterval(() => void this.refresh({ silent: true }), AUTO_REFRESH_MS);
  }

  selectCategory(category: string): void {
    this.state = this.state.copyWith({ selectedCategory: category });
  }

  setSearchQuery(query: string): void {
    this.state = this.state.copyWith({ searchQuery: query });
  }

  override dispose(): void {
    if (this._autoRefresh !== undefined) clearInterval(this._autoRefresh);
    this._autoRefresh = undefined;
    super.dispose();
  }
}
