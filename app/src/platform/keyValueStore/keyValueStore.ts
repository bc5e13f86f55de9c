/**
 * The phone's preferences store: texts, integers and booleans by key, loaded into memory once.
 * Reads are synchronous from memory; writes update memory at once and resolve when persisted.
 */
export interface KeyValueStore {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  has(key: string): boolean;
  keys(): string[];
}

export type StoredValue = string | number | boolean;

/** Shared by the adapters: typed reads over one in-memory map. */
export abstract class MemoryBackedKeyValueStore implements KeyValueStore {
  protected readonly _values = new Map<string, StoredValue>();

  getString(key: string): string | undefined {
    const v = this._values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this._values.get(key);
    // Only integers are written; another number left under the key is not one.
    return typeof v === 'number' && Number.isSafeInteger(v) ? v + 0 : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this._values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new TypeError(`Not an integer for ${key}: ${value}`));
    }
    return this._set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, value);
  }

  remove(key: string): Promise<void> {
    this._values.delete(key);
    return this._persist(key, undefined);
  }

  has(key: string): boolean {
    return this._values.has(key);
  }

  keys(): string[] {
    return [...this._values.keys()];
  }

  private _set(key: string, value: StoredValue): Promise<void> {
    this._values.set(key, value);
    return this._persist(key, value);
  }

  /** Writes one change to the backing store; `undefined` removes the key. */
  protected abstract _persist(key: string, value: StoredValue | undefined): Promise<void>;
}
