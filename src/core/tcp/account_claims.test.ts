/*
 * Runs the multi-account claim end to end: fresh game servers and shortened waits before each
 * test, then claims through the same login, reward list and claim record as the real tool. A test
 * reads the outcome from several sides: the returned results, the console text, the servers'
 * counts of logins and commands, and the stored record. Rounds in one test build on each other
 * through that record, so their order matters. The retry test also drives the clock by hand
 * instead of waiting.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Observable } from '../../platform/observable';
import { CLAIM_RETRY_GAP_MS, dayKey } from '../../utils/claim_schedule';
import { overrideGameWaits } from '../../utils/tcp/game_waits';
import {
  DEMO_GAME_ACCOUNT,
  DEMO_GAME_PASSWORD,
  type GameSession,
  openGameSession,
} from '../../../testing/game.fixture';
import { CLAIM_RECORD_FILE, ClaimRecordDB } from '../db/claim_record_db';
import type { SavedAccount } from '../services/saved_accounts';
import { claimAccount, claimAllAccounts, claimRound } from './account_claims';

// The claims for every saved account against the stand-in game servers: one account's password is
// refused, another's login is never answered; the others are claimed all the same, each with its
// one line and its line in the record.

const REFUSED: SavedAccount = { account: '20000001', password: 'not-the-password' };
/**
 * The servers know this very password, so the missing answer is the only reason this login fails.
 */
const HANGING: SavedAccount = { account: '20000002', password: 'hangs-1' };
const SECOND: SavedAccount = { account: '20000003', password: 'second-2' };
const DEMO: SavedAccount = { account: String(DEMO_GAME_ACCOUNT), password: DEMO_GAME_PASSWORD };
/**
 * Just the passwords the claims are given; the differing one the servers hold for the refused
 * account is not among them.
 */
const PASSWORDS = [DEMO, REFUSED, HANGING, SECOND].map((saved) => saved.password);

let session: GameSession | undefined;
let restoreWaits: (() => void) | undefined;

beforeEach(async () => {
  // Set before the session opens, so the unanswered login gives up after these short waits instead
  // of the usual ones.
  restoreWaits = overrideGameWaits({ serverMs: 700, replyMs: 400 });
  session = await openGameSession({
    monsterIds: [],
    moreAccounts: [
      { account: Number(REFUSED.account), password: 'the-real-one' },
      { account: Number(HANGING.account), password: HANGING.password },
      { account: Number(SECOND.account), password: SECOND.password },
    ],
    misbehave: { login: { silentAccounts: [Number(HANGING.account)] } },
  });
});

afterEach(async () => {
  // Optional calls, because a setup that failed halfway may have left either one unset.
  restoreWaits?.();
  await session?.close();
  session = undefined;
});

/**
 * A new instance per call, as the claims make their own too; what one instance writes, another
 * must be able to read.
 */
const record = () => new ClaimRecordDB();

