/*
 * Runs `startupBootstrap` on a container whose repositories and storage are replaced by fixtures,
 * then reads the auth and admin state it leaves behind. One test has both sessions stored and an
 * operator server that never replies, which shows the order of the two restores and what is not
 * waited for. The other has neither, and checks that the operator part is not even created.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '@/core/network/apiClient';
import { ProviderContainer } from '@/core/registry';
import { biometricServiceProvider, secureStorageProvider } from '@/core/registry/coreProviders';
import { SecureStorage } from '@/core/storage/secureStorage';
import { AdminRemoteDataSource } from '@/features/admin/data/adminRemoteDataSource';
import { AdminRepository } from '@/features/admin/data/adminRepository';
import {
  adminNotifierProvider,
  adminRepositoryProvider,
} from '@/features/admin/presentation/state/adminProviders';
import { adminFixture } from '@/features/admin/testing/fakeAdminServer';
import {
  authNotifierProvider,
  authRepositoryProvider,
} from '@/features/auth/presentation/state/authProviders';
import { AuthStatus } from '@/features/auth/presentation/state/authState';
import { authFixture } from '@/features/auth/testing/fakeAuthServer';
import { adminStateLoaderProvider } from './adminStateLoader';
import { startupBootstrap } from './startup';

describe('startupBootstrap', () => {
  it('restores the subscriber first and does not wait for the operator lists', async () => {
    const auth = authFixture({ token: 't1' });
    auth.server.answer('verify', { json: { ok: true, username: 'Demo' } });
    const admin = adminFixture({ adminId: '7', masterKey: 'mk' });
    const statusAtAdminCalls: AuthStatus[] = [];
    // The admin server never answers.
    const client = new ApiClient(auth.prefs, {
      // `container` is declared further down; that works because fetch is first called during the
      // bootstrap, when it exists. The status is noted at the moment of each call, which is how
      // the order is proved.
      fetch: () => {
        statusAtAdminCalls.push(container.read(authNotifierProvider).status);
        return new Promise<Response>(() => {});
      },
    });
    // One storage object serves both the provider and the repository, so both see the stored
    // operator.
    const adminSecure = new SecureStorage(admin.secureStore);
    const container = new ProviderContainer({
      overrides: [
        authRepositoryProvider.overrideWith(auth.repository),
        biometricServiceProvider.overrideWith({ authenticate: () => Promise.resolve(false) }),
        secureStorageProvider.overrideWith(adminSecure),
        adminRepositoryProvider.overrideWith(
          new AdminRepository(new AdminRemoteDataSource(client), adminSecure),
        ),
      ],
    });

    // The operator requests never settle, so this line would hang until the test timed out if the
    // bootstrap awaited them.
    await startupBootstrap(container);
    expect(container.read(authNotifierProvider).status).toBe(AuthStatus.authenticated);
    expect(container.read(adminNotifierProvider)).toMatchObject({
      session: { adminId: '7' },
      isLoading: true,
    });
    // Three requests went out, none before the subscriber was restored; a request sent earlier
    // would have recorded another status.
    expect(statusAtAdminCalls).toEqual([
      AuthStatus.authenticated,
      AuthStatus.authenticated,
      AuthStatus.authenticated,
    ]);
  });

  it('leaves the operator portal unloaded when no operator is stored', async () => {
    const auth = authFixture();
    const container = new ProviderContainer({
      overrides: [
        authRepositoryProvider.overrideWith(auth.repository),
        secureStorageProvider.overrideWith(new SecureStorage(adminFixture().secureStore)),
      ],
    });

    await startupBootstrap(container);
    expect(container.read(authNotifierProvider).status).toBe(AuthStatus.unauthenticated);
    expect(container.read(adminStateLoaderProvider).entries).toBeUndefined();
    // Asks whether the notifier was ever created, a stronger claim than finding it in an empty
    // state.
    expect(container.exists(adminNotifierProvider)).toBe(false);
  });
});
