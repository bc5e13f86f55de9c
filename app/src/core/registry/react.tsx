/*
 * Connects React to the registry: a context hands the container down the tree, and a hook
 * subscribes a component to one entry through `useSyncExternalStore`.
 */
import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Listenable, ProviderContainer } from './registry';

const RegistryContext = createContext<ProviderContainer | null>(null);

export function RegistryScope({
  container,
  children,
}: {
  container: ProviderContainer;
  children: ReactNode;
}) {
  return <RegistryContext.Provider value={container}>{children}</RegistryContext.Provider>;
}

/** The registry, for `read` inside actions. */
export function useRegistry(): ProviderContainer {
  const container = useContext(RegistryContext);
  if (!container) throw new Error('useRegistry must be used inside RegistryScope');
  return container;
}

/** Returns the entry's value and redraws the component when it changes. */
export function useWatch<T>(entry: Listenable<T>): T {
  const container = useRegistry();
  // Memoised because React unsubscribes and subscribes again whenever this function's identity
  // changes. `entry` should therefore be a stable object, not one created during render.
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(entry, onChange),
    [container, entry],
  );
  // Must return the same reference while nothing has changed, or React keeps redrawing.
  const getSnapshot = useCallback(() => container.peek(entry), [container, entry]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
