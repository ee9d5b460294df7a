import { type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';

/** How long a press is held before it counts as a long press, and how far it may wander (px). */
export const LONG_PRESS_MS = 500;
export const PRESS_SLOP = 18;
/** How long after the release of a long press its click may still arrive. */
const RELEASE_CLICK_MS = 250;

export interface LongPressHandlers<E extends HTMLElement> {
  onPointerDown: (event: PointerEvent<E>) => void;
  onPointerMove: (event: PointerEvent<E>) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (event: MouseEvent<E>) => void;
  onClickCapture: (event: MouseEvent<E>) => void;
}

/**
 * A long press by holding a finger or the mouse button still, or by the context menu (a right
 * click, the menu key, a touch long press). Each press reports once, and the click that ends a
 * long press is swallowed. Without a callback the element keeps the browser's own context menu.
 */
export function useLongPress<E extends HTMLElement>(
  onLongPress?: (element: E) => void,
): LongPressHandlers<E> {
  const press = useRef<{ x: number; y: number; timer?: ReturnType<typeof setTimeout> } | null>(null);
  const fired = useRef(false);
  const callback = useRef(onLongPress);
  useEffect(() => {
    callback.current = onLongPress;
  });
  const releaseSwallow = useRef<(() => void) | null>(null);
  useEffect(
    () => () => {
      clearTimeout(press.current?.timer);
      releaseSwallow.current?.();
    },
    [],
  );

  /**
   * The click that the lifting finger or button makes after a long press is no tap, wherever it
   * lands: what the long press opened (a menu over the card, say) is under the pointer by then and
   * would take it as a tap outside. Swallowed up to the next press, or shortly after the release.
   */
  const swallowReleaseClick = () => {
    releaseSwallow.current?.();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const swallow = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
      done();
    };
    const released = () => {
      clearTimeout(timer);
      timer = setTimeout(done, RELEASE_CLICK_MS);
    };
    const done = () => {
      clearTimeout(timer);
      window.removeEventListener('click', swallow, true);
      window.removeEventListener('pointerup', released, true);
      window.removeEventListener('pointerdown', done, true);
      releaseSwallow.current = null;
    };
    window.addEventListener('click', swallow, true);
    window.addEventListener('pointerup', released, true);
    window.addEventListener('pointerdown', done, true);
    // A context-menu long press may come after the release, or with no click at all.
    timer = setTimeout(done, RELEASE_CLICK_MS * 4);
    releaseSwallow.current = done;
  };

  const stop = () => {
    clearTimeout(press.current?.timer);
    press.current = null;
  };

  return {
    onPointerDown: (event) => {
      stop();
      fired.current = false;
      if (!callback.current || event.button !== 0) return;
      const element = event.currentTarget;
      press.current = {
        x: event.clientX,
        y: event.clientY,
        timer: setTimeout(() => {
          press.current = null;
          fired.current = true;
          swallowReleaseClick();
          callback.current?.(element);
        }, LONG_PRESS_MS),
      };
    },
    onPointerMove: (event) => {
      const start = press.current;
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > PRESS_SLOP) stop();
    },
    onPointerUp: stop,
    onPointerCancel: stop,
    onPointerLeave: stop,
    onContextMenu: (event) => {
      if (!callback.current) return;
      event.preventDefault();
      // A touch long press brings both the timer and the context menu: one report.
      const already = fired.current;
      stop();
      fired.current = true;
      if (already) return;
      // A right click's own click event went before it; a touch's release may still follow.
      if (event.nativeEvent instanceof PointerEvent && event.nativeEvent.pointerType === 'touch')
        swallowReleaseClick();
      callback.current(event.currentTarget);
    },
    onClickCapture: (event) => {
      if (!fired.current) return;
      fired.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };
}
