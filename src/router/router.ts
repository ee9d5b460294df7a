import { useEffect, useRef } from 'react';
import { Observable, useObservable } from '../platform/observable';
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

let nextOverlayOrder = 1;

/** Overlays open on the pages shown: a covered page's effects pause, so its overlays leave the count. */
const shownOverlays = new Observable(0);

/** Whether an overlay (a modal sheet, a drawer) lies over the page shown. */
export function useOverlayShown(): boolean {
  return useObservable(shownOverlays) > 0;
}

/**
 * Lets the back button close an overlay (a modal sheet, a drawer) while it is open: the overlay has
 * a history entry of its own, the topmost open overlay closing first. Closing it by its own means
 * removes the entry again. Without a router (a control shown on its own) the overlay has no entry.
 */
export function useBackDismiss(open: boolean, onClose: () => void): void {
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  // Kept while the overlay stays open, also while its page is covered, so an overlay opened above
  // another stays above it when both register anew as the page shows again.
  const order = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (!open) {
      order.current = undefined;
      return;
    }
    order.current ??= nextOverlayOrder++;
    shownOverlays.update((count) => count + 1);
    const removeEntry = installed?.openOverlay(order.current, () => close.current());
    return () => {
      shownOverlays.update((count) => count - 1);
      removeEntry?.();
    };
  }, [open]);
}
