import { whenPlatformQuiet } from '../../platform/quiet';
import { singleFlight } from '../../utils/single_flight';
import { AuthService } from '../services/auth_service';
import { UpdateService } from '../services/update_service';

// The two update checks as the views start them. The tab shell starts both at each of its builds,
// which is every navigation inside it; a check still running is joined, never started again, so
// they do not pile up (the game data check runs until its notice is closed).

function quietly(name: string, check: () => Promise<void>): () => Promise<void> {
  return singleFlight(() =>
    check().catch((error: unknown) => {
      // Background checks fail silently; the transport has shown what the user needs to see.
      console.warn(`${name} check failed: ${(error as Error).message}`);
    }),
  );
}

const gameDataCheck = quietly('game data', () => UpdateService.checkMMDataUpdate(undefined, true));
const appUpdateCheck = quietly('app update', () => UpdateService.checkAppUpdate(undefined, true));

/**
 * Starts the game data check and the app update check in automatic mode, as background work: once
 * the calls in flight for the page just built have answered. Does not wait for them.
 */
export function startAutomaticUpdateChecks(): void {
  whenPlatformQuiet(() => {
    void gameDataCheck();
    void appUpdateCheck();
  });
}

/**
 * The settings page's "seer数据更新": forgets the ignored game data version, then checks by hand,
 * so a newer version is offered even if it was ignored.
 */
export async function checkGameDataByHand(): Promise<void> {
  await AuthService().setIgnoreMMVersion(0);
  await UpdateService.checkMMDataUpdate(undefined, false);
}

/** The settings page's "app更新检测": forgets the ignored app version, then checks by hand. */
export async function checkAppUpdateByHand(): Promise<void> {
  await AuthService().setIgnoreAppVersion('');
  await UpdateService.checkAppUpdate(undefined, false).catch((error: unknown) => {
    console.warn(`app update check failed: ${(error as Error).message}`);
  });
}
