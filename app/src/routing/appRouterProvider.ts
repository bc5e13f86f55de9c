import { provider } from '@/core/registry';
import { authNotifierProvider } from '@/features/auth/presentation/state/authProviders';
import { AuthStatus } from '@/features/auth/presentation/state/authState';
import { AppRouter, type HistoryHost } from '@/core/navigation/appRouter';
import { pathOf } from '@/core/navigation/locationMatcher';
import { adminStateLoaderProvider } from './adminStateLoader';
import { isAdminPath, redirectRule } from './redirectRule';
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

const FIRST_INPUT = ['keydown', 'pointerdown', 'input'] as const;

/**
 * Fetches the customer home's code once someone starts to sign in (the first key or tap on the
 * sign-in screen, else the sign-in itself), so that the home screen opens at once with the answer.
 */
function homePreloader(router: AppRouter) {
  let started = false;
  const preload = () => {
    if (started) return;
    started = true;
    stopListening();
    // In a task of its own, not in the tap's; a failed fetch is tried again when the screen opens.
    setTimeout(() => preloadCustomerHome().catch(() => (started = false)), 0);
  };
  const stopListening = () => {
    for (const type of FIRST_INPUT) window.removeEventListener(type, preload, true);
  };
  const onLocation = () => {
    if (started || typeof window === 'undefined' || pathOf(router.location) !== '/login') return;
    for (const type of FIRST_INPUT) window.addEventListener(type, preload, true);
  };
  const unsubscribe = router.subscribe(onLocation);
  onLocation();
  return {
    preload,
    dispose: () => {
      unsubscribe();
      if (typeof window !== 'undefined') stopListening();
    },
  };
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
  const home = homePreloader(router);
  ref.onDispose(home.dispose);
  ref.listen(authNotifierProvider, (_, next) => {
    if (next.isLoading && next.status !== AuthStatus.authenticated) home.preload();
    counter.increment();
  });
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
