import type Hls from 'hls.js';
import { loadOnce } from '@/shared/utils/loadOnce';
import { whenIdle } from '@/shared/utils/whenIdle';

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

let engineUsed = false;

/** A player has asked for the engine: a warm-up would now only compete with it. */
export function markEngineUsed(): void {
  engineUsed = true;
}

/**
 * Fetches and compiles the engine while the app is idle, so a first play finds it ready (also
 * during an outage: the app shell's cache holds it), then plays a built-in clip through it at the
 * next idle moment (`warmUpEngine`) unless a player came first. Called once the home screen has
 * drawn, so the sign-in screen never waits behind it. Failures are left to the next `loadHls`.
 */
export function preloadHls(): void {
  whenIdle(() => {
    void loadHls()
      .then((Hls) =>
        whenIdle(() => {
          if (engineUsed) return;
          void import('./hlsWarmup')
            .then((m) => (engineUsed ? undefined : m.warmUpEngine(Hls)))
            .catch(() => undefined);
        }, 500),
      )
      .catch(() => undefined);
  }, 2_000);
}
