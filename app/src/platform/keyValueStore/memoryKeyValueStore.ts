import { MemoryBackedKeyValueStore, type StoredValue } from './keyValueStore';

/** In-memory double; `failWrites` makes every write reject, like a full disk. */
export class MemoryKeyValueStore extends MemoryBackedKeyValueStore {
  failWrites = false;
  /** Every persisted change in order, `undefined` for a removal. */
  readonly writes: { key: string; value: StoredValue | undefined }[] = [];

  constructor(initial: Record<string, StoredValue> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this._values.set(k, v);
  }

  protected async _persist(key: string, value: StoredValue | undefined): Promise<void> {
    await Promise.resolve();
    if (this.failWrites) throw new Error(`Write of ${key} failed`);
    this.writes.push({ key, value });
  }
}
