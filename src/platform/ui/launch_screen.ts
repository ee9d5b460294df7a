/** The id of the static launch screen in index.html, shown from the first paint until start-up ends. */
export const LAUNCH_SCREEN_ID = 'launch-screen';

/** Takes the launch screen away. Safe to call more than once, and outside a browser. */
export function removeLaunchScreen(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(LAUNCH_SCREEN_ID)?.remove();
}
