import type { HostContext } from '../host/context';
import type { HostStores } from '../host/platform';
import { SAVED_ACCOUNTS_KEY } from '../src/core/services/saved_accounts';
import {
  AUTO_CLAIM_KEYS,
  CLAIM_RETRY_GAP_MS,
  autoClaimProgressOf,
  autoClaimSettingsOf,
  claimStep,
  dayKey,
} from '../src/utils/claim_schedule';
import type { GameWaits } from '../src/utils/tcp/game_waits';
import {
  type ClaimRoundHandle,
  type ClaimRoundRequest,
  type ClaimRoundResult,
  startClaimRound,
} from './claim-round';

// The daily claim while the host runs, with or without a page: at the set time each day (and at
// the next start after a time the host was not running), one round claims for every saved account
// not claimed today, and failed ones are tried again later. The settings come from the preference
// file, which the page writes; the progress (the moment served, the next retry) goes there too.

/** How the scheduler tells time; the system's clock unless a test brings its own. */
export interface SchedulerClock {
  now(): number;
  /** Runs `run` after `ms`; returns the function that cancels it. */
  setTimer(ms: number, run: () => void): () => void;
}

export const systemClock: SchedulerClock = {
  now: () => Date.now(),
  setTimer(ms, run) {
    const timer = setTimeout(run, ms);
    timer.unref();
    return () => clearTimeout(timer);
  },
};

/** How often the settings are read again while waiting, so a change on the page is seen soon. */
export const SETTINGS_POLL_MS = 30_000;

export interface ClaimSchedulerOptions {
  context: HostContext;
  stores: HostStores;
  clock?: SchedulerClock;
  /** Starts a round; in a worker thread unless a test brings its own. */
  startRound?: (request: ClaimRoundRequest) => ClaimRoundHandle;
  /** Shorter waits on the game servers (tests). */
  waits?: Partial<GameWaits>;
}

export interface ClaimScheduler {
  /** Reads the settings now instead of at the next poll. */
  wake(): void;
  /** Resolves once the scheduler waits with nothing under way (tests). */
  settled(): Promise<void>;
  /** Stops waiting and stops a round under way. */
  close(): Promise<void>;
}

function describeAccount(part: ClaimRoundResult['accounts'][number]): string | undefined {
  if ('claimed' in part) {
    return part.claimed.ok
      ? `account ${part.account} claimed ${part.claimed.count} rewards`
      : `account ${part.account} failed: ${part.claimed.reason}`;
  }
  return part.skipped === 'busy' ? `account ${part.account} is being claimed elsewhere` : undefined;
}

export function startClaimScheduler(options: ClaimSchedulerOptions): ClaimScheduler {
  const { context, stores } = options;
  const clock = options.clock ?? systemClock;
  const startRound = options.startRound ?? startClaimRound;
  const log = context.log ?? (() => undefined);
  let closed = false;
  let cancelTimer: (() => void) | undefined;
  let round: ClaimRoundHandle | undefined;
  let stepping: Promise<void> | undefined;
  let again = false;

  const wait = (ms: number) => {
    cancelTimer?.();
    cancelTimer = clock.setTimer(Math.max(0, ms), () => {
      cancelTimer = undefined;
      wake();
    });
  };

  async function runRound(due: number, now: number, served: number): Promise<void> {
    const request: ClaimRoundRequest = {
      context: {
        app: context.app,
        dataDir: context.dataDir,
        assetsDir: context.assetsDir,
        versionName: context.versionName,
      },
      accountsEntry: await stores.secureStore.get(SAVED_ACCOUNTS_KEY),
      now,
      ...(options.waits && { waits: options.waits }),
    };
    round = startRound(request);
    let result: ClaimRoundResult;
    try {
      result = await round.result;
    } finally {
      round = undefined;
    }
    for (const part of result.accounts) {
      const line = describeAccount(part);
      if (line) log(`Daily claim: ${line}`);
    }
    // A retry falls on the round's day only: the next day has a round of its own.
    const retryAt = result.retryAt !== null && dayKey(result.retryAt) === dayKey(now) ? result.retryAt : 0;
    await Promise.all([
      stores.preferences.set(AUTO_CLAIM_KEYS.served, Math.max(served, due)),
      stores.preferences.set(AUTO_CLAIM_KEYS.retryAt, retryAt),
    ]);
  }

  /** Runs the rounds that are due, then waits for the next moment (or the next poll). */
  async function step(): Promise<void> {
    while (!closed) {
      const values = await stores.preferences.getAll();
      const progress = autoClaimProgressOf(values);
      const now = clock.now();
      const decision = claimStep(autoClaimSettingsOf(values), progress, now);
      if (closed) return;
      if (!decision.run) {
        const wakeAt = decision.wakeAt ?? Infinity;
        wait(Math.min(wakeAt - now, SETTINGS_POLL_MS));
        return;
      }
      try {
        await runRound(decision.due, now, progress.served);
      } catch (error) {
        if (closed) return;
        // The round could not run (the thread failed to start, the store could not be read): later.
        log(`Daily claim: the round failed: ${(error as Error)?.message ?? String(error)}`);
        wait(CLAIM_RETRY_GAP_MS);
        return;
      }
    }
  }

  function wake(): void {
    if (closed) return;
    if (stepping) {
      again = true;
      return;
    }
    cancelTimer?.();
    cancelTimer = undefined;
    stepping = step()
      .catch((error: unknown) => {
        log(`Daily claim: the settings could not be read: ${(error as Error)?.message ?? String(error)}`);
        if (!closed) wait(SETTINGS_POLL_MS);
      })
      .finally(() => {
        stepping = undefined;
        if (again) {
          again = false;
          wake();
        }
      });
  }

  wake();

  return {
    wake,
    async settled() {
      while (stepping) await stepping;
    },
    async close() {
      closed = true;
      cancelTimer?.();
      cancelTimer = undefined;
      await round?.stop();
      await stepping?.catch(() => undefined);
    },
  };
}
