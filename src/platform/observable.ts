import { startTransition, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

export type Listener<T> = (value: T) => void;

/** A value holder that tells its watchers about every change. Plain TS, so logic can use it without React. */
export class Observable<T> {
  private current: T;
  private readonly listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    // A copy, so a watcher that unsubscribes (or subscribes another) while being told does not disturb the round.
    for (const listener of [...this.listeners]) listener(next);
  }

  /** Replaces the value with one computed from the current one. */
  update(change: (current: T) => T): void {
    this.value = change(this.current);
  }

  /** Bound, so React can keep it as a stable subscription function. Returns the unsubscribe function. */
  readonly subscribe = (listener: Listener<T>): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

/** The observable's current value; the component re-renders when it changes. */
export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(observable.subscribe, () => observable.value);
}

/** Anything with a current value and a subscription, as an `Observable` has. */
export interface Watchable<T> {
  readonly value: T;
  subscribe(listener: Listener<T>): () => void;
}

/**
 * The value of `source`, each change taken as a transition (the input that made it paints first);
 * while `lagging`, the last value it kept for `settleMs`. A lagging component is not even
 * re-rendered by the values in between (a list behind a search sheet while the user types), and
 * catches up at once when it stops lagging.
 */
export function useSettledValue<T>(source: Watchable<T>, lagging: boolean, settleMs: number): T {
  const [shown, setShown] = useState(() => source.value);
  // A layout effect, so a list that stops lagging never paints the value it lagged behind.
  useLayoutEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const take = () => setShown(() => source.value);
    if (!lagging) take();
    const unsubscribe = source.subscribe(() => {
      clearTimeout(timer);
      if (lagging) timer = setTimeout(() => startTransition(take), settleMs);
      // A transition: the input that changed the value paints first, the watcher after it.
      else startTransition(take);
    });
    return () => {
      clearTimeout(timer);
      unsubscribe();
    };
  }, [source, lagging, settleMs]);
  return shown;
}

/**
 * True from a change of `value` until it has stayed the same for `settleMs`; its first value (the
 * first one other than undefined) is no change. A list shows what is quick to draw while its content
 * keeps changing (a search being typed) and what is slow once it holds still.
 */
export function useJustChanged<T>(value: T, settleMs: number): boolean {
  const [settled, setSettled] = useState(value);
  // Derived state: the first value is taken in the same render.
  if (settled === undefined && value !== undefined) setSettled(value);
  useEffect(() => {
    if (settled === undefined || Object.is(settled, value)) return;
    const timer = setTimeout(() => setSettled(value), settleMs);
    return () => clearTimeout(timer);
  }, [value, settled, settleMs]);
  return settled !== undefined && !Object.is(settled, value);
}
