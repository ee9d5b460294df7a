import { useSyncExternalStore } from 'react';
import { queryClient } from './query_client';
import { Observable } from '../../platform/observable';
import { type AutoClaimSettings, DEFAULT_CLAIM_TIME, parseClaimTime } from '../../utils/claim_schedule';
import { consoleTextLine } from '../../utils/console_text';
import { ClaimRecordDB, type ClaimRecordEntry } from '../db/claim_record_db';
import { describeError } from '../../utils/error_text';
import { AuthService } from '../services/auth_service';
import { SavedAccounts } from '../services/saved_accounts';
import { claimAllAccounts, claimLoggedInRewards } from '../tcp/account_claims';
import { ComTcp } from '../tcp/com_tcp';
import { NO_SAVED_ACCOUNTS } from '../tcp/game_lines';
import { GameActionQueue } from '../tcp/game_queue';
import { MMLoginTcp } from '../tcp/mm_login_tcp';
import { fetchAndStoreMonsterStorage } from '../tcp/monster_storages';
import { asyncMonsterStorageProvider } from './monster_storage_providers';
import type { WindowedSource } from './windowed_list';

// What the game tools page shows and does: the console and the login state (both live for the
// whole run, so the tab finds them as it left them), the saved accounts, the actions, each ending
// with a console line when it fails, the daily claim's settings and its record. The actions run one
// after another on the one connection. The page never reaches the game client itself.

/** The console text, cut to its last 500 lines whenever it changes. */
export class ConsoleText extends Observable<string> {
  override get value(): string {
    return super.value;
  }

  override set value(next: string) {
    super.value = consoleTextLine(next);
  }
}

function lazy<T>(create: () => T): () => T {
  let holder: T | undefined;
  return () => (holder ??= create());
}

export const gameConsoleProvider = lazy(() => new ConsoleText(''));

/** 0 logged out, 1 logged in. */
export const gameLoginStateProvider = lazy(() => new Observable(0));

export type GameToolAction = 'login' | 'logout' | 'reward' | 'storage' | 'command' | 'claimAll';

/** The actions running or waiting for their turn; a press of one of them joins it. */
export const gameToolsBusyProvider = lazy(() => new Observable<ReadonlySet<GameToolAction>>(new Set()));

/**
 * Whether one action is running or waiting: a button showing it is drawn again only when its own
 * action starts or ends, not the page around it (a press must not hold up the request it sends).
 */
export function useGameToolBusy(id: GameToolAction): boolean {
  const busy = gameToolsBusyProvider();
  return useSyncExternalStore(busy.subscribe, () => busy.value.has(id));
}

/** Set while the page itself ends the connection, which is then no lost one. */
let loggingOut = false;

const gameQueueProvider = lazy(() => {
  const loginState = gameLoginStateProvider();
  const queue: GameActionQueue = new GameActionQueue(
    gameConsoleProvider(),
    () => loginState.value === 1,
    () => {
      gameToolsBusyProvider().value = new Set(queue.ids as GameToolAction[]);
    },
  );
  // A connection that ends while actions wait for it: they end too, each with its line.
  let previous = loginState.value;
  loginState.subscribe((state) => {
    if (previous === 1 && state === 0 && !loggingOut) queue.cancelWaiting('ended');
    previous = state;
  });
  return queue;
});

function enqueue<T>(
  id: GameToolAction,
  name: string,
  needsLogin: boolean,
  cancelled: T,
  run: () => Promise<T>,
): Promise<T> {
  return gameQueueProvider().enqueue({ id, name, needsLogin, cancelled, run });
}

function appendLine(line: string): void {
  gameConsoleProvider().update((text) => text + line);
}

function failureText(error: unknown): string {
  return describeError(error).text;
}

async function endConnection(): Promise<void> {
  loggingOut = true;
  try {
    await MMLoginTcp.mmLogout();
  } finally {
    loggingOut = false;
  }
}

/** The account and password saved by the last remembered login (the password from the secure store). */
export function savedGameAccount(): { account: string; password: string } {
  return { account: AuthService().getMMAccount(), password: AuthService().getMMPassword() };
}

/** The numbers of the saved accounts, the most recently logged in first (empty until loaded). */
export const savedAccountsProvider = lazy(() => new Observable<readonly string[]>([]));

/** Reads the saved accounts into `savedAccountsProvider`; an older installation's one account joins them. */
export async function loadSavedAccounts(): Promise<void> {
  const legacy = savedGameAccount();
  try {
    const accounts = await SavedAccounts().listWithLegacy(legacy);
    savedAccountsProvider().value = accounts.map((entry) => entry.account);
  } catch (error) {
    appendLine(`无法读取已保存的账号：${failureText(error)}\n`);
  }
}

/** The saved password of an account, to fill the field when the account is picked. */
export async function savedAccountPassword(account: string): Promise<string | undefined> {
  return (await SavedAccounts().list()).find((entry) => entry.account === account)?.password;
}

/**
 * Removes the account and its password from the secure store (also as the account the page starts
 * with). Resolves with whether the change was stored.
 */
