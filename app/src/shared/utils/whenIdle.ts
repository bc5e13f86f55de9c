/**
 * Runs `work` once the page is idle (at the latest after 5 s), or after `fallbackMs` where the
 * browser has no idle callback. For warm-ups that must never delay what the user is waiting for.
 */
export function whenIdle(work: () => void, fallbackMs = 2_000): void {
  if ('requestIdleCallback' in window) window.requestIdleCallback(work, { timeout: 5_000 });
  else setTimeout(work, fallbackMs);
}
