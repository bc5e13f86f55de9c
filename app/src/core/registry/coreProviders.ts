/*
 * Wires the app's shared services together as registry entries that are built on first read.
 * Platform adapters sit at the bottom, the storage wrappers take them, and the network and device
 * services are built on top of those. Where the browser may lack a capability, the rule picks a
 * memory-backed substitute. The preferences store has no default, so a registry must receive it
 * before anything that depends on it is read.
 */
import { ApiClient } from '@/core/network/apiClient';
import { serverAddress } from '@/core/network/serverAddress';
import { ConnectivityService, type ConnectivityStatus } from '@/core/network/connectivityService';
import { PreferencesStorage } from '@/core/storage/preferencesStorage';
import { SecureStorage } from '@/core/storage/secureStorage';
import { BiometricService } from '@/core/utils/biometricService';
import { DeviceInfoService } from '@/core/utils/deviceInfoService';
import { buildAppInfo, type AppInfo } from '@/platform/appInfo/appInfo';
import type { BiometricAuthenticator } from '@/platform/biometric/biometricAuthenticator';
import { WebAuthnBiometricAuthenticator } from '@/platform/biometric/webAuthnBiometricAuthenticator';
import type { ConnectivityMonitor } from '@/platform/connectivity/connectivityMonitor';
import { WebConnectivityMonitor } from '@/platform/connectivity/webConnectivityMonitor';
import type { DeviceInfoSource } from '@/platform/deviceInfo/deviceInfoSource';
import { WebDeviceInfoSource } from '@/platform/deviceInfo/webDeviceInfoSource';
import type { KeyValueStore } from '@/platform/keyValueStore/keyValueStore';
import { IndexedDbLargeValueStore } from '@/platform/keyValueStore/indexedDbLargeValueStore';
import type { LargeValueStore } from '@/platform/keyValueStore/largeValueStore';
import { MemoryLargeValueStore } from '@/platform/keyValueStore/memoryLargeValueStore';
import type { SecureStore } from '@/platform/secureStore/secureStore';
import { VolatileSecureStore } from '@/platform/secureStore/volatileSecureStore';
import { WebCryptoSecureStore } from '@/platform/secureStore/webCryptoSecureStore';
import { provider, streamProvider, UnimplementedError } from './registry';

/** The loaded preferences store; the entry point supplies it as the registry's one override. */
export const keyValueStoreProvider = provider<KeyValueStore>('keyValueStoreProvider', () => {
  // Throwing makes a forgotten override show up on the first read. Entries built on this one, such
  // as `preferencesStorageProvider`, fail with the same error.
  throw new UnimplementedError(
    'keyValueStoreProvider: the preferences store must be supplied by the entry point ' +
      '(override it with the loaded store when creating the registry)',
  );
});

/** IndexedDB where the browser has it; without it (some private modes) the copy lives in memory. */
export const largeValueStoreProvider = provider<LargeValueStore>('largeValueStoreProvider', () =>
  typeof indexedDB === 'undefined' ? new MemoryLargeValueStore() : new IndexedDbLargeValueStore(),
);

/**
 * Both stores are watched, so invalidating either one re-creates the preferences, and with them
 * the entries that watch this one.
 */
export const preferencesStorageProvider = provider(
  'preferencesStorageProvider',
  (ref) =>
    new PreferencesStorage(ref.watch(keyValueStoreProvider), ref.watch(largeValueStoreProvider)),
);

// Platform facilities: tests and native builds override these with their own adapters.
// Without a secure context secrets cannot be sealed: they stay in memory, never in clear at rest.
export const secureStoreProvider = provider<SecureStore>('secureStoreProvider', () =>
  WebCryptoSecureStore.isAvailable() ? new WebCryptoSecureStore() : new VolatileSecureStore(),
);
/**
 * The web adapter is constructed inside the rule, so overriding the entry means it is not built at
 * all.
 */
export const biometricAuthenticatorProvider = provider<BiometricAuthenticator>(
  'biometricAuthenticatorProvider',
  () => new WebAuthnBiometricAuthenticator(),
);
export const deviceInfoSourceProvider = provider<DeviceInfoSource>(
  'deviceInfoSourceProvider',
  () => new WebDeviceInfoSource(),
);
export const connectivityMonitorProvider = provider<ConnectivityMonitor>(
  'connectivityMonitorProvider',
  () => new WebConnectivityMonitor(),
);

/**
 * Whether sign-ins are remembered follows from the store chosen above: `remembersValues` is
 * expected to equal that store's `persistent` flag.
 */
export const secureStorageProvider = provider(
  'secureStorageProvider',
  (ref) => new SecureStorage(ref.read(secureStoreProvider)),
);

/** False where secrets are kept in memory only (no secure context): a sign-in ends with the page. */
export const signInRememberedProvider = provider(
  'signInRememberedProvider',
  (ref) => ref.read(secureStorageProvider).remembersValues,
);

export const biometricServiceProvider = provider(
  'biometricServiceProvider',
  (ref) => new BiometricService(ref.read(biometricAuthenticatorProvider)),
);

/**
 * Depends on the preferences as well as the platform source, so reading it without the key-value
 * store override throws too.
 */
export const deviceInfoServiceProvider = provider(
  'deviceInfoServiceProvider',
  (ref) =>
    new DeviceInfoService(
      ref.watch(preferencesStorageProvider),
      ref.watch(deviceInfoSourceProvider),
    ),
);

/**
 * Because the preferences are watched, re-creating them yields a new client. A reference kept from
 * before then points at the old instance, so read the client from the registry when it is needed.
 */
export const apiClientProvider = provider('apiClientProvider', (ref) => {
  const prefs = ref.watch(preferencesStorageProvider);
  const client = new ApiClient(prefs);
  client.updateBaseUrl(serverAddress(prefs));
  return client;
});

/**
 * Listening starts as part of creation, so whoever reads the entry gets a service that is already
 * running. The dispose hook ties its end to the entry: without it the monitor would keep its
 * listener after the registry is gone.
 */
export const connectivityServiceProvider = provider('connectivityServiceProvider', (ref) => {
  const service = new ConnectivityService(ref.read(connectivityMonitorProvider));
  service.startListening();
  ref.onDispose(() => service.dispose());
  return service;
});

/**
 * Reads as loading until the service's stream delivers its first event, then as data holding the
 * latest status. Watching the service moves the subscription to the new stream if the service is
 * re-created.
 */
export const connectivityStatusProvider = streamProvider<ConnectivityStatus>(
  'connectivityStatusProvider',
  (ref) => ref.watch(connectivityServiceProvider).stream,
);

export const appInfoProvider = provider<AppInfo>('appInfoProvider', () => buildAppInfo);
