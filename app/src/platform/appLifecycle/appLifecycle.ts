export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

/** The app's lifecycle as the phone platforms report it. */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Called with every state the app passes through, in order. Returns the unsubscription. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
  dispose(): void;
}
