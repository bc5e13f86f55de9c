/** A store of texts that never keeps a value in clear at rest. Operations may reject. */
export interface SecureStore {
  /**
   * True when values survive a restart (sealed at rest); false when they live in memory only,
   * where the page cannot seal them.
   */
  readonly persistent: boolean;
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
