import { platform } from '../../platform';
import type { PreferenceValue } from '../../platform/preferences/definitions';
import { showToast } from '../../platform/ui/toast';
import { saveFailureText } from '../../utils/error_text';
import { AUTO_CLAIM_KEYS } from '../../utils/claim_schedule';
import {
  type Key,
  type KeySpec,
  type Kind,
  type ValueOf,
  PREFERENCE_KEYS as keys,
  hasKind,
  storedValue,
} from './preference_keys';

// The single preference service. Values are read once at start-up and kept in memory, so getters
// are synchronous and a setter's new value is visible at once; persistence follows in the
// background. A write that fails says so at once in a toast ("无法保存：…"). A step that must not
// seem done unless it is stored (the consent, a sign-in, a saved game account) writes through
// `setConfirmed`, which waits for the disk.

/** How long the toast of a failed write stays: longer than a plain notice, since the user must act. */
export const SAVE_FAILURE_TOAST_MS = 3500;

function kindError(key: Key, value: unknown): TypeError | undefined {
  return hasKind(value, keys[key].kind)
    ? undefined
    : new TypeError(`${key} takes a ${keys[key].kind} value, got ${JSON.stringify(value)}`);
}

function reportSaveFailure(error: unknown): void {
  showToast(saveFailureText(error), { durationMs: SAVE_FAILURE_TOAST_MS });
}

export class AuthServiceImpl {
  private values: Partial<Record<Key, PreferenceValue>> = {};
  private loading: Promise<void> | undefined;