export async function deleteSavedAccount(account: string): Promise<boolean> {
  const removed = await SavedAccounts().forget(account);
  const auth = AuthService();
  const cleared =
    auth.getMMAccount() === account
      ? (await Promise.all([auth.setMMAccount(''), auth.setMMPassword('')])).every(Boolean)
      : true;
  await loadSavedAccounts();
  return removed && cleared;
}

/** Resolves once the login has ended, one way or the other. */
export function gameLogin(account: string, password: string, remember: boolean): Promise<boolean> {
  return enqueue('login', '登录', false, false, async () => {
    const outcome = await MMLoginTcp.mmLogin(
      account,
      password,
      remember,
      gameConsoleProvider(),
      gameLoginStateProvider(),
    );
    if (outcome.loggedIn) await loadSavedAccounts();
    return outcome.loggedIn;
  });
}

/**
 * Logs out once the action running has finished; the actions waiting for the logged-in connection
 * end at once, each with its line.
 */
export function gameLogout(): Promise<void> {
  const queue = gameQueueProvider();
  queue.cancelWaiting('loggedOut');
  return enqueue('logout', '退出', false, undefined, async () => {
    await endConnection();
    // Pressed after the logout, before it ran: nothing is left to run them on.
    queue.cancelWaiting('loggedOut');
  });
}

export function claimDailyRewards(): Promise<void> {
  return enqueue('reward', '每日奖励', true, undefined, () =>
    claimLoggedInRewards(gameConsoleProvider())
      .catch((error: unknown) => appendLine(`每日奖励失败：${failureText(error)}\n`))
      .finally(() => void invalidateClaimRecord()),
  );
}

/**
 * Fetches the storage and stores it: the account, null for an empty storage, undefined when it
 * stopped, could not be stored or never ran (the console says why; the previous copy stays).
 * `fetched` hears the account once every page is in, while the rows are still being written: the
 * list may open then, and reads them once they are stored.
 */
export function fetchMonsterStorageList(
  fetched?: (account: number) => void,
): Promise<number | null | undefined> {
  return enqueue('storage', '精灵仓库', true, undefined, async () => {
    try {
      return await fetchAndStoreMonsterStorage(gameConsoleProvider(), (account, stored) => {
        asyncMonsterStorageProvider(account).afterStore(stored);
        fetched?.(account);
      });
    } catch (error) {
      appendLine(`保存精灵仓库失败：${failureText(error)}\n`);
      return undefined;
    }
  });
}

/** Sends a raw command; its reply body (or why there is none) shows in the console. */
export function sendGameCommand(text: string): Promise<boolean> {
  return enqueue('command', '指令', true, false, () => ComTcp.comToConsole(text, gameConsoleProvider()));
}

/**
 * "一键领取全部账号": logs the page's account out, then for each saved account in turn logs in,
 * claims and logs out, one console line per account.
 */
export function claimAllSavedAccounts(): Promise<void> {
  return enqueue('claimAll', '一键领取全部账号', false, undefined, async () => {
    try {
      if (gameLoginStateProvider().value !== 0) await endConnection();
      const accounts = await SavedAccounts().listWithLegacy(savedGameAccount());
      if (accounts.length === 0) {
        appendLine(NO_SAVED_ACCOUNTS);
        return;
      }
      await claimAllAccounts(accounts, gameConsoleProvider(), { mode: 'manual' });
    } catch (error) {
      appendLine(`一键领取失败：${failureText(error)}\n`);
    } finally {
      void invalidateClaimRecord();
    }
  });
}

export function clearGameConsole(): void {
  gameConsoleProvider().value = '';
}

// The daily claim's settings: in the preference file, where the host's scheduler reads them.

export const autoClaimSettingsProvider = lazy(
  () =>
    new Observable<AutoClaimSettings>({
      enabled: AuthService().getAutoClaim(),
      time: parseClaimTime(AuthService().getAutoClaimTime())
        ? AuthService().getAutoClaimTime()
        : DEFAULT_CLAIM_TIME,
      since: AuthService().getAutoClaimSince(),
    }),
);

/** Resolves with whether the setting was stored. */
export async function setAutoClaimEnabled(enabled: boolean): Promise<boolean> {
  const now = Date.now();
  autoClaimSettingsProvider().update((settings) => ({
    ...settings,
    enabled,
    ...(enabled && { since: now }),
  }));
  return AuthService().setAutoClaim(enabled, now);
}

/** Takes "HH:MM" only; resolves with whether it was stored. */
export async function setAutoClaimTime(time: string): Promise<boolean> {
  if (!parseClaimTime(time)) return false;
  autoClaimSettingsProvider().update((settings) => ({ ...settings, time }));
  return AuthService().setAutoClaimTime(time);
}

// The claim record, read in windows.

export type ClaimRecordLine = ClaimRecordEntry;

export const CLAIM_RECORD_ROOT = 'claimRecord';

export const claimRecordSource: WindowedSource<ClaimRecordEntry> = {
  key: [CLAIM_RECORD_ROOT],
  count: () => new ClaimRecordDB().count(),
  rows: (offset, limit) => new ClaimRecordDB().entries(offset, limit),
};

/** Reads the record anew: the host's scheduler may have written it since it was read. */
export function invalidateClaimRecord(): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: [CLAIM_RECORD_ROOT] });
}
