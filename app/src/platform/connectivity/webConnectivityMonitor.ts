/*
 * Turns the browser's online flag and optional connection type into a one-element list of
 * connection kinds. A query and a subscription both compute that list from the navigator when
 * needed, so no state is cached between events.
 */
import type { ConnectionKind, ConnectivityMonitor } from './connectivityMonitor';

/** The Network Information API, present in Chromium-based browsers. */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

const TYPE_TO_KIND: Record<string, ConnectionKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  wimax: 'mobile',
  none: 'none',
};

/** `navigator.onLine` with its `online`/`offline` events, refined by the connection type. */
export class WebConnectivityMonitor implements ConnectivityMonitor {
  constructor(
    private readonly _window: Window = globalThis.window,
    private readonly _navigator: Navigator = globalThis.navigator,
  ) {}

  async checkConnectivity(): Promise<ConnectionKind[]> {
    return this._current();
  }

  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): () => void {
    // Covers an unsubscription made before the queued first event runs, which removing the
    // listeners would not stop.
    let active = true;
    const emit = () => {
      if (active) listener(this._current());
    };
    // Held for the whole subscription so that the change listener is removed from the same object
    // it was added to.
    const connection = this._connection();
    this._window.addEventListener('online', emit);
    this._window.addEventListener('offline', emit);
    connection?.addEventListener('change', emit);
    queueMicrotask(emit);
    return () => {
      active = false;
      this._window.removeEventListener('online', emit);
      this._window.removeEventListener('offline', emit);
      connection?.removeEventListener('change', emit);
    };
  }

  private _connection(): NetworkInformationLike | undefined {
    const c = (this._navigator as Navigator & { connection?: NetworkInformationLike }).connection;
    return c && typeof c.addEventListener === 'function' ? c : undefined;
  }

  private _current(): ConnectionKind[] {
    // The offline flag wins over any reported type. When online, "cellular" gives "mobile", and a
    // type missing from the table gives "other".
    if (this._navigator.onLine === false) return ['none'];
    const type = this._connection()?.type;
    if (type === undefined || type === 'unknown' || type === 'other') return ['other'];
    return [TYPE_TO_KIND[type] ?? 'other'];
  }
}
