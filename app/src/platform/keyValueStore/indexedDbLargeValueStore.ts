import type { LargeValueStore } from './largeValueStore';

const DB_NAME = 'lumacresta-preferences';
const STORE = 'large_values';

/** IndexedDB: no 5 MB cap like localStorage, and the bytes are cloned off the page's thread. */
export class IndexedDbLargeValueStore implements LargeValueStore {
  private _db: Promise<IDBDatabase> | undefined;

  constructor(private readonly _factory: IDBFactory = globalThis.indexedDB) {}

  async get(key: string): Promise<ArrayBuffer | undefined> {
    const value = await this._run('readonly', (s) => s.get(key));
    return value instanceof ArrayBuffer ? value : undefined;
  }

  async set(key: string, value: ArrayBuffer): Promise<void> {
    await this._run('readwrite', (s) => s.put(value, key));
  }

  async remove(key: string): Promise<void> {
    await this._run('readwrite', (s) => s.delete(key));
  }

  private async _run(
    mode: IDBTransactionMode,
    op: (store: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const db = await this._open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const request = op(tx.objectStore(STORE));
      // A write counts once its transaction is committed, not when the request succeeds.
      tx.oncomplete = () => resolve(request.result);
      tx.onabort = () => reject(tx.error ?? new Error(`IndexedDB ${mode} aborted`));
      tx.onerror = () => reject(tx.error ?? request.error);
    });
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this._factory.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading the database: let it, and reopen on the next call.
        db.onversionchange = () => {
          db.close();
          this._db = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
      request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    });
    // A failed open is retried by the next call instead of failing every later one.
    this._db.catch(() => (this._db = undefined));
    return this._db;
  }
}
