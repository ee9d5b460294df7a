import { useSyncExternalStore } from 'react';

/** Below this the visual viewport's shrinking is a browser bar, not an on-screen keyboard. */
const KEYBOARD_MIN_PX = 80;

/** How far the on-screen keyboard covers the bottom of the layout, from the visual viewport. */
export function keyboardInset(layoutHeight: number, viewport: { height: number; offsetTop: number }): number {
  const covered = Math.round(layoutHeight - viewport.height - viewport.offsetTop);
  return covered >= KEYBOARD_MIN_PX ? covered : 0;
}

function currentInset(): number {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  return viewport ? keyboardInset(window.innerHeight, viewport) : 0;
}

function subscribe(listener: () => void): () => void {
  const viewport = window.visualViewport;
  if (!viewport) return () => {};
  viewport.addEventListener('resize', listener);
  viewport.addEventListener('scroll', listener);
  return () => {
    viewport.removeEventListener('resize', listener);
    viewport.removeEventListener('scroll', listener);
  };
}

/** The on-screen keyboard's height over the page (0 while it is hidden), followed as it moves. */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribe, currentInset, () => 0);
}

/** Whether the on-screen keyboard shows right now. */
export function keyboardVisible(): boolean {
  return currentInset() > 0;
}

/** A press outside any text field closes the keyboard: the focused field lets go. */
export function closeKeyboardOutsideFields(event: { target: EventTarget | null }): void {
  const target = event.target as Element | null;
  if (target?.closest?.('input, textarea, [contenteditable="true"]')) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused.matches('input, textarea, [contenteditable="true"]'))
    focused.blur();
}
