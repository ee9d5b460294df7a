import type { ReactNode } from 'react';
import { Observable } from '../observable';
import { TimerSet } from './timers';

/** How long a closed dialog stays drawn while it animates out. */
export const DIALOG_EXIT_MS = 225;

export interface DialogAction<T> {
  label: string;
  value: T;
}

export interface DialogSpec<T> {
  title: string;
  /** Text, or a function drawing the body; it may close the dialog itself with a value (or undefined). */
  content: string | ((close: (value: T | undefined) => void) => ReactNode);
  actions: DialogAction<T>[];
  /** Whether a tap outside or Escape dismisses it (resolving undefined). Default true. */
  dismissible?: boolean;
}

export interface DialogEntry {
  id: number;
  spec: DialogSpec<unknown>;
  /** False while it animates out. */
  open: boolean;
}

interface Waiting {
  resolve(value: unknown): void;
}

/** The dialogs on screen, newest last (drawn on top). Each resolves on its own. */
class DialogStore {
  private readonly entries = new Observable<readonly DialogEntry[]>([]);
  private readonly waiting = new Map<number, Waiting>();
  private readonly timers = new TimerSet();
  private nextId = 1;

  show<T>(spec: DialogSpec<T>): Promise<T | undefined> {
    const id = this.nextId++;
    return new Promise<T | undefined>((resolve) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void });
      this.entries.update((list) => [...list, { id, spec: spec as DialogSpec<unknown>, open: true }]);
    });
  }

  /** The open dialogs, oldest first; the last one is on top. */
  current(): DialogEntry[] {
    return this.entries.value.filter((d) => d.open);
  }

  /** Every entry the host draws, closing ones included. Stable between changes. */
  all(): readonly DialogEntry[] {
    return this.entries.value;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.entries.subscribe(listener);

  /** Closes the dialog with this value. False when it is no longer open. */
  choose(id: number, value: unknown): boolean {
    return this.finish(id, value);
  }

  /** The user tried to dismiss it: closes it with undefined unless it is not dismissible. */
  dismiss(id: number): boolean {
    const entry = this.entries.value.find((d) => d.id === id && d.open);
    if (!entry || entry.spec.dismissible === false) return false;
    return this.finish(id, undefined);
  }

  /** Closes every dialog, each resolving undefined (dismissible or not). */
  clear(): void {
    this.timers.cancelAll();
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    this.entries.value = [];
    for (const w of waiting) w.resolve(undefined);
  }

  private finish(id: number, value: unknown): boolean {
    const waiting = this.waiting.get(id);
    if (!waiting) return false;
    this.waiting.delete(id);
    this.entries.update((list) => list.map((d) => (d.id === id ? { ...d, open: false } : d)));
    this.timers.after(DIALOG_EXIT_MS, () => this.entries.update((list) => list.filter((d) => d.id !== id)));
    waiting.resolve(value);
    return true;
  }
}

export const dialogStore = new DialogStore();

/** Shows a dialog; resolves with the chosen action's value, or undefined when dismissed. */
export function showDialog<T>(spec: DialogSpec<T>): Promise<T | undefined> {
  return dialogStore.show(spec);
}
