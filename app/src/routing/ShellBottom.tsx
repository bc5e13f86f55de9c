import { useLayoutEffect, useRef, type ReactNode } from 'react';

/** The CSS variable a shell's snack bars rise by, so they sit above its bottom bars. */
export const SHELL_BOTTOM_VAR = '--shell-bottom';

/**
 * The bars at the foot of a shell (mini player, tab bar). Their height is written on the shell's
 * element as `--shell-bottom`, which the screens' snack bars inside it add to their offset.
 */
export function ShellBottom({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    const shell = el?.parentElement;
    if (!el || !shell) return;
    const write = () => shell.style.setProperty(SHELL_BOTTOM_VAR, `${el.offsetHeight}px`);
    write();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(write);
    observer.observe(el);
    return () => {
      observer.disconnect();
      shell.style.removeProperty(SHELL_BOTTOM_VAR);
    };
  }, []);
  return <div ref={ref}>{children}</div>;
}
