import { parentPort, workerData } from 'node:worker_threads';
import { createInProcessPlatform } from '../host/platform';
import { installPlatform } from '../src/platform';
import { Observable } from '../src/platform/observable';
import type { PreferencesPlugin } from '../src/platform/preferences/definitions';
import type { SecureStorePlugin } from '../src/platform/secure_store/definitions';
import { SAVED_ACCOUNTS_KEY, SavedAccounts } from '../src/core/services/saved_accounts';
import { claimRound } from '../src/core/tcp/account_claims';
import { overrideGameWaits } from '../src/utils/tcp/game_waits';
import type { ClaimRoundMessage, ClaimRoundRequest } from './claim-round';

// A claim round's thread: the app's own claim flows over the in-process platform. The preference
// file and the secure store have one writer, the host's thread, which hands the round the saved
// accounts; here they are read-only, so nothing of the round can write them.

const { request } = workerData as { request: ClaimRoundRequest };

function readOnlySecureStore(entries: Record<string, string | null>): SecureStorePlugin {
  return {
    get: (key) => Promise.resolve(Object.hasOwn(entries, key) ? (entries[key] ?? null) : null),
    set: () => Promise.reject(new Error('A claim round stores no credentials')),
  };
}

const noPreferences: PreferencesPlugin = {
  getAll: () => Promise.resolve({}),
  set: () => Promise.reject(new Error('A claim round stores no preferences')),
};

async function main(): Promise<ClaimRoundMessage> {
  const platform = createInProcessPlatform({ ...request.context });
  installPlatform({
    ...platform,
    preferences: noPreferences,
    secureStore: readOnlySecureStore({ [SAVED_ACCOUNTS_KEY]: request.accountsEntry }),
  });
  if (request.waits) overrideGameWaits(request.waits);
  // The scheduler's clock: real time shifted to where the scheduler stands.
  const offset = request.now - Date.now();
  try {
    const accounts = await SavedAccounts().list();
    const { results, retryAt } = await claimRound(accounts, new Observable(''), () => Date.now() + offset);
    return {
      type: 'done',
      result: {
        accounts: results.map((result) =>
          'claimed' in result
            ? { account: result.account, claimed: result.claimed }
            : { account: result.account, skipped: result.skipped },
        ),
        retryAt,
      },
    };
  } finally {
    await platform.dispose();
  }
}

main().then(
  (message) => parentPort!.postMessage(message),
  (error: unknown) =>
    parentPort!.postMessage({ type: 'failed', message: (error as Error)?.message ?? String(error) }),
);
