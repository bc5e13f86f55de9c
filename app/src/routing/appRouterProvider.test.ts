/*
 * Checks how the router works with operator state that is loaded on demand: when the import
 * starts, how the redirect rule answers before and after it, and how the loader recovers from a
 * failure. The import function is passed in, so each test decides whether it succeeds, fails or
 * never ends, and can count its runs.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '@/core/registry';
import { keyValueStoreProvider } from '@/core/registry/coreProviders';
import { AdminSession } from '@/features/admin/domain/models/adminSession';
import { AdminNotifier } from '@/features/admin/presentation/state/adminNotifier';
import { adminNotifierProvider } from '@/features/admin/presentation/state/adminProviders';
import { AdminState } from '@/features/admin/presentation/state/adminState';
import { adminFixture } from '@/features/admin/testing/fakeAdminServer';
import { MemoryKeyValueStore } from '@/platform/keyValueStore/memoryKeyValueStore';
import { AdminStateLoader, adminStateLoaderProvider } from './adminStateLoader';
import { appRouterProvider } from './appRouterProvider';

/**
 * A fresh in-memory store for each container, so nothing stored by one test reaches the next.
 */
const preferences = () => keyValueStoreProvider.overrideWithValue(new MemoryKeyValueStore());

describe('appRouterProvider and the operator portal', () => {
  it('loads the operator state on an admin path and follows its sign-in and sign-out', async () => {
    // Kept outside the container so that the test can set the state itself, without a real
    // sign-in.
    const notifier = new AdminNotifier(adminFixture().repository);
    let imports = 0;
    const loader = new AdminStateLoader(() => {
      imports += 1;
      return import('@/features/admin/presentation/state/adminProviders');
    });
    const container = new ProviderContainer({
      overrides: [
        preferences(),
        adminStateLoaderProvider.overrideWith(loader),
        adminNotifierProvider.overrideWith(notifier),
      ],
    });
    const router = container.read(appRouterProvider);
    router.go('/login');
    // The customer login is not an admin path, so going there must not fetch the operator's code.
    expect(imports).toBe(0);

    router.go('/admin/login');
    // Holds right after `go`, with no wait: the router tells its subscribers at once, and the one
    // for admin paths starts the load.
    expect(imports).toBe(1);
    // Joins the import already under way, as the loader keeps its promise; once it ends, the
    // router listens to the notifier.
    await loader.load();
    expect(loader.entries?.adminNotifierProvider).toBe(adminNotifierProvider);

    notifier.state = AdminState.initial.copyWith({ session: new AdminSession('7', 'mk') });
    router.go('/admin/dashboard');
    expect(router.location).toBe('/admin/dashboard');

    // No `go` follows: the change of state alone re-runs the redirect rule, which moves the router
    // off the dashboard.
    notifier.state = AdminState.initial;
    expect(router.location).toBe('/admin/login');
    container.dispose();
  });

  it('sends an admin path to the admin login while the operator state is not loaded', () => {
    // This import never settles, which holds the loader in its unloaded state for the whole test.
    // With no entries the router takes it that no operator is signed in.
    const container = new ProviderContainer({
      overrides: [
        preferences(),
        adminStateLoaderProvider.overrideWith(new AdminStateLoader(() => new Promise(() => {}))),
      ],
    });
    const router = container.read(appRouterProvider);
    router.go('/admin/streams');
    expect(router.location).toBe('/admin/login');
    container.dispose();
  });
});

describe('AdminStateLoader', () => {
  it('tries again after a failed load and tells each listener once', async () => {
    const entries = await import('@/features/admin/presentation/state/adminProviders');
    let attempts = 0;
    // The first attempt fails and later ones succeed, which shows that a failed promise is not
    // kept.
    const loader = new AdminStateLoader(() => {
      attempts += 1;
      return attempts === 1
        ? Promise.reject(new TypeError('Failed to fetch'))
        : Promise.resolve(entries);
    });
    const told: unknown[] = [];
    // Registered before the failure: it must survive the failed load and be told by the one that
    // succeeds.
    loader.onLoaded((e) => told.push(e));

    await expect(loader.load()).rejects.toThrow('Failed to fetch');
    expect(loader.entries).toBeUndefined();
    await expect(loader.load()).resolves.toBe(entries);
    // Returns the kept promise, so neither the attempts nor the first listener's calls go up.
    await loader.load();
    // Added after the load, so it is called at once.
    loader.onLoaded((e) => told.push(e));
    expect(attempts).toBe(2);
    // One entry from each of the two listeners; a third would mean that the first had been told
    // twice.
    expect(told).toEqual([entries, entries]);
  });
});
