import type { ProviderContainer } from '@/core/registry';
import { secureStorageProvider } from '@/core/registry/coreProviders';
import { authNotifierProvider } from '@/features/auth/presentation/state/authProviders';
import { adminStateLoaderProvider } from './adminStateLoader';

/**
 * The splash's bootstrap: restores the subscriber's session, then starts the operator's restore
 * without waiting for its list refresh. Resolves once the stored operator credentials have been
 * read too, so an admin path is judged with them. The operator portal's state is loaded only
 * when an operator is stored.
 */
export async function startupBootstrap(registry: ProviderContainer): Promise<void> {
  await registry.read(authNotifierProvider.notifier).bootstrap();
  if (!(await registry.read(secureStorageProvider).hasAdminCredentials())) return;
  let admin;
  try {
    admin = await registry.read(adminStateLoaderProvider).load();
  } catch {
    // Without its code the operator's session cannot be restored; the admin login remains.
    return;
  }
  const notifier = registry.read(admin.adminNotifierProvider.notifier);
  await new Promise<void>((resolve) => {
    notifier
      .bootstrap({ onRestored: resolve })
      .catch(() => {})
      .finally(resolve);
  });
}
