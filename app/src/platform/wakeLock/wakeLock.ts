/** Keeps the screen on while wanted. Never rejects. */
export interface WakeLock {
  /** Whether the app currently wants the screen kept on. */
  readonly wanted: boolean;
  enable(): Promise<void>;
  disable(): Promise<void>;
  dispose(): void;
}
