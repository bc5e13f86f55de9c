/*
 * Runs `WebScreenMode` against a hand-made document and screen whose steps either succeed or
 * refuse. The fake document keeps the current fullscreen element, so `isFullscreen` follows what
 * the enter and exit calls did. One test checks the effects on success, the other that refusals
 * and absent APIs still resolve.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebScreenMode } from './webScreenMode';

function setup(options: { refuse: boolean }) {
  let fullscreen: Element | null = null;
  const fail = () => Promise.reject(new DOMException('no', 'NotSupportedError'));
  const element = {
    requestFullscreen: vi.fn(() => {
      if (options.refuse) return fail();
      fullscreen = element as unknown as Element;
      return Promise.resolve();
    }),
  };
  const doc = {
    // A getter, because a plain property would keep the null it had at setup and `isFullscreen`
    // would never turn true.
    get fullscreenElement() {
      return fullscreen;
    },
    documentElement: element,
    exitFullscreen: vi.fn(() => {
      fullscreen = null;
      return options.refuse ? fail() : Promise.resolve();
    }),
  } as unknown as Document;
  const orientation = {
    lock: vi.fn((_o: string) => (options.refuse ? fail() : Promise.resolve())),
    unlock: vi.fn(() => {
      if (options.refuse) throw new Error('nothing locked');
    }),
  };
  const screen = { orientation } as unknown as Screen;
  return { mode: new WebScreenMode(doc, screen), element, orientation };
}

describe('WebScreenMode', () => {
  it('enters full screen in landscape and leaves it in portrait', async () => {
    const s = setup({ refuse: false });
    await s.mode.enterImmersiveLandscape();
    expect(s.mode.isFullscreen).toBe(true);
    expect(s.orientation.lock).toHaveBeenLastCalledWith('landscape');
    await s.mode.exitImmersive();
    expect(s.mode.isFullscreen).toBe(false);
    // `exitImmersive` also unlocks, but that goes to a separate spy, so portrait stays the last
    // lock call.
    expect(s.orientation.lock).toHaveBeenLastCalledWith('portrait');
  });

  it('never throws where the browser refuses every step', async () => {
    const s = setup({ refuse: true });
    await expect(s.mode.enterImmersiveLandscape()).resolves.toBeUndefined();
    await expect(s.mode.exitImmersive()).resolves.toBeUndefined();
    await expect(s.mode.lockOrientation('portrait')).resolves.toBeUndefined();
    // Here the methods do not exist at all: the element has no `requestFullscreen` and there is no
    // screen to ask for an orientation.
    const bare = new WebScreenMode({ documentElement: {} } as unknown as Document, undefined);
    await expect(bare.enterImmersiveLandscape()).resolves.toBeUndefined();
    await expect(bare.exitImmersive()).resolves.toBeUndefined();
  });
});
