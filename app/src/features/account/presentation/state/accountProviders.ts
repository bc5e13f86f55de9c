import { defaultServerUrl, serverAddress } from '@/core/network/serverAddress';
import { provider, type ProviderContainer } from '@/core/registry';
import { apiClientProvider, preferencesStorageProvider } from '@/core/registry/coreProviders';
import { AuthRemoteDataSource } from '@/features/auth/data/authRemoteDataSource';

/** Signs one of the subscriber's devices out on the server. */
export interface OwnDeviceRemover {
  removeDevice(token: string, deviceId: string): Promise<void>;
}

export const ownDeviceRemoverProvider = provider<OwnDeviceRemover>(
  'ownDeviceRemoverProvider',
  (ref) => ({
    removeDevice: (token, deviceId) =>
      new AuthRemoteDataSource(ref.read(apiClientProvider)).removeDevice(token, deviceId),
  }),
);

export const defaultServerAddress = defaultServerUrl;

/** The server address in use: the stored one, else the default server. */
export function currentServerAddress(registry: ProviderContainer): string {
  return serverAddress(registry.read(preferencesStorageProvider));
}

/** Stores a new server address and sends the next request there. */
export async function applyServerAddress(
  registry: ProviderContainer,
  address: string,
): Promise<void> {
  await registry.read(preferencesStorageProvider).setBaseUrl(address);
  registry.read(apiClientProvider).updateBaseUrl(address);
}
