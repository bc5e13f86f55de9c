/*
 * Wires the live player's services and state holders together through the registry. The player
 * notifier gets its collaborators mostly as functions that look a provider up when called, while
 * the stream repository is built around the API client and a prefetch worker connection. The
 * channel switcher keeps no link of its own to the stream: it asks the player notifier which
 * channel is on and hands the new one back to it.
 */
import { provider, notifierProvider, StateNotifier } from '@/core/registry';
import { apiClientProvider, deviceInfoServiceProvider } from '@/core/registry/coreProviders';
import { wakeLockProvider } from '@/core/registry/deviceProviders';
import { authNotifierProvider } from '@/features/auth/presentation/state/authProviders';
import { watchHistoryProvider } from '@/features/channels/presentation/state/channelProviders';
import {
  StreamRemoteDataSource,
  StreamRepository,
} from '@/features/player/data/streamRemoteDataSource';
import { WatchPrefetch, connectPrefetchWorker } from '@/features/player/data/watchPrefetch';
import { HeartbeatService } from '@/features/player/data/heartbeatService';
import { PlayerNotifier } from '@/features/player/presentation/state/playerNotifier';
import { ChannelSwitcher } from '@/features/player/presentation/state/channelSwitcher';
import {
  audioFocusProvider,
  mediaPlayerFactoryProvider,
  recorderServiceProvider,
} from '@/core/registry/mediaProviders';

export const streamRepositoryProvider = provider(
  'streamRepositoryProvider',
  (ref) =>
    new StreamRepository(
      new StreamRemoteDataSource(
        ref.watch(apiClientProvider),
        new WatchPrefetch(connectPrefetchWorker),
      ),
    ),
);

export const heartbeatServiceProvider = provider('heartbeatServiceProvider', (ref) => {
  const service = new HeartbeatService();
  // Ties the heartbeat to the provider's life: when the provider is disposed of, the service is
  // stopped with it.
  ref.onDispose(() => service.stop());
  return service;
});

export const playerNotifierProvider = notifierProvider(
  'playerNotifierProvider',
  (ref) =>
    new PlayerNotifier({
      // A function rather than a value, so a sign-in or sign-out after the notifier is built is
      // seen at the next call. It gives undefined while there is no session. The recorder below
      // differs: it is read once, during construction.
      sessionToken: () => ref.read(authNotifierProvider).session?.token,
      streamRepository: () => ref.read(streamRepositoryProvider),
      heartbeat: () => ref.read(heartbeatServiceProvider),
      addToWatchHistory: (id) => ref.read(watchHistoryProvider.notifier).add(id),
      wakeLock: () => ref.read(wakeLockProvider),
      isPhysicalDevice: () => ref.read(deviceInfoServiceProvider).isPhysicalDevice(),
      mediaPlayers: () => ref.read(mediaPlayerFactoryProvider),
      audioFocus: () => ref.read(audioFocusProvider),
      recorder: ref.read(recorderServiceProvider),
    }),
);

/** Channel up and down in the live player, over the list the player was opened from. */
export const channelSwitcherProvider = notifierProvider(
  'channelSwitcherProvider',
  (ref) =>
    new ChannelSwitcher({
      currentChannel: () => ref.read(playerNotifierProvider).channel,
      // `void` drops the promise, so the switcher can't wait for the change of channel or learn
      // its result here.
      switchTo: (channel) => void ref.read(playerNotifierProvider.notifier).switchChannel(channel),
    }),
);

/**
 * How many live player pages are open. The mini player bar stands aside meanwhile: drawing it,
 * and the shell's layout it changes, under the page would only hold up the tap.
 */
export const playerPagesOpenProvider = notifierProvider(
  'playerPagesOpenProvider',
  () => new StateNotifier<number>(0),
);
