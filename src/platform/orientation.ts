// Screen orientation as the app asks for it. A browser only honours a lock in full screen or an
// installed app window, so this does its best (the Screen Orientation API where it exists) and never fails.

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export const PORTRAIT: readonly Orientation[] = ['portraitUp', 'portraitDown'];
export const ANY_ORIENTATION: readonly Orientation[] = [
  'landscapeRight',
  'landscapeLeft',
  'portraitUp',
  'portraitDown',
];

let preferred: readonly Orientation[] = ANY_ORIENTATION;

/** The orientations last allowed. */
export function preferredOrientations(): readonly Orientation[] {
  return preferred;
}

type LockType = 'any' | 'portrait' | 'landscape';

function lockTypeOf(list: readonly Orientation[]): LockType {
  const portrait = list.some((o) => o.startsWith('portrait'));
  const landscape = list.some((o) => o.startsWith('landscape'));
  if (portrait && !landscape) return 'portrait';
  if (landscape && !portrait) return 'landscape';
  return 'any';
}

export function setPreferredOrientations(list: readonly Orientation[]): void {
  preferred = list;
  const orientation = typeof screen === 'undefined' ? undefined : screen.orientation;
  const lockable = orientation as (ScreenOrientation & { lock?(type: string): Promise<void> }) | undefined;
  if (!lockable?.lock) return;
  const type = lockTypeOf(list);
  const request = type === 'any' ? (lockable.unlock(), Promise.resolve()) : lockable.lock(type);
  // Refused outside full screen: the page still works in whatever orientation the device has.
  request.catch(() => {});
}
