import type Hls from 'hls.js';
import { loadOnce } from '@/shared/utils/loadOnce';

export type HlsClass = typeof Hls;

/**
 * The hls.js code chunk, loaded on first use or ahead of it (`preloadHls`); a load that failed
 * (an outage) is tried again by the next caller instead of failing every later open. The light
 * build: live channels and recordings need neither subtitles, alternate audio nor DRM, and it is a
 * third smaller.
 */
export const loadHls: () => Promise<HlsClass> = loadOnce(() =>
  import('hls.js/light').then((m) => m.default),
);

/**
 * Fetches and compiles the engine while the app is idle, so a first play finds it ready (also
 * during an outage: the app shell's cache holds it). Called once the home screen has drawn, so
 * the sign-in screen never waits behind it. Failures are left to the next `loadHls`.
 */
export function preloadHls(): void {
  const start = () => void loadHls().catch(() => undefined);
  if ('requestIdleCallback' in window) window.requestIdleCallback(start, { timeout: 5_000 });
  else setTimeout(start, 2_000);
}
