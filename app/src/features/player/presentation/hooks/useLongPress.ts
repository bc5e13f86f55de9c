import { useCallback, useEffect, useRef } from 'react';

const LONG_PRESS_MS = 500;

/**
 * Tap and long-press on one target. The context menu (right click, touch hold on some browsers)
 * also counts as a long press.
 */
export function useLongPress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const downAt = useRef(0);

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => cancel, [cancel]);

  return {
    onPointerDown: (e: React.PointerEvent) => {
      if (e.button !== 0) return;
      fired.current = false;
      cancel();
      downAt.current = e.timeStamp;
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: (e: React.PointerEvent) => {
      const pending = timer.current !== null;
      cancel();
      // A busy page runs the input before a timer that is already due: the hold still counts.
      if (pending && e.timeStamp - downAt.current >= LONG_PRESS_MS) {
        fired.current = true;
        onLongPress();
      }
    },
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: React.MouseEvent) => {
      e.preventDefault();
      cancel();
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
