/*
 * Registers how the channel feature is put together: a codec feeds the remote data source, which
 * together with the preferences makes the repository that the channel list notifier calls. The
 * favourites, watch history and search history notifiers bypass that chain and sit directly on the
 * same preferences storage. Other code reaches these objects through a container, which lets tests
 * override a single link.
 */
import { notifierProvider, provider } from '@/core/registry';
import {
  apiClientProvider,
  largeValueStoreProvider,
  preferencesStorageProvider,
} from '@/core/registry/coreProviders';
import {
  createChannelListCodec,
  type ChannelListCodec,
} from '@/features/channels/data/channelListCodec';
import { ChannelRemoteDataSource } from '@/features/channels/data/channelRemoteDataSource';
import { ChannelRepository } from '@/features/channels/data/channelRepository';
import { authNotifierProvider } from '@/features/auth/presentation/state/authProviders';
import { ChannelListNotifier } from '@/features/channels/presentation/state/channelListNotifier';
import {
  FavoritesNotifier,
  SearchHistoryNotifier,
  WatchHistoryNotifier,
} from '@/features/channels/presentation/state/personalListNotifiers';

/** Parses and encodes the channel list in a worker; tests may supply the in-place codec. */
export const channelListCodecProvider = provider<ChannelListCodec>(
  'channelListCodecProvider',
  (ref) => {
    const codec = createChannelListCodec(ref.watch(largeValueStoreProvider));
    // The codec holds a worker, so its disposal is tied to the provider's; without this the worker
    // could outlive its owner.
    ref.onDispose(() => codec.dispose());
    return codec;
  },
);

export const channelRepositoryProvider = provider(
  'channelRepositoryProvider',
  (ref) =>
    new ChannelRepository(
      new ChannelRemoteDataSource(
        ref.watch(apiClientProvider),
        ref.watch(channelListCodecProvider),
      ),
      ref.watch(preferencesStorageProvider),
    ),
);

export const channelListProvider = notifierProvider(
  'channelListProvider',
  (ref) =>
    new ChannelListNotifier({
      // Both entries are functions, so the repository and the token are looked up when the
      // notifier calls them, not when it is built. A token captured here would go stale after a
      // new sign-in.
      repository: () => ref.read(channelRepositoryProvider),
      // Gives undefined when there is no session.
      sessionToken: () => ref.read(authNotifierProvider).session?.token,
    }),
);

export const favoritesProvider = notifierProvider(
  'favoritesProvider',
  (ref) => new FavoritesNotifier(ref.watch(preferencesStorageProvider)),
);

export const watchHistoryProvider = notifierProvider(
  'watchHistoryProvider',
  (ref) => new WatchHistoryNotifier(ref.watch(preferencesStorageProvider)),
);

export const searchHistoryProvider = notifierProvider(
  'searchHistoryProvider',
  (ref) => new SearchHistoryNotifier(ref.watch(preferencesStorageProvider)),
);
