/*
 * Runs the real scheduler against in-process game servers and judges it by how often the servers
 * were logged in to, by the preferences it saved and by the claim record. Each test opens a world,
 * starts a scheduler on a TestClock and moves that clock; moveTo returns only when the scheduler
 * is idle, so a round has ended before its effects are checked. The world sits in a module
 * variable that afterEach tears down, and a restart replaces its scheduler and stores while the
 * servers and the data folder stay.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DEMO_GAME_ACCOUNT,
  DEMO_GAME_PASSWORD,
  type RunningGameServers,
  startGameServers,
} from '../testing/game.fixture';
import { type HostContext, createInProcessPlatform, makeTestContext } from '../testing/host.fixture';
import { type HostServices, createHostServices } from '../host/platform';
import { installPlatform } from '../src/platform';
import { Observable } from '../src/platform/observable';
import { ClaimRecordDB } from '../src/core/db/claim_record_db';
import {
  SAVED_ACCOUNTS_KEY,
  type SavedAccount,
  serializeSavedAccounts,
} from '../src/core/services/saved_accounts';
import { claimAllAccounts } from '../src/core/tcp/account_claims';
import { AUTO_CLAIM_KEYS, CLAIM_RETRY_GAP_MS } from '../src/utils/claim_schedule';
import { forgetAppConfig } from '../src/utils/app_config';
import { type ClaimScheduler, type SchedulerClock, startClaimScheduler } from './claim-scheduler';

// The daily claim with a clock of the test's own: the rounds are the real ones (a worker thread,
// the app's claim flows, the stand-in game servers over TCP), only the time they start at is told.

const DEMO: SavedAccount = { account: String(DEMO_GAME_ACCOUNT), password: DEMO_GAME_PASSWORD };
const SECOND: SavedAccount = { account: '30000002', password: 'second-password' };
/**
 * openWorld registers this account with a different password, so its logins are refused.
 */
const REFUSED: SavedAccount = { account: '30000003', password: 'wrong-password' };

/** A clock that moves only when told; timers due on the way run in order. */
class TestClock implements SchedulerClock {
  private timers: { at: number; run: () => void }[] = [];
  constructor(public time: number) {}
  now = () => this.time;
  /**
   * The cancel function drops its own timer by identity, so cancelling one that has already run
   * changes nothing.
   */
  setTimer = (ms: number, run: () => void) => {
    const timer = { at: this.time + ms, run };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((entry) => entry !== timer);
    };
  };
  /** Moves to `target`, running each timer due on the way and letting the scheduler finish its step. */
  async moveTo(target: number, scheduler: ClaimScheduler): Promise<void> {
    // The scheduler sets its next timer only at the end of a step, so each turn waits for it to
    // settle before looking for the next timer. From 08:59:00 with a claim due at 09:00, the
    // 30-second poll gives a timer at 08:59:30, and that step sets the one at 09:00:00.
    for (;;) {
      await scheduler.settled();
      const next = [...this.timers].sort((a, b) => a.at - b.at)[0];
      // A timer due exactly at the target still runs, so moving to 09:00 includes the 09:00 round.
      if (!next || next.at > target) break;
      // Taken out before it runs, as a real timer fires once; left in, it would be picked again on
      // every turn.
      this.timers = this.timers.filter((entry) => entry !== next);
      // Tests may set the time directly, so a timer can be overdue; it then runs at the present
      // time and the clock does not go back.
      this.time = Math.max(this.time, next.at);
      next.run();
    }
    this.time = target;
  }
}

/**
 * A moment in May 2024 in local time (months count from 0, so 4 is May): on(6, 9) is 2024-05-06 at
 * 09:00.
 */
const on = (day: number, hours: number, minutes = 0, seconds = 0) =>
  new Date(2024, 4, day, hours, minutes, seconds).getTime();

interface World {
  servers: RunningGameServers;
  ctx: HostContext;
  services: HostServices;
  scheduler?: ClaimScheduler;
  logs: string[];
  cleanup(): void;
}

