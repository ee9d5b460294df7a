import type { PreferenceValue } from '../platform/preferences/definitions';
import { storedValue } from '../core/services/preference_keys';
import { type ThemeMode, themeModeFromStored } from '../theme/tokens';
import { parseLocation } from './routes';
import { FIRST_LOCATION, LOGIN_LOCATION, TAB_ROOTS, redirectFor, startLocation } from './redirect';

// The page draws a launch screen from its first paint until the app takes over. The host that
// serves the page chooses its look, from the address asked for and what the first page will be,
// so that the app's first frame lands on the same places: the tab shell's bars over a tab, the
// first-run page's title, the sign-in page's title, or the bare background under any other page.

export type LaunchLook = 'tab-0' | 'tab-1' | 'tab-2' | 'first' | 'login' | 'blank';

/** What the start needs to know of the stored preferences: the consent and whether a token is stored. */
export interface LaunchState {
  first: boolean;
  signedIn: boolean;
}

/** The look of the launch screen for a start at `location` (the page's path and query). */
export function launchLook(location: string, { first, signedIn }: LaunchState): LaunchLook {
  // The token's value does not matter here, only whether there is one.
  const target = redirectFor(startLocation(location), first, signedIn ? 'signed-in' : '');
  const { path } = parseLocation(target);
  if (path === FIRST_LOCATION) return 'first';
  if (path === LOGIN_LOCATION) return 'login';
  const tab = TAB_ROOTS.findIndex((root) => root === path);
  return tab >= 0 ? (`tab-${tab}` as LaunchLook) : 'blank';
}

/** The launch screen of a start: its theme and its look. */
export interface LaunchScreen {
  theme: ThemeMode;
  look: LaunchLook;
}

/**
 * The launch screen of a start at `location`, from the stored preferences and the stored token
 * (null when there is none), read the way start-up reads them.
 */
export function launchScreenOf(
  location: string,
  preferences: Record<string, PreferenceValue>,
  token: string | null,
): LaunchScreen {
  return {
    theme: themeModeFromStored(storedValue(preferences, 'themeMode')),
    look: launchLook(location, { first: storedValue(preferences, 'first'), signedIn: (token ?? '') !== '' }),
  };
}
