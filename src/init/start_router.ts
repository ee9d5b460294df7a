import { AuthService } from '../core/services/auth_service';
import { browserHistory, Navigator, type HistoryPort } from '../router/navigator';
import { redirectFor, startLocation } from '../router/redirect';
import { installRouter } from '../router/router';
import { TAB_ROOTS } from '../router/redirect';
import { routeTable } from '../views/shell/RouteTable';

/**
 * Creates the app's route tree over the browser history and shows the location the page was
 * opened at, after the redirect rule (it reads the preferences, so start-up has loaded them).
 */
let started: Navigator | undefined;

export function startRouter(history: HistoryPort = browserHistory()): Navigator {
  // Once per page load, however often the root view mounts.
  if (started) return started;
  const navigator = new Navigator({
    table: routeTable,
    redirect: (location) => redirectFor(location, AuthService().getFirst(), AuthService().getToken()),
    tabRoots: TAB_ROOTS,
    history,
  });
  installRouter(navigator);
  started = navigator;
  navigator.start(startLocation(history.location()));
  return navigator;
}
