/*
 * Tells a tap from a long press with one timer and one flag. A primary-button press clears the
 * flag and starts the timer, and release, leave or cancel stops it. The click after a release is a
 * tap unless the flag is set.
 */
import { useCallback, useEffect, useRef } from 'react';

const LONG_PRESS_MS = 500;

/**
 * Tap and long-press on one target. The context menu (right click, touch hold on some browsers)
 * also counts as a long press.
 */
export function useLongPress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  // Stops a pending hold on unmount, so `onLongPress` is not called afterwards.
  useEffect(() => cancel, [cancel]);

  return {
    onPointerDown: (e: React.PointerEvent) => {
      if (e.button !== 0) return;
      fired.current = false;
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: React.MouseEvent) => {
      e.preventDefault();
      cancel();
      // One hold may bring both the timer and a context menu; the flag lets only the first act.
      if (!fired.current) {
        fired.current = true;
        onLongPress();
      }
    },
    onClick: (e: React.MouseEvent) => {
      e.stopPropagation();
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
  };
}
