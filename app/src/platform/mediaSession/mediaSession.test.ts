/*
 * Runs one contract against both the browser adapter and the test double, so that tests relying on
 * the double can expect the adapter's behaviour. Each subject builder returns the controls, a way
 * to press a system button and a way to make the previous-track action unsupported. A last test
 * covers the adapter alone, without a media session.
 */
import { describe, expect, it } from 'vitest';
import type { MediaSessionAction, MediaSessionControls } from './mediaSession';
import { FakeMediaSession } from './testing/fakeMediaSession';
import { WebMediaSession } from './webMediaSession';

function webSubject() {
  const handlers = new Map<string, (() => void) | null>();
  const session = {
    metadata: null as unknown,
    playbackState: 'none',
    setActionHandler(action: string, h: (() => void) | null) {
      // Throws as a browser does for an action it does not know. The flag is declared further
      // down, which works because this body runs only after the builder has set it up.
      if (action === 'previoustrack' && unsupportedPrevious) throw new TypeError('unsupported');
      handlers.set(action, h);
    },
  };
  let unsupportedPrevious = false;
  const controls = new WebMediaSession({ mediaSession: session } as unknown as Navigator);
  return {
    controls: controls as MediaSessionControls,
    // Covers both an action never installed and one removed, whose entry is null.
    press: (a: MediaSessionAction) => handlers.get(a)?.(),
    dropPrevious: () => (unsupportedPrevious = true),
  };
}

function fakeSubject() {
  const controls = new FakeMediaSession();
  return {
    controls: controls as MediaSessionControls,
    press: (a: MediaSessionAction) => controls.press(a),
    // The double accepts every action, so there is nothing to drop.
    dropPrevious: () => {},
  };
}

describe.each([
  { name: 'web adapter', make: webSubject },
  { name: 'test double', make: fakeSubject },
])('media session contract: $name', ({ make }) => {
  it('runs the installed handlers until they are removed', () => {
    const s = make();
    const pressed: string[] = [];
    const remove = s.controls.setActionHandlers({
      play: () => pressed.push('play'),
      nexttrack: () => pressed.push('next'),
    });
    s.press('play');
    s.press('nexttrack');
    // No handler was given for pause, so this press must leave no trace in `pressed`.
    s.press('pause');
    remove();
    s.press('play');
    expect(pressed).toEqual(['play', 'next']);
  });

  it('never throws for an action the system does not offer', () => {
    const s = make();
    s.dropPrevious();
    const pressed: string[] = [];
    expect(() =>
      s.controls.setActionHandlers({
        previoustrack: () => pressed.push('previous'),
        pause: () => pressed.push('pause'),
      }),
    ).not.toThrow();
    // Pause was listed after the refused action, so its press proves that installing went on past
    // the failure.
    s.press('pause');
    expect(pressed).toEqual(['pause']);
  });
});

it('the web adapter does nothing where the browser has no media session', () => {
  const controls = new WebMediaSession({} as Navigator);
  expect(() => {
    controls.setMetadata({ title: 'News' });
    controls.setPlaybackState('playing');
    // The trailing call runs the returned remover, which must exist and do nothing even without a
    // session.
    controls.setActionHandlers({ play: () => {} })();
  }).not.toThrow();
});
