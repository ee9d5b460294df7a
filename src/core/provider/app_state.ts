import { themeModeFromStored } from '../../theme/tokens';
import { Observable } from '../../platform/observable';
import { AuthService } from '../services/auth_service';

/** A holder made on first read that then lives for the whole process. */
function lazy<T>(create: () => Observable<T>): () => Observable<T> {
  let holder: Observable<T> | undefined;
  return () => (holder ??= create());
}

/** The theme mode; first read after start-up, so it starts from the stored preference. */
export const themeStateProvider = lazy(
  () => new Observable(themeModeFromStored(AuthService().getThemeMode())),
);

/** Whether the current page hides the app's bars. */
export const fullScreenStateProvider = lazy(() => new Observable(false));

/**
 * Whether the current page takes the whole window (the embedded web pages, the game above all)
 * instead of the phone-wide column the other pages are laid out for.
 */
export const fullWindowStateProvider = lazy(() => new Observable(false));

/** Whether the bottom navigation bar shows. */
export const showBottomProvider = lazy(() => new Observable(true));

/**
 * Whether the first-run consent is still outstanding. Fields and selectable texts read it when they
 * are created: before consent they refuse input and selection.
 */
export function isFirstRun(): boolean {
  return AuthService().getFirst();
}
