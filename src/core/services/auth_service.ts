import { platform } from '../../platform';
import type { PreferenceValue } from '../../platform/preferences/definitions';

// The single preference service. Values are read once at start-up and kept in memory, so getters
// are synchronous and a setter's new value is visible at once; persistence follows in the
// background and its completion only reports whether it succeeded.

type Kind = 'text' | 'integer' | 'boolean';

interface KeySpec<K extends Kind> {
  kind: K;
  /** Kept in the secure credential store instead of the preference file. */
  secure?: true;
}

const keys = {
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
} as const satisfies Record<string, KeySpec<Kind>>;

type Key = keyof typeof keys;
type ValueOf<K extends Key> = (typeof keys)[K]['kind'] extends 'text'
  ? string
  : (typeof keys)[K]['kind'] extends 'integer'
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
};

function hasKind(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'integer':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
  }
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
    const value = this.values[key];
    // A hand-edited file may hold a value of the wrong kind; the typed getter then falls back to the default.
    return (value !== undefined && hasKind(value, keys[key].kind) ? value : defaults[key]) as ValueOf<K>;
  }

  private set<K extends Key>(key: K, value: ValueOf<K>): Promise<boolean> {
    if (!hasKind(value, keys[key].kind)) {
      return Promise.reject(
        new TypeError(`${key} takes a ${keys[key].kind} value, got ${JSON.stringify(value)}`),
      );
    }
    this.values[key] = value;
    const spec: KeySpec<Kind> = keys[key];
    const { preferences, secureStore } = platform();
    const write = spec.secure ? secureStore.set(key, value as string) : preferences.set(key, value);
    return write.then(
      () => true,
      () => false,
    );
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
}

let instance: AuthServiceImpl | undefined;

/** The single shared preference service, created on first use and never destroyed. */
export function AuthService(): AuthServiceImpl {
  instance ??= new AuthServiceImpl();
  return instance;
}
