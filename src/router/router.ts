import { useObservable } from '../platform/observable';
import type { NavState } from './navigation_state';
import type { Navigator } from './navigator';

// The app's one route tree, installed once at start-up by the shell and used by every page.

let installed: Navigator | undefined;

export function installRouter(navigator: Navigator): void {
  installed = navigator;
}

export function router(): Navigator {
  if (!installed) throw new Error('No router installed: the shell installs it at start-up');
  return installed;
}

/** The navigator; pages go to routes by name, push pages and go back through it. */
export function useNavigator(): Navigator {
  return router();
}

/** The navigation state; the component re-renders on every navigation. */
export function useNavState(): NavState {
  return useObservable(router().state);
}
