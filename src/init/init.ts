import { AuthService } from '../core/services/auth_service';
import { DBService } from '../core/services/db_service';
import { HttpManager } from '../utils/http_util';

/** The backend client's token lives in the preference service. */
export function configureHttpManager(): void {
  HttpManager().configure({
    tokenStore: { get: () => AuthService().getToken(), set: (token) => AuthService().setToken(token) },
  });
}

/** Start-up work that must finish before the first page. */
export const Init = {
  init: async (): Promise<void> => {
    // The preferences and the database do not wait for each other: each is a few bridge round trips.
    const preferences = AuthService().init().then(configureHttpManager);
    // Opened here, not only by the sign-in page, so a user who is already signed in finds the
    // database open before the first catalogue query and import. A failure does not stop start-up:
    // the catalogue pages then show their own errors.
    const opened = DBService.init().then(
      () => true,
      (error: unknown) => {
        console.error('Opening the local database failed', error);
        return false;
      },
    );
    await preferences;
    // The maxima belong to the catalogue: none are stored after a host stopped during an import
    // (which takes them out of the store until it has stored the new ones); they are rebuilt.
    if (await opened) {
      await DBService.repairStatMaxima().catch((error: unknown) => {
        console.error('Rebuilding the stat maxima failed', error);
      });
    }
  },
};

let started: Promise<void> | undefined;

/** Runs `Init.init` once per page load, however often the root view mounts (StrictMode mounts twice). */
export function startInit(): Promise<void> {
  started ??= Init.init();
  return started;
}
