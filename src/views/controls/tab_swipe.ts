import { type TouchEvent, useRef } from 'react';

// A finger swiped sideways across a tab view's pages turns to the neighbouring tab, as a phone's tab
// views do. Mouse drags are left alone: on a desktop the tab bar is a click away.

/** The least sideways travel (px) that counts as a swipe. */
export const TAB_SWIPE_MIN_PX = 56;

/**
 * The tab a swipe turns to, relative to the current one: +1 for the next (the finger moved left),
 * -1 for the previous, 0 when the movement was short or more vertical than sideways.
 */
export function tabSwipeDirection(dx: number, dy: number): -1 | 0 | 1 {
  if (Math.abs(dx) < TAB_SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return 0;
  return dx < 0 ? 1 : -1;
}

/** Elements whose own sideways swipes must not turn the tab. */
const OWN_SWIPES = '[aria-roledescription="carousel"]';

export interface TabSwipeHandlers {
  onTouchStart: (event: TouchEvent<HTMLElement>) => void;
  onTouchEnd: (event: TouchEvent<HTMLElement>) => void;
  onTouchCancel: () => void;
}

/**
 * Touch handlers for the element holding a tab view's pages: a one-finger swipe that starts on the
 * pages themselves (not in a carousel, not in an overlay rendered from inside them) calls `onSwipe`.
 * Touch events, unlike pointer events, still end normally when the browser has started to scroll
 * a page under the finger; a scroll is told apart by its direction.
 */
export function useTabSwipe(onSwipe: (direction: -1 | 1) => void): TabSwipeHandlers {
  const start = useRef<{ id: number; x: number; y: number } | null>(null);
  return {
    onTouchStart: (event) => {
      const touch = event.touches.length === 1 ? event.touches[0] : undefined;
      const target = event.target as Element;
      const own = touch && event.currentTarget.contains(target) && target.closest(OWN_SWIPES) === null;
      start.current = own ? { id: touch.identifier, x: touch.clientX, y: touch.clientY } : null;
    },
    onTouchEnd: (event) => {
      const from = start.current;
      start.current = null;
      const touch = from && Array.from(event.changedTouches).find((t) => t.identifier === from.id);
      if (!from || !touch) return;
      const direction = tabSwipeDirection(touch.clientX - from.x, touch.clientY - from.y);
      if (direction !== 0) onSwipe(direction);
    },
    onTouchCancel: () => {
      start.current = null;
    },
  };
}
