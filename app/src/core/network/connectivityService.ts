/*
 * Turns the platform's connectivity reports into a broadcast stream of online and offline values.
 * Events flow from startListening until dispose, which closes the stream for good.
 */
import { BroadcastStream, type EventStream } from '@/shared/utils/broadcastStream';
import type {
  ConnectionKind,
  ConnectivityMonitor,
} from '@/platform/connectivity/connectivityMonitor';

export type ConnectivityStatus = 'online' | 'offline';

/**
 * An empty list is offline, and 'none' outweighs other kinds: ['wifi', 'none'] gives 'offline'.
 */
export function statusOf(kinds: readonly ConnectionKind[]): ConnectivityStatus {
  return kinds.length === 0 || kinds.includes('none') ? 'offline' : 'online';
}

/** Online or offline, from the platform's connectivity events. */
export class ConnectivityService {
  private readonly _stream = new BroadcastStream<ConnectivityStatus>();
  private _unsubscribe: (() => void) | undefined;

  constructor(private readonly _monitor: ConnectivityMonitor) {}

  /** New listeners receive only events after they subscribed. */
  get stream(): EventStream<ConnectivityStatus> {
    return this._stream;
  }

  startListening(): void {
    // A held unsubscribe function means the service already listens, and a closed stream means it
    // was disposed.
    if (this._unsubscribe || this._stream.isClosed) return;
    this._unsubscribe = this._monitor.onConnectivityChanged((kinds) =>
      this._stream.add(statusOf(kinds)),
    );
  }

  dispose(): void {
    // Unsubscribing comes first so that no platform event is added to a closed stream.
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    this._stream.close();
  }
}
