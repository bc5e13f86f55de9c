import type { ProviderContainer } from '@/core/registry';
import { adminNotifierProvider } from '@/features/admin/presentation/state/adminProviders';
import { authNotifierProvider } from '@/features/auth/presentation/state/authProviders';

/**
 * The splash's bootstrap: restores the subscriber's session, then starts the operator's restore
 * without waiting for its list refresh. Resolves once the stored operator credentials have been
 * read too, so an admin path is judged with them.
 */
export async function startupBootstrap(registry: ProviderContainer): Promise<void> {
  await registry.read(authNotifierProvider.notifier).bootstrap();
  await new Promise<void>((resolve) => {
    registry
      .read(adminNotifierProvider.notifier)
      .bootstrap({ onRestored: resolve })
      .catch(() => {})
      .finally(resolve);
  });
}
