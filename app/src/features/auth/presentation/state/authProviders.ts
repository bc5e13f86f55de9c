/*
 * Wires the auth feature together: the repository is built from the core services, the notifier
 * from the repository, and the device list follows the notifier's session. Tests replace single
 * providers to swap a layer.
 */
import { futureProvider, notifierProvider, provider } from '@/core/registry';
import {
  apiClientProvider,
  biometricServiceProvider,
  deviceInfoServiceProvider,
  preferencesStorageProvider,
  secureStorageProvider,
} from '@/core/registry/coreProviders';
import { AuthRemoteDataSource, type DeviceRecord } from '@/features/auth/data/authRemoteDataSource';
import { AuthRepository } from '@/features/auth/data/authRepository';
import { AuthNotifier } from './authNotifier';

export const authRepositoryProvider = provider(
  'authRepositoryProvider',
  (ref) =>
    new AuthRepository(
      new AuthRemoteDataSource(ref.watch(apiClientProvider)),
      ref.watch(secureStorageProvider),
      ref.watch(preferencesStorageProvider),
      ref.watch(deviceInfoServiceProvider),
    ),
);

export const authNotifierProvider = notifierProvider(
  'authNotifierProvider',
  (ref) => new AuthNotifier(ref.watch(authRepositoryProvider), ref.watch(biometricServiceProvider)),
);

/** The subscriber's signed-in devices; fetched again on every change of the auth state. */
export const activeDevicesProvider = futureProvider<DeviceRecord[]>(
  'activeDevicesProvider',
  async (ref) => {
    // Watches the whole state, not just the token, so a change of isLoading alone runs this again
    // as well.
    const token = ref.watch(authNotifierProvider).session?.token;
    // An undefined and an empty token both give an empty list without a request.
    if (!token) return [];
    return new AuthRemoteDataSource(ref.read(apiClientProvider)).fetchDevices(token);
  },
  { autoDispose: true },
);
