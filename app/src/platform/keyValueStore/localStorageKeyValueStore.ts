import { MemoryBackedKeyValueStore, type StoredValue } from './keyValueStore';

/**
 * `localStorage` read once into memory. Each value is kept as JSON so its type survives
 * (`"text"`, `5`, `true`); a value written by anything else reads as text.
 */
export class LocalStorageKeyValueStore extends MemoryBackedKeyValueStore {
  private constructor(private readonly _storage: Storage) {
    super();
  }

  static async load(
    storage: Storage = globalThis.localStorage,
  ): Promise<LocalStorageKeyValueStore> {
    const store = new LocalStorageKeyValueStore(storage);
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key === null) continue;
      const raw = storage.getItem(key);
      if (raw !== null) store._values.set(key, decode(raw));
    }
    return store;
  }

  protected async _persist(key: string, value: StoredValue | undefined): Promise<void> {
    // Persisting after the caller's turn keeps writes asynchronous; they run in call order, so
    // the last write to a key wins. A quota failure rejects the caller's write.
    await Promise.resolve();
    if (value === undefined) this._storage.removeItem(key);
    else this._storage.setItem(key, JSON.stringify(value));
  }
}

function decode(raw: string): StoredValue {
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v === 'string' || typeof v === 'boolean') return v;
    if (typeof v === 'number' && Number.isFinite(v)) return v;
  } catch {
    // not ours: keep the text
  }
  return raw;
}
