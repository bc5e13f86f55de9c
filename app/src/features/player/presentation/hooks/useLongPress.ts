import { useCallback, useEffect, useRef } from 'react';

export const LONG_PRESS_MS = 500;

const ACTIVATION_KEYS = new Set(['Enter', 'NumpadEnter', ' ']);

function isMenuKey(e: React.KeyboardEvent): boolean {
  if (e.altKey || e.ctrlKey || e.metaKey) return false;
  return e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey);
}

/**
 * Tap and long-press on one target. The context menu (right click, touch hold on some browsers)
 * also counts as a long press. From the keyboard, Enter or Space held past the long-press time
 * is a long press and a shorter press a tap; the menu key and Shift+F10 are a long press.
 */
export function useLongPress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const downAt = useRef(0);
  const keyHeld = useRef(false);
  // The menu key answered on its way down; some systems send the context menu after it too.
  const menuKeyAnswered = useRef(false);

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => cancel, [cancel]);

  /** `fromPointer`: the release makes a click, which the long press must swallow. */
  const start = (timeStamp: number, fromPointer: boolean) => {
    cancel();
    downAt.current = timeStamp;
    timer.current = setTimeout(() => {
      timer.current = null;
      fired.current = fromPointer;
      onLongPress();
    }, LONG_PRESS_MS);
  };

  return {
    onPointerDown: (e: React.PointerEvent) => {
      menuKeyAnswered.current = false;
      if (e.button !== 0) return;
      fired.current = false;
      start(e.timeStamp, true);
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
      if (menuKeyAnswered.current) {
        menuKeyAnswered.current = false;
        return;
      }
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
    onKeyDown: (e: React.KeyboardEvent) => {
      menuKeyAnswered.current = false;
      if (isMenuKey(e)) {
        e.preventDefault();
        cancel();
        keyHeld.current = false;
        fired.current = false;
        menuKeyAnswered.current = true;
        onLongPress();
        return;
      }
      if (!ACTIVATION_KEYS.has(e.key) || e.altKey || e.ctrlKey || e.metaKey) return;
      // The button would click at once on Enter; the release decides between tap and hold.
      e.preventDefault();
      if (e.repeat || keyHeld.current) return;
      keyHeld.current = true;
      fired.current = false;
      start(e.timeStamp, false);
    },
    onKeyUp: (e: React.KeyboardEvent) => {
      if (!ACTIVATION_KEYS.has(e.key) || !keyHeld.current) return;
      // Space clicks on its release.
      e.preventDefault();
      keyHeld.current = false;
      const pending = timer.current !== null;
      cancel();
      if (!pending) return;
      if (e.timeStamp - downAt.current >= LONG_PRESS_MS) onLongPress();
      else onTap();
    },
    onBlur: () => {
      keyHeld.current = false;
      cancel();
    },
  };
}
