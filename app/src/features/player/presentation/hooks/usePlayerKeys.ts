import { useCallback, type KeyboardEvent, type RefObject } from 'react';

const SELECT_KEYS = new Set(['Enter', 'NumpadEnter', 'Select']);
const CHANNEL_UP_KEYS = new Set(['ArrowUp', 'PageUp', 'ChannelUp', 'MediaTrackNext']);
const CHANNEL_DOWN_KEYS = new Set(['ArrowDown', 'PageDown', 'ChannelDown', 'MediaTrackPrevious']);
const PLAY_PAUSE_KEYS = new Set(['MediaPlayPause', 'MediaPlay', 'MediaPause']);

export interface PlayerKeyActions {
  toggleControls(): void;
  controlsShown(): boolean;
  /** 1: the next channel, -1: the previous one. */
  switchChannel(direction: 1 | -1): void;
  /** "MediaPlayPause", "MediaPlay" or "MediaPause". */
  playPause(key: string): void;
}

/**
 * The player's remote and keyboard: OK toggles the controls, up and down change the channel,
 * left and right move the focus across the controls, the media keys pause and play. A dialog or
 * sheet over the player keeps its keys.
 */
export function usePlayerKeys(root: RefObject<HTMLElement | null>, actions: PlayerKeyActions) {
  return useCallback(
    (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      const target = e.target instanceof Element ? e.target : null;
      if (target?.closest('[role="dialog"], [role="presentation"]')) return;
      const onRoot = e.target === e.currentTarget;
      const key = e.key;
      if (SELECT_KEYS.has(key) || e.code === 'NumpadEnter') {
        // On a control, OK presses it.
        if (!onRoot) return;
        e.preventDefault();
        actions.toggleControls();
      } else if (CHANNEL_UP_KEYS.has(key) || CHANNEL_DOWN_KEYS.has(key)) {
        e.preventDefault();
        if (!e.repeat || key.startsWith('Channel') || key.startsWith('Page'))
          actions.switchChannel(CHANNEL_UP_KEYS.has(key) ? 1 : -1);
      } else if (key === 'ArrowLeft' || key === 'ArrowRight') {
        e.preventDefault();
        moveFocus(root.current, target, key === 'ArrowRight' ? 1 : -1, actions);
      } else if (PLAY_PAUSE_KEYS.has(key)) {
        e.preventDefault();
        actions.playPause(key);
      }
    },
    [root, actions],
  );
}

function controls(root: HTMLElement | null): HTMLElement[] {
  if (!root) return [];
  return [
    ...root.querySelectorAll<HTMLElement>(
      '[data-testid="controls-overlay"] button:not([disabled])',
    ),
  ];
}

function moveFocus(
  root: HTMLElement | null,
  from: Element | null,
  step: 1 | -1,
  actions: PlayerKeyActions,
): void {
  if (!actions.controlsShown()) {
    actions.toggleControls();
    // The controls are drawn on the next frame; the first one takes the focus then.
    requestAnimationFrame(() => controls(root)[0]?.focus());
    return;
  }
  const list = controls(root);
  if (list.length === 0) return;
  const at = from instanceof HTMLElement ? list.indexOf(from) : -1;
  const next = at < 0 ? (step === 1 ? 0 : list.length - 1) : at + step;
  list[Math.max(0, Math.min(list.length - 1, next))]?.focus();
}
