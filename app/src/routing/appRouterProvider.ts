import { provider } from '@/core/registry';
import { adminNotifierProvider } from '@/features/admin/presentation/state/adminProviders';
import { authNotifierProvider } from '@/features/auth/presentation/state/authProviders';
import { AuthStatus } from '@/features/auth/presentation/state/authState';
import { AppRouter, type HistoryHost } from '@/core/navigation/appRouter';
import { redirectRule } from './redirectRule';
import { appRoutes, preloadCustomerHome } from './routes';
import { startupBootstrap } from './startup';

/** Counts every new session state of either portal; each change re-runs the redirect rule. */
export class RouterRefreshCounter {
  private _value = 0;
  constructor(private readonly _onChange: () => void) {}
  get value(): number {
    return this._value;
  }
  increment(): void {
    this._value += 1;
    this._onChange();
  }
}

export const appRouterProvider = provider('appRouterProvider', (ref) => {
  const router = new AppRouter(
    appRoutes,
    (location) =>
      redirectRule(
        location,
        ref.read(authNotifierProvider).status,
        ref.read(adminNotifierProvider).session !== undefined,
      ),
    {
      host: typeof window === 'undefined' ? undefined : (window as HistoryHost),
      startup: () => startupBootstrap(ref.container),
    },
  );
  const counter = new RouterRefreshCounter(() => router.refresh());
  ref.listen(authNotifierProvider, (_, next) => {
    // In a task of its own, not in the tap's; a failed fetch is tried again when the screen opens.
    if (next.isLoading && next.status !== AuthStatus.authenticated) {
      setTimeout(() => preloadCustomerHome().catch(() => {}), 0);
    }
    counter.increment();
  });
  ref.listen(adminNotifierProvider, () => counter.increment());
  ref.onDispose(() => router.dispose());
  return router;
});
