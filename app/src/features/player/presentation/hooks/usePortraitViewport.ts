/*
 * Treats the orientation media query as an external store: the hook subscribes to its change event
 * and reads the match afresh, answering false where matchMedia does not exist and in server
 * rendering.
 */
import { useSyncExternalStore } from 'react';

const QUERY = '(orientation: portrait)';

function portraitQuery(): MediaQueryList | undefined {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERY)
    : undefined;
}

/** Whether the viewport is taller than wide; redraws when the screen turns. */
export function usePortraitViewport(): boolean {
  return useSyncExternalStore(
    (onChange) => {
      const query = portraitQuery();
      query?.addEventListener('change', onChange);
      return () => query?.removeEventListener('change', onChange);
    },
    () => portraitQuery()?.matches ?? false,
    () => false,
  );
}