  /** Loads the preference store and the two secure entries, once per process. */
  init(): Promise<void> {
    this.loading ??= this.load().catch((error: unknown) => {
      // A failed load may be retried by a later call.
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  private async load(): Promise<void> {
    const { preferences, secureStore } = platform();
    const [stored, token, mmPassword] = await Promise.all([
      preferences.getAll(),
      secureStore.get('token'),
      secureStore.get('mmPassword'),
    ]);
    const values: Partial<Record<Key, PreferenceValue>> = {};
    for (const key of Object.keys(keys) as Key[]) {
      const spec: KeySpec<Kind> = keys[key];
      if (!spec.secure && Object.hasOwn(stored, key)) values[key] = stored[key];
    }
    if (token !== null) values.token = token;
    if (mmPassword !== null) values.mmPassword = mmPassword;
    this.values = values;
  }

  private get<K extends Key>(key: K): ValueOf<K> {
    return storedValue(this.values, key);
  }

  private write<K extends Key>(key: K, value: ValueOf<K>): Promise<void> {
    const spec: KeySpec<Kind> = keys[key];
    const { preferences, secureStore } = platform();
    return spec.secure ? secureStore.set(key, value as string) : preferences.set(key, value);
  }

  /** The in-memory value changes at once; resolves false (after the toast) when storing it failed. */
  private set<K extends Key>(key: K, value: ValueOf<K>): Promise<boolean> {
    const wrong = kindError(key, value);
    if (wrong) return Promise.reject(wrong);
    this.values[key] = value;
    return this.write(key, value).then(
      () => true,
      (error: unknown) => {
        reportSaveFailure(error);
        return false;
      },
    );
  }

  /**
   * Stores the values one after another, in the order given, waiting for each: a value changes in
   * memory only once it is stored. At the first failure it stops, toasts why ("无法保存：…") and
   * resolves false, so the caller stays where it is and the user may try again. Put the value that
   * completes the step last (the token after the user id): a failure then leaves the step undone.
   */
  async setConfirmed(values: Partial<{ [K in Key]: ValueOf<K> }>): Promise<boolean> {
    const entries = Object.entries(values) as [Key, ValueOf<Key>][];
    for (const [key, value] of entries) {
      const wrong = kindError(key, value);
      if (wrong) throw wrong;
    }
    for (const [key, value] of entries) {
      try {
        await this.write(key, value);
      } catch (error) {
        reportSaveFailure(error);
        return false;
      }
      this.values[key] = value;
    }
    return true;
  }

  getToken(): string {
    return this.get('token');
  }
  setToken(value: string): Promise<boolean> {
    return this.set('token', value);
  }

  getUserId(): number {
    return this.get('userId');
  }
  setUserId(value: number): Promise<boolean> {
    return this.set('userId', value);
  }

  getFirst(): boolean {
    return this.get('first');
  }
  /** Records that the user agreed to the legal documents; the flag only ever goes from true to false. */
  setFirst(): Promise<boolean> {
    return this.set('first', false);
  }

  getThemeMode(): number {
    return this.get('themeMode');
  }
  setThemeMode(value: number): Promise<boolean> {
    return this.set('themeMode', value);
  }

  getMMAccount(): string {
    return this.get('mmAccount');
  }
  setMMAccount(value: string): Promise<boolean> {
    return this.set('mmAccount', value);
  }

  getMMPassword(): string {
    return this.get('mmPassword');
  }
  setMMPassword(value: string): Promise<boolean> {
    return this.set('mmPassword', value);
  }

  getMax(): string {
    return this.get('max');
  }
  setMax(value: string): Promise<boolean> {
    return this.set('max', value);
  }
  /**
   * Takes `max` out of the store and keeps it in memory: the import that is to replace it does
   * so, and a start after a stop before the new value is stored finds none and rebuilds it. Quiet:
   * a failed write of this bookkeeping is no step of the user's.
   */
  unstoreMax(): Promise<boolean> {
    return this.storeQuietly('max', storedValue({}, 'max'));
  }
  /** Stores the `max` kept in memory again (the import that took it out has failed); quiet as well. */
  restoreMax(): Promise<boolean> {
    return this.storeQuietly('max', this.getMax());
  }
  private storeQuietly<K extends Key>(key: K, value: ValueOf<K>): Promise<boolean> {
    return this.write(key, value).then(
      () => true,
      () => false,
    );
  }

  getIgnoreAppVersion(): string {
    return this.get('ignoreAppVersion');
  }
  setIgnoreAppVersion(value: string): Promise<boolean> {
    return this.set('ignoreAppVersion', value);
  }

  getIgnoreMMVersion(): number {
    return this.get('ignoreMMVersion');
  }
  setIgnoreMMVersion(value: number): Promise<boolean> {
    return this.set('ignoreMMVersion', value);
  }

  /** The monsters last compared, as their ids joined by ",". */
  getCompareMonsters(): string {
    return this.get('compareMonsters');
  }
  setCompareMonsters(value: string): Promise<boolean> {
    return this.set('compareMonsters', value);
  }

  /** The team's members, as their ids joined by ",". */
  getTeamMonsters(): string {
    return this.get('teamMonsters');
  }
  setTeamMonsters(value: string): Promise<boolean> {
    return this.set('teamMonsters', value);
  }

  getAutoClaim(): boolean {
    return this.get(AUTO_CLAIM_KEYS.enabled);
  }
  getAutoClaimTime(): string {
    return this.get(AUTO_CLAIM_KEYS.time);
  }
  getAutoClaimSince(): number {
    return this.get(AUTO_CLAIM_KEYS.since);
  }
  /** Turning the switch on also notes when, so the moments before it count as none missed. */
  async setAutoClaim(enabled: boolean, now: number = Date.now()): Promise<boolean> {
    const writes = [this.set(AUTO_CLAIM_KEYS.enabled, enabled)];
    if (enabled) writes.unshift(this.set(AUTO_CLAIM_KEYS.since, now));
    return (await Promise.all(writes)).every(Boolean);
  }
  setAutoClaimTime(value: string): Promise<boolean> {
    return this.set(AUTO_CLAIM_KEYS.time, value);
  }
}

let instance: AuthServiceImpl | undefined;

/** The single shared preference service, created on first use and never destroyed. */
export function AuthService(): AuthServiceImpl {
  instance ??= new AuthServiceImpl();
  return instance;
}
