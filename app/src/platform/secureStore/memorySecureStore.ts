import type { SecureStore } from './secureStore';

/** In-memory double; `failing` makes every operation reject, like a broken keystore. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  failing = false;

  /** `persistent` false stands for a page that cannot keep secrets across a restart. */
  constructor(readonly persistent = true) {}

  async read(key: string): Promise<string | undefined> {
    this._check();
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this._check();
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this._check();
    this.values.delete(key);
  }

  private _check(): void {
    if (this.failing) throw new Error('Secure store unavailable');
  }
}
