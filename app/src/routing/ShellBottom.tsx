import { useLayoutEffect, useRef, type ReactNode } from 'react';

/** The CSS variable a shell's snack bars rise by, so they sit above its bottom bars. */
export const SHELL_BOTTOM_VAR = '--shell-bottom';

/**
 * The bars at the foot of a shell (mini player, tab bar). Their height is written on the shell's
 * element as `--shell-bottom`, which the screens' snack bars inside it add to their offset.
 *
 * The height comes from the resize observer's own measurement, after the frame's layout: reading
 * it during the commit would lay out the whole shell inside the task that draws it, and a change
 * of the variable restyles everything in the shell, so it is written only when it differs.
 */
export function ShellBottom({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    const shell = el?.parentElement;
    if (!el || !shell) return;
    let written: number | undefined;
    const write = (height: number) => {
      if (height === written) return;
      written = height;
      shell.style.setProperty(SHELL_BOTTOM_VAR, `${height}px`);
    };
    if (typeof ResizeObserver === 'undefined') {
      write(el.offsetHeight);
      return;
    }
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.borderBoxSize?.[0];
      write(Math.round(box ? box.blockSize : el.offsetHeight));
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
      shell.style.removeProperty(SHELL_BOTTOM_VAR);
    };
  }, []);
  return <div ref={ref}>{children}</div>;
}
