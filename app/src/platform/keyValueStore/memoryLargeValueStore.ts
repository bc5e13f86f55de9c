import type { LargeValueStore } from './largeValueStore';

/** In-memory double; `failWrites` makes every write reject, like a full disk. */
export class MemoryLargeValueStore implements LargeValueStore {
  failWrites = false;
  /** How many reads were made, so tests can see that a value was not read. */
  reads = 0;
  private readonly _values = new Map<string, ArrayBuffer>();

  async get(key: string): Promise<ArrayBuffer | undefined> {
    await Promise.resolve();
    this.reads++;
    const value = this._values.get(key);
    return value === undefined ? undefined : value.slice(0);
  }

  async set(key: string, value: ArrayBuffer): Promise<void> {
    await Promise.resolve();
    if (this.failWrites) {
      throw new DOMException(`Write of ${key} failed`, 'QuotaExceededError');
    }
    this._values.set(key, value.slice(0));
  }

  async remove(key: string): Promise<void> {
    await Promise.resolve();
    this._values.delete(key);
  }
}
