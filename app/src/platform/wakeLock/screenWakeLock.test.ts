/*
 * Drives `ScreenWakeLock` with a stub API that records each lock it grants and a page that can be
 * hidden and shown. Tests count the locks not yet released: one while wanted on a visible page,
 * none while hidden, after a disable or after dispose. Retaking starts from a page event that
 * gives no promise to await, so tests let microtasks run instead.
 */
import { describe, expect, it } from 'vitest';
import { ScreenWakeLock } from './screenWakeLock';

/** A Screen Wake Lock API whose sentinels the test can see, and a page it can hide. */
function setup(options: { refuse?: boolean; api?: boolean } = {}) {
  let visibility: DocumentVisibilityState = 'visible';
  // defineProperty, not assign: the getter must stay live.
  const doc = Object.defineProperty(new EventTarget(), 'visibilityState', {
    get: () => visibility,
  }) as unknown as Document;
  const sentinels: { released: boolean; release(): Promise<void> }[] = [];
  const nav = {
    wakeLock:
      options.api === false
        ? undefined
        : {
            // Grants a lock even while the page is hidden, so one requested too early would show
            // up in `held`.
            request: async () => {
              if (options.refuse) throw new DOMException('denied', 'NotAllowedError');
              const s = {
                released: false,
                async release() {
                  s.released = true;
                },
              };
              sentinels.push(s);
              return s;
            },
          },
  } as unknown as Navigator;
  const held = () => sentinels.filter((s) => !s.released).length;
  return {
    lock: new ScreenWakeLock(nav, doc),
    sentinels,
    held,
    hide() {
      // Changed before the event goes out, as a listener reading `visibilityState` must see the
      // new value.
      visibility = 'hidden';
      // the browser drops the lock with the page
      sentinels.forEach((s) => (s.released = true));
      doc.dispatchEvent(new Event('visibilitychange'));
    },
    show() {
      visibility = 'visible';
      doc.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

/**
 * Stops as soon as the condition holds and gives up after 50 microtask turns; work waiting on a
 * timer would not be seen.
 */
const until = async (cond: () => boolean) => {
  for (let i = 0; i < 50 && !cond(); i++) await Promise.resolve();
  expect(cond()).toBe(true);
};

describe('ScreenWakeLock', () => {
  it('holds one lock while wanted and takes it again when the page is shown', async () => {
    const s = setup();
    await s.lock.enable();
    await s.lock.enable();
    expect(s.held()).toBe(1);
    s.hide();
    expect(s.held()).toBe(0);
    s.show();
    await until(() => s.held() === 1);
    await s.lock.disable();
    expect(s.held()).toBe(0);
    // A full hide and show after the disable: retaking without regard to `wanted` would leave a
    // lock held here.
    s.hide();
    s.show();
    await Promise.resolve();
    expect(s.held()).toBe(0);
  });

  it('wanted while the page is hidden, it is taken once the page is shown', async () => {
    const s = setup();
    s.hide();
    await s.lock.enable();
    expect(s.held()).toBe(0);
    s.show();
    await until(() => s.held() === 1);
  });

  it('a disable during the request leaves nothing held', async () => {
    const s = setup();
    const enabling = s.lock.enable();
    // Called before `enable` has settled, so a lock granted after this point must be given back.
    const disabling = s.lock.disable();
    await Promise.all([enabling, disabling]);
    expect(s.held()).toBe(0);
    expect(s.lock.wanted).toBe(false);
  });

  it.each([
    { name: 'a refusal', options: { refuse: true } },
    { name: 'no API at all', options: { api: false } },
  ])('never throws on $name', async ({ options }) => {
    const s = setup(options);
    await expect(s.lock.enable()).resolves.toBeUndefined();
    await expect(s.lock.disable()).resolves.toBeUndefined();
    expect(() => s.lock.dispose()).not.toThrow();
  });

  it('dispose releases the lock and stops listening to the page', async () => {
    const s = setup();
    await s.lock.enable();
    s.lock.dispose();
    await until(() => s.held() === 0);
    s.show();
    await Promise.resolve();
    // Counts each lock ever granted, released ones included, so a request after dispose would make
    // it 2.
    expect(s.sentinels).toHaveLength(1);
  });
});
