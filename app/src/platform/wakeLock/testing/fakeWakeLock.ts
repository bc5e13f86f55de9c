/*
 * Stands in for the screen lock in tests: each call only changes plain fields that a test reads
 * back, touching no browser API.
 */
import type { WakeLock } from '@/platform/wakeLock/wakeLock';

/** Test double recording the wanted state. */
export class FakeWakeLock implements WakeLock {
  wanted = false;
  enableCalls = 0;
  disposed = false;

  async enable(): Promise<void> {
    this.enableCalls++;
    this.wanted = true;
  }

  async disable(): Promise<void> {
    this.wanted = false;
  }

  dispose(): void {
    this.wanted = false;
    this.disposed = true;
  }
}
