// Test page for the browser tests of the core storage and the biometric gate: the real web
// adapters, reachable from the test through `window.core`.
import { SecureStorage } from '@/core/storage/secureStorage';
import { BiometricService } from '@/core/utils/biometricService';
import { WebAuthnBiometricAuthenticator } from '@/platform/biometric/webAuthnBiometricAuthenticator';
import { LocalStorageKeyValueStore } from '@/platform/keyValueStore/localStorageKeyValueStore';
import { WebCryptoSecureStore } from '@/platform/secureStore/webCryptoSecureStore';

declare global {
  interface Window {
    core: {
      secure: SecureStorage;
      biometric: BiometricService;
      prefs: LocalStorageKeyValueStore;
      /** Every key and value of every IndexedDB store, binary values as text and hex. */
      dumpIndexedDb(): Promise<string>;
      /** What the stored key allows. */
      keyFacts(): Promise<{ extractable: boolean; exportRefused: boolean }>;
    };
  }
}

/**
 * Flattens a stored value into searchable text, recursing through arrays and objects. Bytes come
 * out three ways, as UTF-8, Latin-1 and hex, so a clear value shows up in whichever form it was
 * written: the bytes 0x73 0x65 become "se se 7365".
 */
function asText(value: unknown): string {
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    // A view may cover just part of its buffer, so its offset and length are passed on; without
    // them neighbouring bytes would enter the dump.
    const bytes =
      value instanceof ArrayBuffer
        ? new Uint8Array(value)
        : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
    return `${new TextDecoder('utf-8', { fatal: false }).decode(bytes)} ${new TextDecoder('latin1').decode(bytes)} ${hex}`;
  }
  // Has to come before the object branch: a CryptoKey has no own enumerable properties, so
  // Object.entries would turn it into an empty string.
  if (value instanceof CryptoKey) return `CryptoKey(${value.algorithm.name})`;
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value)
      .map(([k, v]) => `${k}=${asText(v)}`)
      .join(' ');
  }
  return String(value);
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * With no version given, this opens the database as it stands; a name that does not exist yet
 * would be created empty at version 1.
 */
async function openDb(name: string): Promise<IDBDatabase> {
  return request(indexedDB.open(name));
}

async function dumpIndexedDb(): Promise<string> {
  const parts: string[] = [];
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await openDb(info.name);
    for (const storeName of db.objectStoreNames) {
      const store = db.transaction(storeName, 'readonly').objectStore(storeName);
      // Both requests are issued before the await, while the transaction is still active, and both
      // answer in key order, so keys and values line up.
      const [keys, values] = await Promise.all([
        request(store.getAllKeys()),
        request(store.getAll()),
      ]);
      parts.push(`${info.name}/${storeName}: ${asText(keys)} :: ${values.map(asText).join(' | ')}`);
    }
    db.close();
  }
  return parts.join('\n');
}

/**
 * Expects the master key to be in the database already, so the test saves values before it asks.
 */
async function keyFacts(): Promise<{ extractable: boolean; exportRefused: boolean }> {
  const db = await openDb('lumacresta_secure');
  const key = (await request(
    db.transaction('keys').objectStore('keys').get('master'),
  )) as CryptoKey;
  db.close();
  let exportRefused = false;
  try {
    await crypto.subtle.exportKey('raw', key);
  } catch {
    exportRefused = true;
  }
  return { extractable: key.extractable, exportRefused };
}

const root = document.getElementById('root') as HTMLElement;
// The text "ready" is set last because the test waits for it before touching window.core.
void LocalStorageKeyValueStore.load().then((prefs) => {
  window.core = {
    secure: new SecureStorage(new WebCryptoSecureStore()),
    biometric: new BiometricService(new WebAuthnBiometricAuthenticator()),
    prefs,
    dumpIndexedDb,
    keyFacts,
  };
  root.textContent = 'ready';
});
