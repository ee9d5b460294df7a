export type PreferenceValue = string | number | boolean;

/** The key-value preference store: one file, written atomically. Secrets never go here. */
export interface PreferencesPlugin {
  getAll(): Promise<Record<string, PreferenceValue>>;
  set(key: string, value: PreferenceValue): Promise<void>;
}
