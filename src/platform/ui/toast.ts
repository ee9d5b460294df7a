import { Observable } from '../observable';
import { TimerSet } from './timers';

/** How long toasts fade in and out. */
export const TOAST_TRANSITION_MS = 500;
export const DEFAULT_TOAST_MS = 2000;

/** The toasts' column: 320 pixels wide at the top centre, 16 below the top (110 above the bottom). */
export const TOAST_WIDTH = 320;
export const TOAST_MARGIN_TOP = 16;
export const TOAST_MARGIN_BOTTOM = 110;

/** A box on screen, as `getBoundingClientRect` gives it. */
export type ScreenBox = Pick<DOMRect, 'left' | 'top' | 'right' | 'bottom'>;

/**
 * Where the toasts stand: at the top centre, unless there they would cover a field being
 * corrected (one marked invalid, or the one typed in), which a rule toast about it must leave in
 * view; then at the bottom.
 */
export function toastPlacement(
  stackHeight: number,
  window: { width: number; height: number },
  fields: readonly ScreenBox[],
): 'top' | 'bottom' {
  if (stackHeight <= 0) return 'top';
  const left = (window.width - TOAST_WIDTH) / 2;
  const atTop: ScreenBox = {
    left,
    right: left + TOAST_WIDTH,
    top: TOAST_MARGIN_TOP,
    bottom: TOAST_MARGIN_TOP + stackHeight,
  };
  const covers = (field: ScreenBox) =>
    field.left < atTop.right &&
    field.right > atTop.left &&
    field.top < atTop.bottom &&
    field.bottom > atTop.top;
  return fields.some(covers) ? 'bottom' : 'top';
}

export interface ToastEntry {
  id: number;
  text: string;
  /** False while the toast fades out; it leaves the store when the fade ends. */
  visible: boolean;
}

export interface ToastOptions {
  durationMs?: number;
}

/** The toasts on screen. Plain TS so logic can show toasts and tests can read them without React. */
class ToastStore {
  private readonly entries = new Observable<readonly ToastEntry[]>([]);
  private readonly timers = new TimerSet();
  private readonly shownTexts: string[] = [];
  private nextId = 1;

  show(text: string, options: ToastOptions = {}): void {
    const id = this.nextId++;
    this.shownTexts.push(text);
    this.entries.update((list) => [...list, { id, text, visible: true }]);
    this.timers.after(options.durationMs ?? DEFAULT_TOAST_MS, () => {
      this.entries.update((list) => list.map((t) => (t.id === id ? { ...t, visible: false } : t)));
      this.timers.after(TOAST_TRANSITION_MS, () =>
        this.entries.update((list) => list.filter((t) => t.id !== id)),
      );
    });
  }

  /** The toasts still shown (not fading out), oldest first. */
  current(): ToastEntry[] {
    return this.entries.value.filter((t) => t.visible);
  }

  /** Every entry the host draws, fading ones included. Stable between changes. */
  all(): readonly ToastEntry[] {
    return this.entries.value;
  }

  /** The text of every toast shown since the last clear, also those gone from the screen. */
  history(): string[] {
    return [...this.shownTexts];
  }

  readonly subscribe = (listener: () => void): (() => void) => this.entries.subscribe(listener);

  /** Removes every toast at once and forgets the history. */
  clear(): void {
    this.timers.cancelAll();
    this.shownTexts.length = 0;
    this.entries.value = [];
  }
}

export const toastStore = new ToastStore();

/** Shows a short message at the top of the screen for `durationMs` (2 s by default). */
export function showToast(text: string, options?: ToastOptions): void {
  toastStore.show(text, options);
}
