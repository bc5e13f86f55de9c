import { createContext, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import type { AppRouter } from '@/core/navigation/appRouter';

export const RouterContext = createContext<AppRouter | null>(null);

export interface PageInfo {
  readonly key: string;
  readonly location: string;
  /** Whether the page is the one on screen (not covered, not in a hidden branch). */
  readonly visible: boolean;
}

export const PageContext = createContext<PageInfo | null>(null);

/** The app's router, for navigation inside components. */
export function useAppRouter(): AppRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useAppRouter must be used inside RouterView');
  return router;
}

/** The page this component belongs to. */
export function usePage(): PageInfo {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage must be used inside a routed page');
  return page;
}

/**
 * Whether this component's page is on screen; true outside a routed page. A page's dialogs follow
 * it: they render into the document's body, so a hidden page would leave them over another one.
 */
export function usePageVisible(): boolean {
  return useContext(PageContext)?.visible ?? true;
}

/** The current location; redraws on every navigation. */
export function useLocation(): string {
  const router = useAppRouter();
  return useSyncExternalStore(
    (l) => router.subscribe(l),
    () => router.location,
    () => router.location,
  );
}

/**
 * Lets the page take a back request (browser back, gesture): while `enabled`, `handler` runs
 * instead of the pop and returns true when it has handled it.
 */
export function useBackInterceptor(handler: () => boolean, enabled = true): void {
  const router = useAppRouter();
  const page = usePage();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!enabled) return;
    return router.addBackInterceptor(page.key, () => latest.current());
  }, [router, page.key, enabled]);
}
