import type { ReactNode } from 'react';
import { Observable } from '../observable';
import { TimerSet } from './timers';

/** How long a closed dialog stays drawn while it animates out. */
export const DIALOG_EXIT_MS = 225;

export interface DialogAction<T> {
  label: string;
  /** What the dialog answers when this action closes it. */
  value: T;
  /**
   * The press runs `onPress` and the dialog stays open, its answer still pending (an update
   * dialog's "open the download page", say).
   */
  keepOpen?: boolean;
  onPress?: () => void | Promise<void>;
}

/** What a dialog that draws its whole panel itself gets. */
export interface DialogPanelProps<T> {
  /** The id to put on the panel's title, which names the dialog. */
  titleId: string;
  close(value: T | undefined): void;
}

export interface DialogSpec<T> {
  /** Absent or empty: the dialog has no title area at all. */
  title?: string;
  /** Font size of the title; 20 by default. */
  titleSize?: 14 | 16 | 20;
  /** Text, any node, or a function drawing the body that may close the dialog itself. */
  content?: ReactNode | ((close: (value: T | undefined) => void) => ReactNode);
  /** The buttons, in order; a dialog drawing its own panel has none. */
  actions: DialogAction<T>[];
  /** Whether a tap outside or Escape dismisses it (resolving undefined). Default true. */
  dismissible?: boolean;
  /**
   * At most one dialog per key is on screen: showing a dialog whose key is already up shows nothing
   * new and answers with the one on screen, so the same notice never shows twice at once.
   */
  key?: string;
  /** Draws the whole panel (surface, title, body, buttons) instead of the standard layout. */
  panel?: (props: DialogPanelProps<T>) => ReactNode;
}

export interface DialogEntry {
  id: number;
  spec: DialogSpec<unknown>;
  /** False while it animates out. */
  open: boolean;
}

interface Waiting {
  answer: Promise<unknown>;
  resolve(value: unknown): void;
}

/** The dialogs on screen, newest last (drawn on top). Each resolves on its own. */
class DialogStore {
  private readonly entries = new Observable<readonly DialogEntry[]>([]);
  /** How many notices covering the whole app are up; while any is, no dialog is drawn. */
  readonly covered = new Observable(0);
  private readonly waiting = new Map<number, Waiting>();
  private readonly timers = new TimerSet();
  private nextId = 1;

  show<T>(spec: DialogSpec<T>): Promise<T | undefined> {
    if (spec.key !== undefined) {
      const shown = this.openWithKey(spec.key);
      if (shown) return this.waiting.get(shown.id)!.answer as Promise<T | undefined>;
    }
    const id = this.nextId++;
    let resolve!: (value: unknown) => void;
    const answer = new Promise<T | undefined>((done) => {
      resolve = done as (value: unknown) => void;
    });
    this.waiting.set(id, { answer, resolve });
    this.entries.update((list) => [...list, { id, spec: spec as DialogSpec<unknown>, open: true }]);
    return answer;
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

  /**
   * What a press of the button labelled `label` does: a keep-open action runs and the dialog stays,
   * any other closes the dialog with its value. False when the dialog or the button is not there.
   */
  press(id: number, label: string): boolean {
    const entry = this.entries.value.find((d) => d.id === id && d.open);
    const action = entry?.spec.actions.find((a) => a.label === label);
    if (!entry || !action) return false;
    if (!action.keepOpen) return this.finish(id, action.value);
    void Promise.resolve()
      .then(() => action.onPress?.())
      .catch((error: unknown) => console.warn(`The dialog action "${label}" failed: ${String(error)}`));
    return true;
  }

  /** The user tried to dismiss it: closes it with undefined unless it is not dismissible. */
  dismiss(id: number): boolean {
    const entry = this.entries.value.find((d) => d.id === id && d.open);
    if (!entry || entry.spec.dismissible === false) return false;
    return this.finish(id, undefined);
  }

  /**
   * Takes back the open dialog with this key, answering undefined, dismissible or not: the code that
   * showed it no longer needs it (its page was covered or left). False when none is open.
   */
  withdraw(key: string): boolean {
    const entry = this.openWithKey(key);
    return entry !== undefined && this.finish(entry.id, undefined);
  }

  /**
   * A notice that covers the whole app (the host is gone, the app was closed) is up: dialogs stop
   * being drawn, so none opened later can take the focus from it or hide it from assistive
   * technology. They stay pending and are drawn again once every cover is lifted. Returns the lift.
   */
  cover(): () => void {
    this.covered.update((n) => n + 1);
    let lifted = false;
    return () => {
      if (lifted) return;
      lifted = true;
      this.covered.update((n) => n - 1);
    };
  }

  /** Closes every dialog, each resolving undefined (dismissible or not). For tests and teardown only. */
  clear(): void {
    this.timers.cancelAll();
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    this.entries.value = [];
    for (const w of waiting) w.resolve(undefined);
  }

  private openWithKey(key: string): DialogEntry | undefined {
    return this.entries.value.find((d) => d.open && d.spec.key === key);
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
