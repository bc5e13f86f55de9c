/**
 * The preferences store's side for values too large for it (the channel list's offline copy):
 * bytes by key, read and written asynchronously, never loaded at start-up.
 */
export interface LargeValueStore {
  get(key: string): Promise<ArrayBuffer | undefined>;
  /** Resolves once the value is persisted; a full disk rejects. */
  set(key: string, value: ArrayBuffer): Promise<void>;
  remove(key: string): Promise<void>;
}
