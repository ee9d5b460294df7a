import { UpdateService } from '../services/update_service';

// The two update checks as the views start them. The tab shell starts both at each of its builds,
// which is every navigation inside it; a check still running is not started again, so they never pile up.

const running = new Map<string, Promise<void>>();

function once(name: string, check: () => Promise<void>): Promise<void> {
  const pending = running.get(name);
  if (pending) return pending;
  const started = check()
    .catch((error: unknown) => {
      // Background checks fail silently; the transport has shown what the user needs to see.
      console.warn(`${name} check failed: ${(error as Error).message}`);
    })
    .finally(() => running.delete(name));
  running.set(name, started);
  return started;
}

/** Starts the game data check and the app update check in automatic mode; does not wait for them. */
export function startAutomaticUpdateChecks(): void {
  void once('game data', () => UpdateService.checkMMDataUpdate(undefined, true));
  void once('app update', () => UpdateService.checkAppUpdate(undefined, true));
}
