import { parseLocation } from './routes';

export const START_LOCATION = '/home';
export const FIRST_LOCATION = '/first';
export const LOGIN_LOCATION = '/login';

/** The root location of each tab, by tab index. */
export const TAB_ROOTS = ['/home', '/plugIn', '/personal'] as const;

/**
 * Where a navigation to `location` really goes: a user who has not consented always lands on the
 * first-run page, a consented user without a token on the sign-in page (whatever the target, the
 * sign-in page's own sub-pages included), anyone else where asked; the first-run page is never shown
 * again after consent. Runs before every navigation.
 */
export function redirectFor(location: string, first: boolean, token: string): string {
  const { path } = parseLocation(location);
  if (path !== FIRST_LOCATION && first) return FIRST_LOCATION;
  if (path !== LOGIN_LOCATION && token === '' && !first) return LOGIN_LOCATION;
  // After consent the first-run page has nothing left to show: it would be a dead end.
  if (path === FIRST_LOCATION && !first) return START_LOCATION;
  return location;
}

/** The start location: the platform's, unless it names nothing ("/" or empty). */
export function startLocation(platformLocation: string | undefined): string {
  if (platformLocation === undefined) return START_LOCATION;
  const { path } = parseLocation(platformLocation);
  return path === '/' ? START_LOCATION : platformLocation;
}
