import { Observable } from '../../platform/observable';
import { consoleTextLine } from '../../utils/console_text';
import { describeError } from '../../utils/error_text';
import { AuthService } from '../services/auth_service';
import { ComTcp } from '../tcp/com_tcp';
import { DailyRewardTcp } from '../tcp/daily_reward_tcp';
import { MMLoginTcp } from '../tcp/mm_login_tcp';
import { fetchAndStoreMonsterStorage } from '../tcp/monster_storages';
import { asyncMonsterStorageProvider } from './monster_storage_providers';

// What the game tools page shows and does: the console and the login state (both live for the
// whole run, so the tab finds them as it left them), the saved account, and the actions, each
// ending with a console line when it fails. The page never reaches the game client itself.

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

export type GameToolAction = 'login' | 'reward' | 'storage' | 'command';

/** The actions under way; a press of one of them joins it instead of starting it again. */
export const gameToolsBusyProvider = lazy(() => new Observable<ReadonlySet<GameToolAction>>(new Set()));

const running = new Map<GameToolAction, Promise<unknown>>();

function track<T>(action: GameToolAction, run: () => Promise<T>): Promise<T> {
  const current = running.get(action) as Promise<T> | undefined;
  if (current) return current;
  const busy = gameToolsBusyProvider();
  busy.value = new Set([...busy.value, action]);
  const promise = run().finally(() => {
    running.delete(action);
    busy.value = new Set([...busy.value].filter((a) => a !== action));
  });
  running.set(action, promise);
  return promise;
}

function appendLine(line: string): void {
  gameConsoleProvider().update((text) => text + line);
}

function failureText(error: unknown): string {
  return describeError(error).text;
}

/** The account and password saved by the last remembered login (the password from the secure store). */
export function savedGameAccount(): { account: string; password: string } {
  return { account: AuthService().getMMAccount(), password: AuthService().getMMPassword() };
}

/** Resolves once the login has ended, one way or the other. */
export function gameLogin(account: string, password: string, remember: boolean): Promise<boolean> {
  return track('login', async () => {
    const outcome = await MMLoginTcp.mmLogin(
      account,
      password,
      remember,
      gameConsoleProvider(),
      gameLoginStateProvider(),
    );
    return outcome.loggedIn;
  });
}

export function gameLogout(): Promise<void> {
  return MMLoginTcp.mmLogout();
}

export function claimDailyRewards(): Promise<void> {
  return track('reward', () =>
    DailyRewardTcp.getReward(gameConsoleProvider()).catch((error: unknown) => {
      appendLine(`每日奖励失败：${failureText(error)}\n`);
    }),
  );
}

/**
 * Fetches the storage and stores it: the account, null for an empty storage, undefined when it
 * stopped or could not be stored (the console says why; the previous copy stays).
 */
export function fetchMonsterStorageList(): Promise<number | null | undefined> {
  return track('storage', async () => {
    try {
      const account = await fetchAndStoreMonsterStorage(gameConsoleProvider());
      // The list opens next: its first read overlaps the page's arrival.
      if (typeof account === 'number') asyncMonsterStorageProvider(account).preload();
      return account;
    } catch (error) {
      appendLine(`保存精灵仓库失败：${failureText(error)}\n`);
      return undefined;
    }
  });
}

/** Sends a raw command; its reply body (or why there is none) shows in the console. */
export function sendGameCommand(text: string): Promise<boolean> {
  return track('command', () => ComTcp.comToConsole(text, gameConsoleProvider()));
}

export function clearGameConsole(): void {
  gameConsoleProvider().value = '';
}
