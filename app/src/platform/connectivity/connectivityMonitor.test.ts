/*
 * Runs one behavioural contract against both the browser-backed monitor and the test double, then
 * checks the browser one without a connection object. Two factory functions give the contract the
 * same controls: going offline, going online with a type, and switching type. Subscriptions made
 * by a test are collected in a shared list and ended after it, so a failed expectation leaves no
 * listener on the window.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ConnectionKind, ConnectivityMonitor } from './connectivityMonitor';
import { FakeConnectivityMonitor } from './testing/fakeConnectivityMonitor';
import { WebConnectivityMonitor } from './webConnectivityMonitor';

/** A navigator whose online flag and connection type the test sets, firing the page's events. */
function webSubject() {
  const connection = Object.assign(new EventTarget(), { type: 'wifi' as string | undefined });
  let online = true;
  // The online flag is a getter, so the monitor sees the value at the moment it reads it, not the
  // one at construction.
  const nav = {
    get onLine() {
      return online;
    },
    connection,
  } as unknown as Navigator;
  const monitor = new WebConnectivityMonitor(window, nav);
  return {
    monitor,
    goOffline() {
      online = false;
      window.dispatchEvent(new Event('offline'));
    },
    goOnline(type: string) {
      // State changes before the event goes out, because the monitor reads the navigator
      // synchronously inside its handler.
      online = true;
      connection.type = type;
      window.dispatchEvent(new Event('online'));
    },
    switchTo(type: string) {
      connection.type = type;
      connection.dispatchEvent(new Event('change'));
    },
  };
}

function fakeSubject() {
  const monitor = new FakeConnectivityMonitor();
  // The browser's word for a mobile network differs from the contract's, so the double translates
  // it; other names pass through as they are.
  const toKind = (t: string): ConnectionKind =>
    t === 'cellular' ? 'mobile' : (t as ConnectionKind);
  return {
    monitor: monitor as ConnectivityMonitor,
    goOffline: () => monitor.emit(['none']),
    goOnline: (t: string) => monitor.emit([toKind(t)]),
    switchTo: (t: string) => monitor.emit([toKind(t)]),
  };
}

const stops: (() => void)[] = [];
afterEach(() => stops.splice(0).forEach((s) => s()));

describe.each([
  { name: 'web adapter', make: webSubject },
  { name: 'test double', make: fakeSubject },
])('connectivity monitor contract: $name', ({ make }) => {
  it('reports the current state first, then every change, until unsubscribed', async () => {
    const s = make();
    const seen: ConnectionKind[][] = [];
    const stop = s.monitor.onConnectivityChanged((k) => seen.push(k));
    stops.push(stop);
    // One microtask turn is enough: the monitor queued its first event while subscribing, ahead of
    // this continuation.
    await Promise.resolve();
    expect(seen).toEqual([['wifi']]);
    s.goOffline();
    s.goOnline('cellular');
    s.switchTo('ethernet');
    expect(seen).toEqual([['wifi'], ['none'], ['mobile'], ['ethernet']]);
    stop();
    // The state still changes after unsubscribing, so the list stays at four entries while a
    // direct query answers "none".
    s.goOffline();
    expect(seen).toHaveLength(4);
    expect(await s.monitor.checkConnectivity()).toEqual(['none']);
  });
});

describe('web adapter', () => {
  it('without the Network Information API, online is an unnamed connection', async () => {
    const nav = { onLine: true } as Navigator;
    expect(await new WebConnectivityMonitor(window, nav).checkConnectivity()).toEqual(['other']);
    const offline = { onLine: false } as Navigator;
    expect(await new WebConnectivityMonitor(window, offline).checkConnectivity()).toEqual(['none']);
  });
});
