/*
 * Runs the device list provider in a container whose preferences, API client and repository come
 * from one auth fixture, so the login made here and the device request that follows reach the same
 * scripted server.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue, ProviderContainer } from '@/core/registry';
import {
  apiClientProvider,
  biometricServiceProvider,
  preferencesStorageProvider,
} from '@/core/registry/coreProviders';
import { authFixture } from '@/features/auth/testing/fakeAuthServer';
import {
  activeDevicesProvider,
  authNotifierProvider,
  authRepositoryProvider,
} from './authProviders';

/**
 * Yields to the event loop for up to 20 zero-delay timers while the value is loading. The last
 * value is returned even if it still loads, so a stuck provider fails the comparison instead of
 * hanging the test.
 */
const settled = async <T>(container: ProviderContainer, read: () => AsyncValue<T>) => {
  for (let i = 0; i < 20 && read().status === 'loading'; i++)
    await new Promise((r) => setTimeout(r, 0));
  return read();
};

describe('activeDevicesProvider', () => {
  it('is empty without a session, fetches with the token and again after each auth change', async () => {
    const f = authFixture();
    // The bare 'x' in the list is not a device record; the result expected below has only the TV
    // entry.
    f.server.answer('login', { json: { ok: true, token: 'tk' } }).answer('devices', {
      json: { ok: true, devices: [{ device_label: 'TV', is_current: true }, 'x'] },
    });
    // Replacing the whole repository means its own factory, which would ask for secure storage and
    // device information, has no need to run.
    const container = new ProviderContainer({
      overrides: [
        preferencesStorageProvider.overrideWith(f.prefs),
        apiClientProvider.overrideWith(f.client),
        authRepositoryProvider.overrideWith(f.repository),
        biometricServiceProvider.overrideWith({ authenticate: () => Promise.resolve(false) }),
      ],
    });
    const values: AsyncValue<unknown>[] = [];
    const stop = container.listen(activeDevicesProvider, (_, next) => values.push(next), {
      fireImmediately: true,
    });
    const read = () => container.read(activeDevicesProvider);
    expect(await settled(container, read)).toEqual(AsyncValue.data([]));
    // Without a token the provider returns its empty list before it builds a request.
    expect(f.server.received).toEqual([]);

    await container.read(authNotifierProvider.notifier).login('01711000001', 'pass');
    const fetched = await settled(container, read);
    expect(fetched).toEqual(AsyncValue.data([{ device_label: 'TV', is_current: true }]));
    expect(f.server.received.filter((r) => r.action === 'devices').map((r) => r.body)).toEqual([
      { token: 'tk' },
    ]);
    stop();
  });
});
