/*
 * Exercises the shared registry entries against real containers, swapping platform pieces for
 * in-memory or fake ones. A helper builds a registry with a memory preferences store, and a test
 * adds further overrides where it needs them. Reads then go through the real creation rules, so
 * the checks cover the wiring between entries as well as the values they yield. Global stubs stand
 * in for browser capabilities and have to be undone after use.
 */
import { describe, expect, it, vi } from 'vitest';
import { AsyncValue, ProviderContainer } from '@/core/registry';
import { FakeConnectivityMonitor } from '@/platform/connectivity/testing/fakeConnectivityMonitor';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/memoryKeyValueStore';
import { MemorySecureStore } from '@/platform/secureStore/memorySecureStore';
import {
  apiClientProvider,
  appInfoProvider,
  connectivityMonitorProvider,
  connectivityServiceProvider,
  connectivityStatusProvider,
  keyValueStoreProvider,
  preferencesStorageProvider,
  secureStorageProvider,
  secureStoreProvider,
} from './coreProviders';

/**
 * The preferences store has to be overridden here because that entry's own rule throws. A call
 * builds a new container and a new memory store, so two calls share no entries.
 */
function registry(
  initial: Record<string, string> = {},
  extra: ReturnType<typeof secureStoreProvider.overrideWith>[] = [],
) {
  return new ProviderContainer({
    overrides: [keyValueStoreProvider.overrideWith(new MemoryKeyValueStore(initial)), ...extra],
  });
}

describe('core registry entries', () => {
  it('the API client starts on the stored address, or on the default server', () => {
    expect(
      registry({ iptv_base_url: 'http://tv.example:8080' }).read(apiClientProvider).baseUrl,
    ).toBe('http://tv.example:8080');
    expect(registry().read(apiClientProvider).baseUrl).toBe(window.location.origin);
  });

  it('services are shared singletons over the one preferences store', () => {
    const c = registry();
    expect(c.read(apiClientProvider)).toBe(c.read(apiClientProvider));
    expect(c.read(preferencesStorageProvider)).toBe(c.read(preferencesStorageProvider));
  });

  it('the secure storage wraps the platform secure store', async () => {
    const store = new MemorySecureStore();
    const c = registry({}, [secureStoreProvider.overrideWith(store)]);
    await c.read(secureStorageProvider).saveSessionToken('t');
    expect(store.values.get('iptv_session_token')).toBe('t');
  });

  it.each([
    { name: 'a secure context', secure: true, persistent: true },
    { name: 'plain http at a LAN address', secure: false, persistent: false },
  ])('in $name the secure store keeps values at rest: $persistent', async (c) => {
    // The bound copy keeps its receiver: calling it as a method of the plain stub object would
    // otherwise fail with an illegal invocation. The stub leaves out `subtle`, as browsers do on
    // plain http.
    const getRandomValues = crypto.getRandomValues.bind(crypto);
    vi.stubGlobal('isSecureContext', c.secure);
    vi.stubGlobal('indexedDB', c.secure ? {} : undefined);
    vi.stubGlobal('crypto', c.secure ? crypto : { getRandomValues });
    try {
      const reg = registry();
      const secure = reg.read(secureStorageProvider);
      expect(reg.read(secureStoreProvider).persistent).toBe(c.persistent);
      expect(secure.remembersValues).toBe(c.persistent);
      if (!c.persistent) {
        // The token must be readable within the same registry, must not reach localStorage, and
        // must be gone in a second registry, which stands for a reloaded page.
        await secure.saveSessionToken('tok-lan');
        expect(await secure.getSessionToken()).toBe('tok-lan');
        expect(JSON.stringify({ ...localStorage })).not.toContain('tok-lan');
        expect(await registry().read(secureStorageProvider).getSessionToken()).toBeUndefined();
      }
    } finally {
      // Runs even when an expectation fails, so the stubbed globals do not leak into later tests.
      vi.unstubAllGlobals();
    }
  });

  it('the connectivity status follows the monitor from the first event and closes with the registry', async () => {
    const monitor = new FakeConnectivityMonitor();
    monitor.emitOnSubscribe = false;
    const c = registry({}, [connectivityMonitorProvider.overrideWith(monitor)]);
    const seen: AsyncValue<string>[] = [];
    // Firing at once records the loading state before the first emit; the two events then map
    // `none` to offline and `wifi` to online.
    c.listen(connectivityStatusProvider, (_, next) => seen.push(next), { fireImmediately: true });
    monitor.emit(['none']);
    monitor.emit(['wifi']);
    expect(seen).toEqual([
      AsyncValue.loading(),
      AsyncValue.data('offline'),
      AsyncValue.data('online'),
    ]);
    let closed = false;
    c.read(connectivityServiceProvider).stream.listen({
      onData: () => {},
      onDone: () => (closed = true),
    });
    // Disposal has to end the service's stream, which sets `closed`, and also release its
    // subscription to the monitor.
    c.dispose();
    expect(closed).toBe(true);
    expect(monitor.listenerCount).toBe(0);
  });

  it('the app information comes from the build', () => {
    expect(registry().read(appInfoProvider)).toEqual({ version: '0.0.0-test', buildNumber: '0' });
  });
});
