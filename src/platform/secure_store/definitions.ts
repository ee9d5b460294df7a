/** The secure credential store: entries encrypted at rest, never logged. */
export interface SecureStorePlugin {
  /** The stored text, or null when the key was never stored. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}
