import { useSyncExternalStore } from 'react';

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
