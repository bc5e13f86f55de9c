/*
 * Keeps encrypted texts in IndexedDB, with the key that seals them in one object store and the
 * sealed records in another. Reading a stored value and writing one both get the master key
 * through a cached promise, and each database access goes through `_request`, which opens the
 * database on first use. Web Crypto calls stay outside the transactions, because IndexedDB commits
 * an idle transaction by itself.
 */
import type { SecureStore } from './secureStore';

const DB_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const MASTER_KEY_ID = 'master';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Values sealed with AES-GCM (a fresh 12-byte IV for each write, the key name bound in as
 * additional data) under a non-extractable key that never leaves IndexedDB.
 */
export class WebCryptoSecureStore implements SecureStore {
  readonly persistent = true;

  /** Web Crypto's subtle API and IndexedDB exist only in a secure context (https, localhost). */
  static isAvailable(scope: typeof globalThis = globalThis): boolean {
    return scope.isSecureContext !== false && !!scope.crypto?.subtle && !!scope.indexedDB;
  }

  /**
   * Promises rather than results are cached, so overlapping calls share one open and one key load.
   */
  private _db: Promise<IDBDatabase> | undefined;
  private _key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly _dbName = 'lumacresta_secure',
    private readonly _idb: IDBFactory = globalThis.indexedDB,
    private readonly _subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async read(key: string): Promise<string | undefined> {
    const sealed = await this._request<SealedValue | undefined>(VALUES, 'readonly', (s) =>
      s.get(key),
    );
    if (!sealed) return undefined;
    // Rejects when the record was altered or sealed under another name, since AES-GCM checks
    // `additionalData` too: a record written as 'a' and moved to 'b' does not open.
    const plain = await this._subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encode(key) },
      await this._masterKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // Encrypting comes before `_request` opens its transaction; awaiting it inside one would let
    // the transaction finish before the put.
    const data = await this._subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encode(key) },
      await this._masterKey(),
      encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await this._request(VALUES, 'readwrite', (s) => s.put(sealed, key));
  }

  async delete(key: string): Promise<void> {
    await this._request(VALUES, 'readwrite', (s) => s.delete(key));
  }

  private _masterKey(): Promise<CryptoKey> {
    // A failed load clears the cache so a later call tries again; callers already waiting get the
    // rejection.
    this._key ??= this._loadOrCreateKey().catch((e: unknown) => {
      this._key = undefined;
      throw e;
    });
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this._request<CryptoKey | undefined>(KEYS, 'readonly', (s) =>
      s.get(MASTER_KEY_ID),
    );
    if (stored) return stored;
    const fresh = await this._subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add` fails if another tab stored a key first; then that one is used.
    try {
      await this._request(KEYS, 'readwrite', (s) => s.add(fresh, MASTER_KEY_ID));
      return fresh;
    } catch {
      // The add can fail for other reasons too. If no key is found here, the fresh one is dropped,
      // as values sealed with an unstored key would be unreadable after a restart.
      const winner = await this._request<CryptoKey | undefined>(KEYS, 'readonly', (s) =>
        s.get(MASTER_KEY_ID),
      );
      if (!winner) throw new Error('The secure store key could not be kept');
      return winner;
    }
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this._idb.open(this._dbName, DB_VERSION);
      request.onupgradeneeded = () => {
        const db = request.result;
        // The stores have no key path, so each put or add must pass its key separately.
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      request.onblocked = () => reject(new Error('IndexedDB open blocked'));
    }).catch((e: unknown) => {
      this._db = undefined;
      throw e;
    });
    return this._db;
  }

  private async _request<T>(
    store: string,
    mode: IDBTransactionMode,
    op: (s: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this._open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, mode);
      // Must run in the same turn that created the transaction, which turns inactive once control
      // returns to the event loop.
      const request = op(tx.objectStore(store));
      let result: T;
      request.onsuccess = () => {
        result = request.result as T;
      };
      // Resolve on commit so a write is durable before the caller goes on.
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? request.error ?? new Error('IndexedDB request failed'));
      // A commit can abort, for example on exceeded quota, without any request failing, so it
      // needs its own handler.
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
}
