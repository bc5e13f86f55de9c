/*
 * Runs `WebAppLifecycle` on two bare event targets that stand for window and document, so
 * visibility and focus change only when a test says so. `setup` subscribes one listener, and
 * `seen` collects the reported states in order.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from './appLifecycle';
import { WebAppLifecycle } from './webAppLifecycle';

function setup() {
  let visibility: DocumentVisibilityState = 'visible';
  let focused = true;
  const win = new EventTarget() as unknown as Window;
  // defineProperties, not assign: the getter must stay live.
  const doc = Object.defineProperties(new EventTarget(), {
    visibilityState: { get: () => visibility },
    hasFocus: { value: () => focused },
  }) as unknown as Document;
  const lifecycle = new WebAppLifecycle(win, doc);
  const seen: AppLifecycleState[] = [];
  lifecycle.onChange((s) => seen.push(s));
  // A plain event with `persisted` attached, the one field the pagehide handler reads.
  const pageTransition = (type: string, persisted: boolean) =>
    Object.assign(new Event(type), { persisted }) as PageTransitionEvent;
  return {
    lifecycle,
    seen,
    blur() {
      focused = false;
      win.dispatchEvent(new Event('blur'));
    },
    focus() {
      focused = true;
      win.dispatchEvent(new Event('focus'));
    },
    hide() {
      // The values change before the event is sent, because the handler reads the visibility
      // synchronously during dispatch.
      visibility = 'hidden';
      focused = false;
      doc.dispatchEvent(new Event('visibilitychange'));
    },
    show(withFocus = true) {
      visibility = 'visible';
      focused = withFocus;
      doc.dispatchEvent(new Event('visibilitychange'));
    },
    pagehide: (persisted: boolean) => win.dispatchEvent(pageTransition('pagehide', persisted)),
    pageshow: () => win.dispatchEvent(pageTransition('pageshow', true)),
  };
}

describe('WebAppLifecycle', () => {
  it('goes through inactive and hidden to paused, and back the same way', () => {
    const s = setup();
    expect(s.lifecycle.state).toBe('resumed');
    s.hide();
    expect(s.seen).toEqual(['inactive', 'hidden', 'paused']);
    s.show();
    expect(s.seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('a visible window that only lost focus stays resumed', () => {
    const s = setup();
    // Focus is no input to the state, so neither the blur nor the focus event adds to `seen`.
    s.blur();
    expect(s.lifecycle.state).toBe('resumed');
    s.focus();
    s.blur();
    expect(s.seen).toEqual([]);
  });

  it('a page shown without focus (behind another window) is resumed', () => {
    const s = setup();
    s.hide();
    s.show(false);
    expect(s.lifecycle.state).toBe('resumed');
  });

  it('an unloading page is detached; one restored from the cache comes back to resumed', () => {
    const s = setup();
    s.hide();
    s.pagehide(false);
    expect(s.lifecycle.state).toBe('detached');
    // Emptied in place, since the listener keeps pushing to this same array.
    s.seen.length = 0;
    // This already walks from detached through paused, hidden and inactive to resumed; the
    // `pageshow` that follows finds the state reached and reports nothing.
    s.show();
    s.pageshow();
    expect(s.seen).toEqual(['paused', 'hidden', 'inactive', 'resumed']);
  });

  it('stops reporting after dispose', () => {
    const s = setup();
    s.lifecycle.dispose();
    s.hide();
    expect(s.seen).toEqual([]);
  });
});
