/*
 * Checks one contract against the browser adapter and the test double: which changes are reported,
 * in what order, and how a closed window is told from a return to the app. The web subject
 * imitates the browser with a plain document object and a real video element whose events it fires
 * by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PictureInPicture, PictureInPictureExit } from './pictureInPicture';
import { FakePictureInPicture } from './testing/fakePictureInPicture';
import { WebPictureInPicture } from './webPictureInPicture';

/** A document and video whose small window the test opens and closes as the browser would. */
function webSubject(supported: boolean) {
  const doc = {
    pictureInPictureEnabled: supported,
    pictureInPictureElement: null as Element | null,
    async exitPictureInPicture() {
      leave(false);
    },
  };
  const video = document.createElement('video');
  const leave = (closed: boolean) => {
    doc.pictureInPictureElement = null;
    // A closed window leaves the video paused, a return leaves it playing; the adapter reads this
    // property to tell them apart.
    if (closed) Object.defineProperty(video, 'paused', { value: true, configurable: true });
    video.dispatchEvent(new Event('leavepictureinpicture'));
  };
  // Starts as playing. It is configurable so that `leave` can define it again.
  Object.defineProperty(video, 'paused', { value: false, configurable: true });
  video.requestPictureInPicture = async () => {
    // Set before the event, so a listener that reads `active` already finds the window open.
    doc.pictureInPictureElement = video;
    video.dispatchEvent(new Event('enterpictureinpicture'));
    return {} as PictureInPictureWindow;
  };
  const pip = new WebPictureInPicture(doc as unknown as Document);
  return { pip: pip as PictureInPicture, video, closeWindow: () => leave(true) };
}

function fakeSubject(supported: boolean) {
  const pip = new FakePictureInPicture();
  pip.supported = supported;
  return {
    pip: pip as PictureInPicture,
    video: document.createElement('video'),
    closeWindow: () => pip.leave({ closed: true }),
  };
}

describe.each([
  { name: 'web adapter', make: webSubject },
  { name: 'test double', make: fakeSubject },
])('picture-in-picture contract: $name', ({ make }) => {
  it('opens the window, then tells a closed window from a return to the app', async () => {
    const s = make(true);
    const seen: [boolean, PictureInPictureExit | undefined][] = [];
    s.pip.onChange((active, exit) => seen.push([active, exit]));
    expect(s.pip.isSupported(s.video)).toBe(true);
    expect(await s.pip.enter(s.video)).toBe(true);
    expect(s.pip.active).toBe(true);
    await s.pip.exit();
    // The adapter reports an ending from a timer, the double at once; waiting suits both. It also
    // keeps the late report from landing after the next `enter`.
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(await s.pip.enter(s.video)).toBe(true);
    s.closeWindow();
    await vi.waitFor(() => expect(seen).toHaveLength(4));
    // Two full rounds: the first ends through `exit`, the second by closing the window, and only
    // the second may say `closed: true`.
    expect(seen).toEqual([
      [true, undefined],
      [false, { closed: false }],
      [true, undefined],
      [false, { closed: true }],
    ]);
    expect(s.pip.active).toBe(false);
  });

  it('where the browser has none: not supported, and entering does nothing', async () => {
    const s = make(false);
    const seen: boolean[] = [];
    s.pip.onChange((a) => seen.push(a));
    expect(s.pip.isSupported(s.video)).toBe(false);
    expect(await s.pip.enter(s.video)).toBe(false);
    // With no window open this must resolve and report nothing.
    await s.pip.exit();
    expect(seen).toEqual([]);
  });
});
