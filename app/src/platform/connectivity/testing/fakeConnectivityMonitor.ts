import type {
  ConnectionKind,
  ConnectivityMonitor,
} from '@/platform/connectivity/connectivityMonitor';

/** Test double: `emit` sends an event to every subscriber. */
export class FakeConnectivityMonitor implements ConnectivityMonitor {
  current: ConnectionKind[] = ['wifi'];
  /** Whether a new subscriber gets the current state first, as the platforms do. */
  emitOnSubscribe = true;
  private readonly _listeners = new Set<(kinds: ConnectionKind[]) => void>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  async checkConnectivity(): Promise<ConnectionKind[]> {
    return this.current;
  }

  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): () => void {
    this._listeners.add(listener);
    if (this.emitOnSubscribe) {
      queueMicrotask(() => {
        if (this._listeners.has(listener)) listener(this.current);
      });
    }
    return () => this._listeners.delete(listener);
  }

  emit(kinds: ConnectionKind[]): void {
    this.current = kinds;
    for (const l of [...this._listeners]) l(kinds);
  }
}
