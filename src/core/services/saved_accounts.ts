import { platform } from '../../platform';

// The game accounts kept by logins with "登录成功缓存账号密码到本地" ticked. The whole list, passwords
// included, is one entry of the secure credential store: an account is never listed without its
// password, and deleting one rewrites the entry without it.

export const SAVED_ACCOUNTS_KEY = 'mmAccounts';
export const MAX_SAVED_ACCOUNTS = 20;

export interface SavedAccount {
  /** The account number as typed. */
  account: string;
  password: string;
}

/** The stored entry's text; undefined when it is not a list of accounts (nothing is then listed). */
export function parseSavedAccounts(text: string): SavedAccount[] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  const list = (parsed as { accounts?: unknown } | null)?.accounts;
  if (!Array.isArray(list)) return undefined;
  const accounts: SavedAccount[] = [];
  for (const entry of list) {
    const { account, password } = (entry ?? {}) as Record<string, unknown>;
    if (typeof account !== 'string' || typeof password !== 'string' || account === '') return undefined;
    if (!accounts.some((saved) => saved.account === account)) accounts.push({ account, password });
  }
  return accounts.slice(0, MAX_SAVED_ACCOUNTS);
}

export function serializeSavedAccounts(accounts: readonly SavedAccount[]): string {
  return JSON.stringify({
    version: 1,
    accounts: accounts.map(({ account, password }) => ({ account, password })),
  });
}

/** The list after a login of `saved`: it comes first, the least recently used past the limit go. */
export function withSavedAccount(accounts: readonly SavedAccount[], saved: SavedAccount): SavedAccount[] {
  return [saved, ...accounts.filter((entry) => entry.account !== saved.account)].slice(0, MAX_SAVED_ACCOUNTS);
}

export function withoutAccount(accounts: readonly SavedAccount[], account: string): SavedAccount[] {
  return accounts.filter((entry) => entry.account !== account);
}

class SavedAccountsImpl {
  /** Changes run one after another, each on the list the previous one left. */
  private writing: Promise<unknown> = Promise.resolve();

  /**
   * The saved accounts, the most recently logged in first. Read anew each time: another page of the
   * same host (a phone beside the computer) may have changed them.
   */
  async list(): Promise<SavedAccount[]> {
    const text = await platform().secureStore.get(SAVED_ACCOUNTS_KEY);
    return text === null ? [] : (parseSavedAccounts(text) ?? []);
  }

  /**
   * The list as it stands, also with the account of an older installation, which kept one account
   * and its password only, when no list was stored yet.
   */
  async listWithLegacy(legacy: SavedAccount | undefined): Promise<SavedAccount[]> {
    const accounts = await this.list();
    if (accounts.length > 0 || !legacy || legacy.account === '' || legacy.password === '') return accounts;
    await this.change((current) => (current.length === 0 ? [legacy] : current));
    return this.list();
  }

  /** Saves the account first in the list. Resolves with whether it was stored. */
  remember(account: string, password: string): Promise<boolean> {
    return this.change((current) => withSavedAccount(current, { account, password }));
  }

  /** Removes the account and its password. Resolves with whether the change was stored. */
  forget(account: string): Promise<boolean> {
    return this.change((current) => withoutAccount(current, account));
  }

  private change(edit: (current: SavedAccount[]) => SavedAccount[]): Promise<boolean> {
    const run = this.writing.then(async () => {
      const current = await this.list();
      const next = edit(current);
      if (sameAccounts(current, next)) return true;
      await platform().secureStore.set(SAVED_ACCOUNTS_KEY, serializeSavedAccounts(next));
      return true;
    });
    this.writing = run.catch(() => undefined);
    return run.catch(() => false);
  }
}

function sameAccounts(a: readonly SavedAccount[], b: readonly SavedAccount[]): boolean {
  return (
    a.length === b.length &&
    a.every((entry, i) => entry.account === b[i]!.account && entry.password === b[i]!.password)
  );
}

let instance: SavedAccountsImpl | undefined;

/** The saved game accounts, one shared instance. */
export function SavedAccounts(): SavedAccountsImpl {
  instance ??= new SavedAccountsImpl();
  return instance;
}
