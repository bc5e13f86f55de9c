import { useWatch } from '@/core/registry';
import { connectivityStatusProvider } from '@/core/registry/coreProviders';

/** Offline only once the monitor has said so; unknown or failed counts as online. */
export function useIsOffline(): boolean {
  const status = useWatch(connectivityStatusProvider);
  return status.status === 'data' && status.value === 'offline';
}
