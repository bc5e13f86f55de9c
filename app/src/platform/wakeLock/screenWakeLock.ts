import type { WakeLock } from './wakeLock';

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is
 * taken again each time the page becomes visible while still wanted.
 */
export class ScreenWakeLock implements WakeLock {
  private _wanted = false;
  private _sentinel: WakeLockSentinel | undefined;
  private _pending: Promise<void> | undefined;
  private readonly _onVisibility = () => {
    if (this._wanted && this._document.visibilityState === 'visible') void this._acquire();
  };

  constructor(
    private readonly _navigator: Navigator = globalThis.navigator,
    private readonly _document: Document = globalThis.document,
  ) {
    this._document.addEventListener('visibilitychange', this._onVisibility);
  }

  get wanted(): boolean {
    return this._wanted;
  }

  async enable(): Promise<void> {
    this._wanted = true;
    await this._acquire();
  }

  async disable(): Promise<void> {
    this._wanted = false;
    await this._pending;
    await this._release();
  }

  dispose(): void {
    this._wanted = false;
    this._document.removeEventListener('visibilitychange', this._onVisibility);
    void this._release();
  }

  private _acquire(): Promise<void> {
    if (this._sentinel && !this._sentinel.released) return Promise.resolve();
    if (!this._pending) {
      // Cleared in a later turn: a request that ends at once must not leave itself behind.
      const pending = this._request().finally(() => {
        if (this._pending === pending) this._pending = undefined;
      });
      this._pending = pending;
    }
    return this._pending;
  }

  private async _request(): Promise<void> {
    try {
      const api = this._navigator.wakeLock;
      if (!api || this._document.visibilityState !== 'visible') return;
      const sentinel = await api.request('screen');
      if (!this._wanted) {
        await sentinel.release();
        return;
      }
      this._sentinel = sentinel;
    } catch {
      // refused (battery saver, no permission): the screen may dim
    }
  }

  private async _release(): Promise<void> {
    const sentinel = this._sentinel;
    this._sentinel = undefined;
    try {
      if (sentinel && !sentinel.released) await sentinel.release();
    } catch {
      // already gone
    }
  }
}
