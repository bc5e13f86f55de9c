export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

/** The phone's connectivity monitor: each event is the list of current connection kinds. */
export interface ConnectivityMonitor {
  checkConnectivity(): Promise<ConnectionKind[]>;
  /**
   * Subscribes to changes. Like the phone platforms, the first event is the current state,
   * sent shortly after subscribing. Returns the unsubscription.
   */
  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): () => void;
}