describe('claims for every saved account', () => {
  it('claims each in turn with one line each; a refused and a hanging account stop none of the others', async () => {
    const console = new Observable('');
    const results = await claimAllAccounts([DEMO, REFUSED, HANGING, SECOND], console, { mode: 'manual' });
    // The count is 5 although the list has six commands: the reply to 4548 is not one of the
    // reward replies. The two accounts that get in send two 2901 commands each, which makes the
    // four counted below.
    expect(console.value).toBe(
      '账号 12345678：领取成功 5 条\n' +
        '账号 20000001：登录失败：登录服务器拒绝登录\n' +
        '账号 20000002：登录失败：服务器无应答\n' +
        '账号 20000003：领取成功 5 条\n',
    );
    // A skipped result would also read false here; the exact console text above is what shows that
    // these two were tried and failed.
    expect(results.map((result) => 'claimed' in result && result.claimed.ok)).toEqual([
      true,
      false,
      false,
      true,
    ]);
    // Each account logged in on a connection of its own and logged out again.
    expect(session!.servers.commands.filter((command) => command.commandId === 2901)).toHaveLength(4);

    const today = dayKey(Date.now());
    const entries = await record().entries(0, 10);
    expect(entries.map(({ day, account, outcome, mode }) => ({ day, account, outcome, mode }))).toEqual(
      expect.arrayContaining([
        { day: today, account: DEMO_GAME_ACCOUNT, outcome: { ok: true, count: 5 }, mode: 'manual' },
        {
          day: today,
          account: 20000001,
          outcome: { ok: false, reason: '登录失败：登录服务器拒绝登录' },
          mode: 'manual',
        },
        {
          day: today,
          account: 20000002,
          outcome: { ok: false, reason: '登录失败：服务器无应答' },
          mode: 'manual',
        },
        { day: today, account: 20000003, outcome: { ok: true, count: 5 }, mode: 'manual' },
      ]),
    );
    // The match above allows further entries and any order, so the count is what proves one entry
    // per account.
    expect(entries).toHaveLength(4);
    expect(entries.every((entry) => /^\d{2}:\d{2}:\d{2}$/.test(entry.time))).toBe(true);

    // Names by number only: no password reaches the console, the record or its file.
    const file = fs.readFileSync(path.join(session!.dataDir, CLAIM_RECORD_FILE));
    // The file is searched as raw bytes, so a password stored inside any binary structure would be
    // found as well.
    for (const password of PASSWORDS) {
      expect(console.value).not.toContain(password);
      expect(JSON.stringify(entries)).not.toContain(password);
      expect(file.includes(password)).toBe(false);
    }
  });

  it('claims an account only once a day; a failed one is tried again', async () => {
    const first = new Observable('');
    await claimAllAccounts([DEMO, REFUSED], first, { mode: 'manual' });
    // The refused account adds nothing to this number, since its login ends before a reward
    // command is sent.
    const granted = session!.servers.commands.length;
    const again = new Observable('');
    await claimAllAccounts([DEMO, REFUSED], again, { mode: 'manual' });
    expect(again.value).toBe('账号 12345678：今日已领取\n账号 20000001：登录失败：登录服务器拒绝登录\n');
    // A manual run may retry the failed account at once, without the gap of automatic rounds, yet
    // neither account sends a reward command this time.
    expect(session!.servers.commands).toHaveLength(granted);
  });

  it('leaves an account whose day another claimer holds, with a line saying so', async () => {
    const now = Date.now();
    // Taken but never finished, so the day stays held and the claim below is turned away as busy.
    expect(await record().take(dayKey(now), DEMO_GAME_ACCOUNT, 'auto', now)).toEqual({ taken: true });
    const console = new Observable('');
    await claimAllAccounts([DEMO, SECOND], console, { mode: 'manual' });
    expect(console.value).toBe('账号 12345678：正在由另一处领取\n账号 20000003：领取成功 5 条\n');
    // Only the second account reached the login server; the held one was skipped before
    // connecting.
    expect(session!.servers.accepted.login).toBe(1);
  });

  it('tries a failed automatic claim again three times, ten minutes apart, and no more', async () => {
    // Months count from zero, so this is 6 May, 9:00 local time. The last round falls at 9:40,
    // well inside the same day, so the attempts share one day key.
    let now = new Date(2024, 4, 6, 9, 0).getTime();
    // Reads the variable on each call, so assigning to it moves the time for later rounds.
    const clock = () => now;
    const round = () => claimRound([DEMO, REFUSED], new Observable(''), clock);

    const first = await round();
    expect(first.results.map((result) => ('claimed' in result ? result.claimed.ok : result.skipped))).toEqual(
      [true, false],
    );
    expect(first.retryAt).toBe(now + CLAIM_RETRY_GAP_MS);

    // 9:05, halfway through the gap: the failed account is not due and must keep its original
    // retry time.
    now += CLAIM_RETRY_GAP_MS / 2;
    const early = await round();
    expect(early.results.map((result) => ('skipped' in result ? result.skipped : 'claimed'))).toEqual([
      'done',
      'later',
    ]);
    expect(early.retryAt).toBe(first.retryAt);

    const attempts: number[] = [];
    for (let retry = 1; retry <= 4; retry++) {
      // The rounds fall at 9:10, 9:20, 9:30 and 9:40.
      now = first.retryAt! + (retry - 1) * CLAIM_RETRY_GAP_MS;
      // The other account is already done for the day, so any login in this round is a retry of
      // the refused one.
      const before = session!.servers.accepted.login;
      const next = await round();
      attempts.push(session!.servers.accepted.login - before);
      // The gap counts from the latest attempt: the 9:10 retry allows 9:20. After the third retry
      // no time is offered.
      if (retry < 3) expect(next.retryAt).toBe(now + CLAIM_RETRY_GAP_MS);
      if (retry >= 3) expect(next.retryAt).toBeNull();
    }
    // Three retries log in again; the fourth is never made.
    expect(attempts).toEqual([1, 1, 1, 0]);
    // The round that made no attempt leaves the last failure in place.
    expect(await record().entry(dayKey(now), 20000001)).toMatchObject({
      mode: 'auto',
      outcome: { ok: false, reason: '登录失败：登录服务器拒绝登录' },
    });
  });

  // The number is checked before the record is opened, so no day is taken. 4294967296 is one more
  // than an unsigned 32-bit field can hold.
  it.each([
    ['is no number', 'abc', '登录失败：米米号必须是数字'],
    ['is past the largest number', '4294967296', '登录失败：米米号超出范围，最大为4294967295'],
  ])('fails an account whose number %s without asking anyone', async (_label, account, reason) => {
    const result = await claimAccount({ account, password: 'x' }, { mode: 'manual' });
    expect(result).toEqual({ account, claimed: { ok: false, reason } });
    expect(session!.servers.accepted.login).toBe(0);
  });
});