let world: World | undefined;

// The scheduler closes first because it still uses the stores, and the data folder goes last, when
// nothing has it open. The optional calls cover a test that failed before its world was complete.
afterEach(async () => {
  await world?.scheduler?.close();
  await world?.services.close();
  await world?.servers.close();
  world?.cleanup();
  world = undefined;
});

/**
 * Accounts and settings are stored before any scheduler exists, so its first step already sees
 * them.
 */
async function openWorld(
  saved: SavedAccount[],
  settings: Record<string, number | string | boolean>,
): Promise<World> {
  const servers = await startGameServers({
    loginPort: 0,
    monsterIds: [],
    moreAccounts: [
      { account: Number(SECOND.account), password: SECOND.password },
      { account: Number(REFUSED.account), password: 'the-real-one' },
    ],
  });
  const logs: string[] = [];
  const { ctx, cleanup } = makeTestContext({ app: servers.endpoints, log: (line) => logs.push(line) });
  const services = createHostServices(ctx);
  await services.stores.secureStore.set(SAVED_ACCOUNTS_KEY, serializeSavedAccounts(saved));
  for (const [key, value] of Object.entries(settings)) await services.stores.preferences.set(key, value);
  world = { servers, ctx, services, logs, cleanup };
  return world;
}

/**
 * Keeps the scheduler on the world so that restart and afterEach close the latest one. The waits
 * are shortened because the round's thread runs in real time, which the TestClock cannot speed up.
 */
function start(target: World, clock: TestClock): ClaimScheduler {
  target.scheduler = startClaimScheduler({
    context: target.ctx,
    stores: target.services.stores,
    clock,
    waits: { serverMs: 700, replyMs: 400 },
  });
  return target.scheduler;
}

/** A restart: the scheduler and the stores go, new ones read the same data folder. */
async function restart(target: World, clock: TestClock): Promise<ClaimScheduler> {
  // Closing the old scheduler cancels its timer on the shared clock; otherwise both would act on
  // the same moments.
  await target.scheduler?.close();
  await target.services.close();
  target.services = createHostServices(target.ctx);
  return start(target, clock);
}

/**
 * A running total since the servers started; a refused login counts as well, so failed attempts
 * can be counted too.
 */
const logins = (target: World) => target.servers.accepted.login;
const preference = async (target: World, key: string) =>
  (await target.services.stores.preferences.getAll())[key];

/** The record as the page reads it: through the app's own table class, in this process. */
async function recordLines(target: World) {
  // The platform is installed for the whole process, so each read installs one for this world's
  // folder and disposes of it afterwards, even when the read fails.
  const platform = createInProcessPlatform(target.ctx);
  installPlatform(platform);
  forgetAppConfig();
  try {
    return (await new ClaimRecordDB().entries(0, 100)).map(({ day, account, outcome, mode }) => ({
      day,
      account,
      outcome,
      mode,
    }));
  } finally {
    await platform.dispose();
  }
}

/**
 * The settings as the page would write them; `since` is the moment the switch was turned on, and
 * earlier claim times do not count.
 */
const enabled = (since: number, time = '09:00') => ({
  [AUTO_CLAIM_KEYS.enabled]: true,
  [AUTO_CLAIM_KEYS.time]: time,
  [AUTO_CLAIM_KEYS.since]: since,
});

