import { queryOptions } from '@tanstack/react-query';
import { BindMMParm, MMData } from '../../data/models/http/setting';
import { showToast } from '../../platform/ui/toast';
import type { ThemeMode } from '../../theme/tokens';
import { SettingApi } from '../requests/setting_api';
import { AuthService } from '../services/auth_service';
import { themeModeFromStored } from '../../theme/tokens';
import { themeStateProvider } from './app_state';
import { USER_ROOT, forgetUserData, replyData } from './profile_providers';
import { queryClient } from './query_client';

// The settings page's queries and actions: the theme, the bound game account number, signing out
// and deleting the account.

const TOAST_MS = 2000;
export const MM_BOUND = 'mm号绑定成功';
export const SIGNED_OUT = '退出成功';
export const ACCOUNT_DELETED = '注销成功';

/** The theme toggle's index of a mode: 0 for dark, 1 for light (also when following the system). */
export function themeIndexOf(mode: ThemeMode): 0 | 1 {
  return mode === 'dark' ? 0 : 1;
}

/** Applies the theme at once and stores it (0 dark, 1 light). */
export function selectTheme(index: 0 | 1): Promise<boolean> {
  themeStateProvider().value = themeModeFromStored(index);
  return AuthService().setThemeMode(index);
}

/** The bound game account: a record with every field empty when none is bound. */
export const mMProvider = (userId: number) =>
  queryOptions({
    queryKey: [USER_ROOT, userId, 'mm'] as const,
    queryFn: async () => MMData.fromJson(replyData('mm号', await SettingApi.mm()) ?? {}),
  });

/** A bind's outcome: bound, or refused with what the backend said of it (none without a reply). */
export type BindOutcome = { bound: true } | { bound: false; refusal: string | undefined };

/**
 * Binds the number and re-reads the binding whatever the reply, so the field shows what the
 * backend holds; bound on code 0 (after the toast). The query shows loading meanwhile. Of two quick
 * binds the later re-read wins: a re-read cancels the one still running.
 */
export async function bindMM(userId: number, mm: bigint): Promise<BindOutcome> {
  const { queryKey } = mMProvider(userId);
  void queryClient.resetQueries({ queryKey }).catch(() => undefined);
  const reply = await SettingApi.bindMM(BindMMParm.create({ user_id: userId, mm }));
  const bound = reply.code === 0;
  if (bound) showToast(MM_BOUND, { durationMs: TOAST_MS });
  await queryClient.refetchQueries({ queryKey }).catch(() => undefined);
  return bound ? { bound } : { bound, refusal: reply.msg || undefined };
}

/**
 * Runs `task` unless one is already running: a second press while the first waits gets false and
 * does nothing, so one sign-out never toasts or navigates twice.
 */
function once<A extends unknown[]>(task: (...args: A) => Promise<boolean>): (...args: A) => Promise<boolean> {
  let running = false;
  return async (...args) => {
    if (running) return false;
    running = true;
    try {
      return await task(...args);
    } finally {
      running = false;
    }
  };
}

/**
 * Clears only the token (user id, theme and game credentials stay), lets the page leave for the
 * sign-in page, then drops the user's cached queries: once no page watches them, none re-reads
 * them without a token.
 */
async function forgetSignIn(leave: () => void): Promise<void> {
  await AuthService().setToken('');
  leave();
  forgetUserData(queryClient);
}

/** Signs out at the backend; on code 0 toasts, clears the token and calls `leave`. False otherwise. */
export const signOut = once(async (leave: () => void) => {
  const reply = await SettingApi.logout();
  if (reply.code !== 0) return false;
  showToast(SIGNED_OUT, { durationMs: TOAST_MS });
  await forgetSignIn(leave);
  return true;
});

/** Deletes the account at the backend; on code 0 clears the token, calls `leave` and toasts. */
export const deleteAccount = once(async (leave: () => void) => {
  const reply = await SettingApi.deleteAccount();
  if (reply.code !== 0) return false;
  await forgetSignIn(leave);
  showToast(ACCOUNT_DELETED, { durationMs: TOAST_MS });
  return true;
});
