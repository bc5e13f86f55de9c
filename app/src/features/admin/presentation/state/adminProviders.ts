/*
 * Wires the admin feature together: the notifier is built on the repository, which in turn
 * combines a remote data source over the shared API client with the secure storage that holds the
 * operator's credentials.
 */
import { notifierProvider, provider } from '@/core/registry';
import { apiClientProvider, secureStorageProvider } from '@/core/registry/coreProviders';
import { AdminRemoteDataSource } from '@/features/admin/data/adminRemoteDataSource';
import { AdminRepository } from '@/features/admin/data/adminRepository';
import { AdminNotifier } from './adminNotifier';

export const adminRepositoryProvider = provider(
  'adminRepositoryProvider',
  (ref) =>
    new AdminRepository(
      new AdminRemoteDataSource(ref.watch(apiClientProvider)),
      ref.watch(secureStorageProvider),
    ),
);

export const adminNotifierProvider = notifierProvider(
  'adminNotifierProvider',
  (ref) => new AdminNotifier(ref.watch(adminRepositoryProvider)),
);