describe('the daily claim', () => {
  it('claims every saved account at the set time, not before, once', async () => {
    // Yesterday's round ran.
    const target = await openWorld([DEMO, SECOND], {
      ...enabled(on(1, 12)),
      [AUTO_CLAIM_KEYS.served]: on(5, 9),
    });
    const clock = new TestClock(on(6, 8, 59));
    const scheduler = start(target, clock);
    await clock.moveTo(on(6, 8, 59, 59), scheduler);
    expect(logins(target)).toBe(0);

    await clock.moveTo(on(6, 9), scheduler);
    expect(logins(target)).toBe(2);
    expect(await preference(target, AUTO_CLAIM_KEYS.served)).toBe(on(6, 9));
    // The order in which a round records its accounts does not matter here.
    expect(await recordLines(target)).toEqual(
      expect.arrayContaining([
        { day: '2024-05-06', account: DEMO_GAME_ACCOUNT, outcome: { ok: true, count: 5 }, mode: 'auto' },
        { day: '2024-05-06', account: 30000002, outcome: { ok: true, count: 5 }, mode: 'auto' },
      ]),
    );

    // Some 1,800 polls pass on the way to 23:59, and none of them may start another round.
    await clock.moveTo(on(6, 23, 59), scheduler);
    expect(logins(target)).toBe(2);
    await clock.moveTo(on(7, 9), scheduler);
    expect(logins(target)).toBe(4);
    expect(target.logs).toContain(`Daily claim: account ${DEMO_GAME_ACCOUNT} claimed 5 rewards`);
  });

  it('claims nothing again after a restart on the same day, even when its progress is lost', async () => {
    const target = await openWorld([DEMO], enabled(on(1, 12)));
    // The start is half an hour after the set time with nothing served yet, so a round runs at
    // once.
    const clock = new TestClock(on(6, 9, 30));
    await clock.moveTo(on(6, 9, 30), start(target, clock));
    expect(logins(target)).toBe(1);

    // Setting the time directly skips the hours without running timers, as if the host had been
    // off.
    clock.time = on(6, 12);
    await clock.moveTo(on(6, 12), await restart(target, clock));
    expect(logins(target)).toBe(1);

    // Without the moment it served, the next start runs a round: the record keeps it from claiming.
    await target.services.stores.preferences.set(AUTO_CLAIM_KEYS.served, 0);
    clock.time = on(6, 13);
    await clock.moveTo(on(6, 13), await restart(target, clock));
    // The served moment is back, which proves that a round ran, and it is the due time of 09:00,
    // not the start at 13:00. The unchanged login count shows that the round skipped the account.
    expect(await preference(target, AUTO_CLAIM_KEYS.served)).toBe(on(6, 9));
    expect(logins(target)).toBe(1);
  });

  it('claims a day missed while the host was not running at the next start, before that day’s time', async () => {
    const target = await openWorld([DEMO, SECOND], {
      ...enabled(on(1, 12)),
      [AUTO_CLAIM_KEYS.served]: on(4, 9),
    });
    const clock = new TestClock(on(6, 8));
    const scheduler = start(target, clock);
    await clock.moveTo(on(6, 8), scheduler);
    expect(logins(target)).toBe(2);
    // The missed moment was on the 5th, but the round claims for the day it runs on, the 6th.
    expect((await recordLines(target)).map((line) => line.day)).toEqual(['2024-05-06', '2024-05-06']);
    // The day's own time finds both claimed.
    await clock.moveTo(on(6, 9), scheduler);
    expect(logins(target)).toBe(2);
    // The 09:00 round still ran and moved the served moment on from the 5th, though it logged
    // nobody in.
    expect(await preference(target, AUTO_CLAIM_KEYS.served)).toBe(on(6, 9));
  });

  it('does not claim for the moments before the switch was turned on', async () => {
    const target = await openWorld([DEMO], enabled(on(6, 15)));
    // The day's 09:00 lies before the switch was turned on at 15:00, so the first moment that
    // counts is 09:00 on the 7th.
    const clock = new TestClock(on(6, 15, 0, 1));
    const scheduler = start(target, clock);
    await clock.moveTo(on(7, 8, 59), scheduler);
    expect(logins(target)).toBe(0);
    await clock.moveTo(on(7, 9), scheduler);
    expect(logins(target)).toBe(1);
  });

  it('tries a failed account again three times, ten minutes apart, and the others not at all', async () => {
    const target = await openWorld([DEMO, REFUSED], enabled(on(1, 12)));
    const clock = new TestClock(on(6, 9));
    const scheduler = start(target, clock);
    await clock.moveTo(on(6, 9), scheduler);
    expect(logins(target)).toBe(2);

    // One login belongs to the demo account and one to the refused account's first try, so there
    // are 1 + retry logins just before a retry and 2 + retry after it.
    for (let retry = 1; retry <= 3; retry++) {
      const retryAt = (await preference(target, AUTO_CLAIM_KEYS.retryAt)) as number;
      // Only a lower bound, since the round's clock runs on in real time from its start and the
      // failure comes a little later.
      expect(retryAt).toBeGreaterThanOrEqual(on(6, 9) + retry * CLAIM_RETRY_GAP_MS);
      await clock.moveTo(retryAt - 1000, scheduler);
      expect(logins(target)).toBe(1 + retry);
      await clock.moveTo(retryAt, scheduler);
      expect(logins(target)).toBe(2 + retry);
    }
    // After the fourth failure the round offers no further retry, which the scheduler stores as 0.
    expect(await preference(target, AUTO_CLAIM_KEYS.retryAt)).toBe(0);
    await clock.moveTo(on(6, 18), scheduler);
    expect(logins(target)).toBe(5);
    expect(target.logs.filter((line) => line.includes('30000003 failed'))).toHaveLength(4);
    expect(await recordLines(target)).toContainEqual({
      day: '2024-05-06',
      account: 30000003,
      outcome: { ok: false, reason: '登录失败：登录服务器拒绝登录' },
      mode: 'auto',
    });
    // No password reaches the host's log or a plain file of the data folder.
    const files = fs.readdirSync(target.ctx.dataDir, { recursive: true, withFileTypes: true });
    for (const password of [DEMO.password, REFUSED.password]) {
      expect(target.logs.join('\n')).not.toContain(password);
      for (const file of files.filter((entry) => entry.isFile())) {
        // Searches the raw bytes, so binary files such as a database are covered too.
        expect(fs.readFileSync(`${file.parentPath}/${file.name}`).includes(password)).toBe(false);
      }
    }
  });

  it('leaves an account claimed by hand on the page that day', async () => {
    const target = await openWorld([DEMO, SECOND], enabled(on(1, 12)));
    const platform = createInProcessPlatform(target.ctx);
    installPlatform(platform);
    forgetAppConfig();
    // Half an hour before the set time on the same day, so the scheduler's round finds this claim
    // in the record.
    const now = () => on(6, 8, 30);
    await claimAllAccounts([DEMO], new Observable(''), { mode: 'manual', now });
    await platform.dispose();
    expect(logins(target)).toBe(1);

    const clock = new TestClock(on(6, 9));
    await clock.moveTo(on(6, 9), start(target, clock));
    // Only the second account logs in; the first keeps its manual line.
    expect(logins(target)).toBe(2);
    expect(await recordLines(target)).toEqual(
      expect.arrayContaining([
        { day: '2024-05-06', account: DEMO_GAME_ACCOUNT, outcome: { ok: true, count: 5 }, mode: 'manual' },
        { day: '2024-05-06', account: 30000002, outcome: { ok: true, count: 5 }, mode: 'auto' },
      ]),
    );
  });

  it('does nothing while switched off, and starts once the switch is turned on', async () => {
    const target = await openWorld([DEMO], { [AUTO_CLAIM_KEYS.time]: '09:00' });
    const clock = new TestClock(on(6, 8));
    const scheduler = start(target, clock);
    await clock.moveTo(on(6, 10), scheduler);
    expect(logins(target)).toBe(0);
    // Nothing calls wake() here: the scheduler has to notice the change at its next poll, within
    // 30 seconds.
    for (const [key, value] of Object.entries(enabled(on(6, 10), '10:30'))) {
      await target.services.stores.preferences.set(key, value);
    }
    await clock.moveTo(on(6, 10, 29), scheduler);
    expect(logins(target)).toBe(0);
    await clock.moveTo(on(6, 10, 30), scheduler);
    expect(logins(target)).toBe(1);
  });
});
