import { Worker } from 'node:worker_threads';
import type { HostContext } from '../host/context';
import type { ClaimOutcome } from '../src/core/db/claim_record_db';
import type { GameWaits } from '../src/utils/tcp/game_waits';

// One automatic claim round, run in a worker thread of its own: the app's game flows and the
// services they use are single instances of their module, so a round gets fresh ones, and an
// installed platform of its own, whatever else runs in the host process (a second host, a test).

/** What a round is handed. The saved accounts' entry carries passwords: it is never logged. */
export interface ClaimRoundRequest {
  /** The parts of the host context a thread can be given (no functions). */
  context: Pick<HostContext, 'app' | 'dataDir' | 'assetsDir' | 'versionName'>;
  /** The saved accounts' secure entry as stored, or null when none is. */
  accountsEntry: string | null;
  /** The scheduler's clock at the round's start; the round's days and attempts follow it. */
  now: number;
  /** Shorter waits on the game servers (tests). */
  waits?: Partial<GameWaits>;
}

/** One account's part of a round, by number only. */
export type ClaimRoundAccount =
  | { account: string; claimed: ClaimOutcome }
  | { account: string; skipped: 'done' | 'busy' | 'exhausted' | 'later' };

export interface ClaimRoundResult {
  accounts: ClaimRoundAccount[];
  /** When the first failed account may be tried again; null when none may. */
  retryAt: number | null;
}

export type ClaimRoundMessage =
  { type: 'done'; result: ClaimRoundResult } | { type: 'failed'; message: string };

export type ClaimRoundRunner = (request: ClaimRoundRequest) => Promise<ClaimRoundResult>;

export interface ClaimRoundHandle {
  result: Promise<ClaimRoundResult>;
  /** Stops the round where it is; its unfinished account is let go when its hold runs out. */
  stop(): Promise<void>;
}

const entry = new URL('./claim-worker.ts', import.meta.url).href;

/** Starts a round in a worker thread. */
export function startClaimRound(request: ClaimRoundRequest): ClaimRoundHandle {
  const worker = new Worker(new URL('./claim-worker-boot.js', import.meta.url), {
    workerData: { entry, request },
  });
  const result = new Promise<ClaimRoundResult>((resolve, reject) => {
    let settled = false;
    worker.on('message', (message: ClaimRoundMessage) => {
      settled = true;
      // Its one message is its last: whatever it still holds (a timer, a socket's end) goes with it.
      void worker.terminate();
      if (message.type === 'done') resolve(message.result);
      else reject(new Error(message.message));
    });
    worker.on('error', (error) => {
      settled = true;
      reject(error);
    });
    worker.on('exit', (code) => {
      if (!settled) reject(new Error(`The claim round stopped (exit code ${code})`));
    });
  });
  return {
    result,
    stop: async () => {
      await worker.terminate();
    },
  };
}
