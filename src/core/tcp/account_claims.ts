import { Observable } from '../../platform/observable';
import { dayKey } from '../../utils/claim_schedule';
import { ClaimRecordDB, type ClaimMode, type ClaimOutcome, type TakeRefusal } from '../db/claim_record_db';
import type { SavedAccount } from '../services/saved_accounts';
import { DailyRewardTcp } from './daily_reward_tcp';
import {
  ALREADY_CLAIMED,
  CLAIM_IN_PROGRESS,
  accountClaimLine,
  loginFailedLine,
  rewardsStoppedLine,
} from './game_lines';
import { MMLoginTcp } from './mm_login_tcp';
import { TcpRequest } from '../../utils/tcp_util';
import { accountProblem } from '../../utils/tcp/packet';

// The daily rewards of every saved account: for each in turn the same login, reward list and logout
// as the game tools' own buttons, on the one game connection. Each account's day is taken in the
// claim record first, so the page and the host's scheduler never claim one account at the same time
// and an account claimed today is not claimed again.

export interface ClaimOptions {
  mode: ClaimMode;
  /** The clock the record's days and attempts follow; the system's unless given. */
  now?: () => number;
}

export type AccountClaimResult =
  { account: string; claimed: ClaimOutcome } | { account: string; skipped: TakeRefusal; retryAt?: number };

const lineText = (line: string) => line.replace(/\n$/, '');

/** Logs the account in, claims its rewards and logs it out; every step's failure becomes the reason. */
export async function claimOnConnection(saved: SavedAccount): Promise<ClaimOutcome> {
  // The steps' own lines stay out of the page's console: the account's outcome is its one line.
  const console = new Observable('');
  const loginState = new Observable(0);
  try {
    const login = await MMLoginTcp.runLogin({
      account: saved.account,
      password: saved.password,
      remember: null,
      console,
      loginState,
    });
    if (!login.loggedIn) return { ok: false, reason: lineText(loginFailedLine(login.failure)) };
    const run = await DailyRewardTcp.getReward(console);
    return run.complete
      ? { ok: true, count: run.granted }
      : { ok: false, reason: lineText(rewardsStoppedLine()) };
  } catch (error) {
    return { ok: false, reason: `领取失败：${(error as Error)?.message || String(error)}` };
  } finally {
    await MMLoginTcp.mmLogout();
  }
}

/** Claims one saved account's rewards for today unless its day is claimed or held elsewhere. */
export async function claimAccount(saved: SavedAccount, options: ClaimOptions): Promise<AccountClaimResult> {
  const now = options.now ?? Date.now;
  const account = saved.account;
  const problem = accountProblem(account);
  if (problem) return { account, claimed: { ok: false, reason: lineText(loginFailedLine(problem)) } };
  const number = Number(account);
  const record = new ClaimRecordDB();
  const day = dayKey(now());
  let take;
  try {
    take = await record.take(day, number, options.mode, now());
  } catch (error) {
    return { account, claimed: { ok: false, reason: `领取记录无法读写：${(error as Error)?.message}` } };
  }
  if (!take.taken)
    return { account, skipped: take.why, ...(take.retryAt !== undefined && { retryAt: take.retryAt }) };
  const outcome = await claimOnConnection(saved);
  try {
    await record.finish(day, number, options.mode, outcome, now());
  } catch {
    // The claim itself was made; its day is let go when its hold runs out.
  }
  return { account, claimed: outcome };
}

/** The console line of an account's result; none for an automatic retry that is not due. */
export function claimResultLine(result: AccountClaimResult): string | undefined {
  if ('claimed' in result) return accountClaimLine(result.account, result.claimed);
  if (result.skipped === 'done')
    return accountClaimLine(result.account, { ok: false, reason: ALREADY_CLAIMED });
  if (result.skipped === 'busy')
    return accountClaimLine(result.account, { ok: false, reason: CLAIM_IN_PROGRESS });
  return undefined;
}

/**
 * Claims for each account in turn, one line per account in the console; an account that fails
 * never stops the others.
 */
export async function claimAllAccounts(
  accounts: readonly SavedAccount[],
  console: Observable<string>,
  options: ClaimOptions,
): Promise<AccountClaimResult[]> {
  const results: AccountClaimResult[] = [];
  for (const saved of accounts) {
    const result = await claimAccount(saved, options);
    results.push(result);
    const line = claimResultLine(result);
    if (line !== undefined) console.update((text) => text + line);
  }
  return results;
}

/**
 * One automatic round: every account not yet claimed today, then when the first failed one may be
 * tried again (null when none may).
 */
export async function claimRound(
  accounts: readonly SavedAccount[],
  console: Observable<string>,
  now: () => number = Date.now,
): Promise<{ results: AccountClaimResult[]; retryAt: number | null }> {
  const results = await claimAllAccounts(accounts, console, { mode: 'auto', now });
  const record = new ClaimRecordDB();
  const day = dayKey(now());
  let retryAt: number | null = null;
  for (const result of results) {
    let at: number | undefined;
    if ('skipped' in result) at = result.retryAt;
    else if (!result.claimed.ok)
      at = await record.retryAt(day, Number(result.account)).catch(() => undefined);
    if (at !== undefined) retryAt = retryAt === null ? at : Math.min(retryAt, at);
  }
  return { results, retryAt };
}

/**
 * "每日奖励" for the logged-in account: its lines go to the page's console as they come, and its
 * outcome joins the record (by hand), where it never replaces a success of the day.
 */
export async function claimLoggedInRewards(
  console: Observable<string>,
  now: () => number = Date.now,
): Promise<void> {
  const account = Number(TcpRequest().mmAccount);
  const run = await DailyRewardTcp.getReward(console);
  const outcome: ClaimOutcome = run.complete
    ? { ok: true, count: run.granted }
    : { ok: false, reason: lineText(rewardsStoppedLine()) };
  if (!Number.isSafeInteger(account)) return;
  await new ClaimRecordDB().note(account, 'manual', outcome, now()).catch(() => undefined);
}
