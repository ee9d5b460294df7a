import type { PreferenceValue } from '../../platform/preferences/definitions';
import { AUTO_CLAIM_KEYS, DEFAULT_CLAIM_TIME } from '../../utils/claim_schedule';

// The preference keys, their kinds and their defaults: what `AuthService` reads and writes, and
// what the host reads from the same files when it serves the page (the launch screen's look).

export type Kind = 'text' | 'integer' | 'boolean';

export interface KeySpec<K extends Kind> {
  kind: K;
  /** Kept in the secure credential store instead of the preference file. */
  secure?: true;
}

export const PREFERENCE_KEYS = {
  token: { kind: 'text', secure: true },
  userId: { kind: 'integer' },
  first: { kind: 'boolean' },
  themeMode: { kind: 'integer' },
  mmAccount: { kind: 'text' },
  mmPassword: { kind: 'text', secure: true },
  max: { kind: 'text' },
  ignoreAppVersion: { kind: 'text' },
  ignoreMMVersion: { kind: 'integer' },
  compareMonsters: { kind: 'text' },
  teamMonsters: { kind: 'text' },
  // The daily claim's settings, read by the host's scheduler from the preference file.
  [AUTO_CLAIM_KEYS.enabled]: { kind: 'boolean' },
  [AUTO_CLAIM_KEYS.time]: { kind: 'text' },
  [AUTO_CLAIM_KEYS.since]: { kind: 'integer' },
} as const satisfies Record<string, KeySpec<Kind>>;

export type Key = keyof typeof PREFERENCE_KEYS;
export type ValueOf<K extends Key> = (typeof PREFERENCE_KEYS)[K]['kind'] extends 'text'
  ? string
  : (typeof PREFERENCE_KEYS)[K]['kind'] extends 'integer'
    ? number
    : boolean;

const defaults: { [K in Key]: ValueOf<K> } = {
  token: '',
  userId: 0,
  first: true,
  themeMode: 0,
  mmAccount: '',
  mmPassword: '',
  max: '',
  ignoreAppVersion: '',
  ignoreMMVersion: 0,
  compareMonsters: '',
  teamMonsters: '',
  [AUTO_CLAIM_KEYS.enabled]: false,
  [AUTO_CLAIM_KEYS.time]: DEFAULT_CLAIM_TIME,
  [AUTO_CLAIM_KEYS.since]: 0,
};

export function hasKind(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'integer':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
  }
}

/**
 * The typed value of `key` among stored values, its default when absent. A hand-edited file may
 * hold a value of the wrong kind; that reads as the default too.
 */
export function storedValue<K extends Key>(
  values: Partial<Record<string, PreferenceValue>>,
  key: K,
): ValueOf<K> {
  const value = Object.hasOwn(values, key) ? values[key] : undefined;
  return (
    value !== undefined && hasKind(value, PREFERENCE_KEYS[key].kind) ? value : defaults[key]
  ) as ValueOf<K>;
}
