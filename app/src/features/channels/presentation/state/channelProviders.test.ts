/*
 * Wires the real channel providers together in one container, with memory stores, a fake API and a
 * fixed signed-in state put in place of the outer layers. The single test runs a load from token
 * to request, list and stored copy, then reads the three personal lists. Those lists start from
 * JSON text seeded in the same key-value store that receives the cache time, so the test also
 * shows that both features share one store.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer, StateNotifier } from '@/core/registry';
import {
  apiClientProvider,
  keyValueStoreProvider,
  largeValueStoreProvider,
} from '@/core/registry/coreProviders';
import { CustomerSession } from '@/features/auth/domain/models/customerSession';
import { authNotifierProvider } from '@/features/auth/presentation/state/authProviders';
import { AuthState, AuthStatus } from '@/features/auth/presentation/state/authState';
import { fakeApi } from '@/features/channels/testing/fakeApi';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/memoryKeyValueStore';
import { MemoryLargeValueStore } from '@/platform/keyValueStore/memoryLargeValueStore';
import {
  channelListProvider,
  channelRepositoryProvider,
  favoritesProvider,
  searchHistoryProvider,
  watchHistoryProvider,
} from './channelProviders';

describe('channel registry entries', () => {
  it('load with the signed-in token and share the stored personal lists', async () => {
    const api = fakeApi(() => ({
      body: { ok: true, channels: { News: [{ id: 3, name: 'BBC' }] } },
    }));
    const kv = new MemoryKeyValueStore({
      iptv_favorite_ids: '[3]',
      iptv_watch_history: '[5,3]',
      iptv_search_history: '["bbc"]',
    });
    const large = new MemoryLargeValueStore();
    const auth = new StateNotifier(
      new AuthState(AuthStatus.authenticated, CustomerSession.fromJson({}, 'tok-1')),
    );
    const container = new ProviderContainer({
      overrides: [
        keyValueStoreProvider.overrideWith(kv),
        largeValueStoreProvider.overrideWith(large),
        apiClientProvider.overrideWith(api.client),
        authNotifierProvider.overrideWith(auth),
      ],
    });
    await container.read(channelListProvider.notifier).load();
    // Comparing the whole array proves that the load made exactly one request and that the token
    // came from the overridden auth state.
    expect(api.calls).toEqual([{ action: 'channels', body: { token: 'tok-1' } }]);
    expect(container.read(channelListProvider).totalCount).toBe(1);
    // Wait for the repository's pending save before looking at the stores, otherwise the checks on
    // the copy and its time could run too early.
    await container.read(channelRepositoryProvider).pendingSave;
    const copy = new TextDecoder().decode(await large.get('iptv_channels_cache'));
    expect(copy).toContain('BBC');
    expect(kv.getInt('iptv_channels_cache_time')).toBeGreaterThan(0);
    expect([...container.read(favoritesProvider)]).toEqual([3]);
    // The order matters here: the history comes back as stored, 5 before 3, not sorted by id.
    expect(container.read(watchHistoryProvider)).toEqual([5, 3]);
    expect(container.read(searchHistoryProvider)).toEqual(['bbc']);
    container.dispose();
  });
});
