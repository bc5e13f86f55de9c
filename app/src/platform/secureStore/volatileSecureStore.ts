import type { SecureStore } from './secureStore';

/**
 * Values kept in this page's memory only, for pages that cannot seal them (no secure context,
 * so no Web Crypto): nothing is written anywhere, and a reload forgets them.
 */
export class VolatileSecureStore implements SecureStore {
  readonly persistent = false;
  private readonly _values = new Map<string, string>();

  async read(key: string): Promise<string | undefined> {
    return this._values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this._values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this._values.delete(key);
  }
}
