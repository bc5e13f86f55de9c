import { provider } from '@/core/registry';
import { authNotifierProvider } from '@/features/auth/presentation/state/authProviders';
import { AppRouter, type HistoryHost } from '@/core/navigation/appRouter';
import { pathOf } from '@/core/navigation/locationMatcher';
import { adminStateLoaderProvider } from './adminStateLoader';
import { isAdminPath, redirectRule } from './redirectRule';
import { appRoutes } from './routes';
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
  const admin = ref.read(adminStateLoaderProvider);
  const hasAdminSession = () => {
    const entries = admin.entries;
    return entries !== undefined && ref.read(entries.adminNotifierProvider).session !== undefined;
  };
  const router = new AppRouter(
    appRoutes,
    (location) => redirectRule(location, ref.read(authNotifierProvider).status, hasAdminSession()),
    {
      host: typeof window === 'undefined' ? undefined : (window as HistoryHost),
      startup: () => startupBootstrap(ref.container),
    },
  );
  const counter = new RouterRefreshCounter(() => router.refresh());
  ref.listen(authNotifierProvider, () => counter.increment());
  ref.onDispose(
    admin.onLoaded((entries) => {
      ref.listen(entries.adminNotifierProvider, () => counter.increment());
      // The operator may have signed in before the entries reached the router.
      counter.increment();
    }),
  );
  // The admin screens load the entries too; the router asks for them first, so that it follows
  // the operator's sign-in and sign-out from the start.
  const loadOnAdminPath = () => {
    if (isAdminPath(pathOf(router.location))) admin.load().catch(() => {});
  };
  ref.onDispose(router.subscribe(loadOnAdminPath));
  ref.onDispose(() => router.dispose());
  return router;
});
