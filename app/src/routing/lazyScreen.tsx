import { lazy, type ComponentType, type ReactNode } from 'react';

/** A screen loaded on first show, so the first screen's bundle stays small. */
export function lazyScreen<M, P extends object = object>(
  load: () => Promise<M>,
  render: (module: M, props: P) => ReactNode,
): ComponentType<P> {
  return lazy(async () => {
    const module = await load();
    return { default: (props: P) => render(module, props) };
  });
}
