/*
 * Drives the service with a fake monitor whose events the tests emit by hand, and records what a
 * stream listener receives. The listener has to be attached before an event is emitted, since the
 * stream does not replay earlier ones. The last case follows the whole life cycle through repeated
 * starts, dispose and a start after it.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionKind } from '@/platform/connectivity/connectivityMonitor';
import { FakeConnectivityMonitor } from '@/platform/connectivity/testing/fakeConnectivityMonitor';
import { ConnectivityService, statusOf, type ConnectivityStatus } from './connectivityService';

function collect(service: ConnectivityService) {
  const seen: ConnectivityStatus[] = [];
  let done = false;
  service.stream.listen({ onData: (s) => seen.push(s), onDone: () => (done = true) });
  // The flag is returned as a function so that callers read its current value, not the false it
  // held when collect returned.
  return { seen, done: () => done };
}

describe('ConnectivityService', () => {
  it.each<[ConnectionKind[], ConnectivityStatus]>([
    [['wifi', 'none'], 'offline'],
    [['mobile'], 'online'],
    [[], 'offline'],
    [['none'], 'offline'],
    [['ethernet', 'vpn'], 'online'],
  ])('maps %j to %s', (kinds, status) => {
    expect(statusOf(kinds)).toBe(status);
  });

  it('publishes every platform event and makes no value up before the first one', () => {
    const monitor = new FakeConnectivityMonitor();
    // With the monitor silent on subscribing, a value seen before the first emit could only come
    // from the service itself.
    monitor.emitOnSubscribe = false;
    const service = new ConnectivityService(monitor);
    const { seen } = collect(service);
    service.startListening();
    expect(seen).toEqual([]);
    monitor.emit(['wifi']);
    monitor.emit(['none']);
    monitor.emit(['mobile']);
    expect(seen).toEqual(['online', 'offline', 'online']);
  });

  it('a new listener receives only later events', () => {
    const monitor = new FakeConnectivityMonitor();
    monitor.emitOnSubscribe = false;
    const service = new ConnectivityService(monitor);
    service.startListening();
    monitor.emit(['none']);
    // Joins after 'none' was published, so 'offline' must be missing from what it sees.
    const late = collect(service);
    monitor.emit(['wifi']);
    expect(late.seen).toEqual(['online']);
  });

  it('listens once however often started, and dispose unsubscribes and closes the stream', () => {
    const monitor = new FakeConnectivityMonitor();
    const service = new ConnectivityService(monitor);
    const listener = collect(service);
    service.startListening();
    service.startListening();
    expect(monitor.listenerCount).toBe(1);
    service.dispose();
    expect(monitor.listenerCount).toBe(0);
    expect(listener.done()).toBe(true);
    // A start after dispose must not subscribe again, as the stream is already closed.
    service.startListening();
    expect(monitor.listenerCount).toBe(0);
  });
});
