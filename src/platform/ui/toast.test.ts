/*
 * Runs the shared toast store on fake timers and checks the placement rule as a pure function.
 * Since the store is a single module-level object, its toasts and history would leak from one test
 * into the next without the clear after each. Time moves only when a test advances it, which lets
 * the checks stand on the exact millisecond of a change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_TOAST_MS, TOAST_TRANSITION_MS, showToast, toastPlacement, toastStore } from './toast';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Cleared before the real timers return, so the pending fake timers are cancelled by the same
  // fake clock that made them.
  toastStore.clear();
  vi.useRealTimers();
});

const texts = () => toastStore.current().map((t) => t.text);
const drawn = () => toastStore.all().map((t) => `${t.text}:${t.visible ? 'shown' : 'fading'}`);

describe('toasts', () => {
  it.each([
    ['the default duration', undefined, DEFAULT_TOAST_MS],
    ['a chosen duration', 5000, 5000],
  ])('stay for %s, then fade out and leave', (_case, durationMs, expected) => {
    showToast('已复制', durationMs === undefined ? undefined : { durationMs });
    // With the default of 2000 ms the toast is still shown at 1999, fading at 2000 and gone at
    // 2500.
    vi.advanceTimersByTime(expected - 1);
    expect(drawn()).toEqual(['已复制:shown']);
    vi.advanceTimersByTime(1);
    expect(texts()).toEqual([]);
    expect(drawn()).toEqual(['已复制:fading']);
    vi.advanceTimersByTime(TOAST_TRANSITION_MS);
    expect(drawn()).toEqual([]);
  });

  it('keeps each toast on its own clock, oldest first', () => {
    showToast('one', { durationMs: 3000 });
    vi.advanceTimersByTime(1000);
    showToast('two', { durationMs: 1000 });
    expect(texts()).toEqual(['one', 'two']);
    // The clock is at 2000: "two", shown at 1000 for 1000 ms, ends before the older "one", which
    // lasts until 3000.
    vi.advanceTimersByTime(1000);
    expect(texts()).toEqual(['one']);
    vi.advanceTimersByTime(1000);
    expect(texts()).toEqual([]);
  });

  it('tells subscribers about every change and remembers what was shown after it left', () => {
    const seen: number[] = [];
    const stop = toastStore.subscribe(() => seen.push(toastStore.all().length));
    showToast('a');
    showToast('b');
    vi.advanceTimersByTime(DEFAULT_TOAST_MS + TOAST_TRANSITION_MS);
    stop();
    showToast('c');
    // List lengths after each change: a shown, b shown, a fading, b fading, a gone, b gone. A fade
    // changes an entry but not the length, hence the repeated 2; "c" comes after the unsubscribe
    // and appears only in the history.
    expect(seen).toEqual([1, 2, 2, 2, 1, 0]);
    expect(toastStore.history()).toEqual(['a', 'b', 'c']);
  });

  it('clear removes toasts, their pending timers and the history', () => {
    showToast('x');
    toastStore.clear();
    expect(toastStore.all()).toEqual([]);
    expect(toastStore.history()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('toastPlacement', () => {
  const phone = { width: 412, height: 915 };
  // The column spans x 46 to 366; two toasts reach y 16 to 160.
  const field = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });
  // Edges are compared strictly: a field whose top is 160 does not overlap toasts ending at 160.
  // In the last row a height of 60 ends at 76, and the field from 40 to 96 alone decides.
  it.each([
    ['no toast', 0, [field(24, 72, 388, 128)], 'top'],
    ['no field being corrected', 144, [], 'top'],
    ['a field below the toasts', 144, [field(24, 200, 388, 256)], 'top'],
    ['a field under the toasts', 144, [field(24, 72, 388, 128)], 'bottom'],
    ['a field just touching their lower edge', 144, [field(24, 160, 388, 216)], 'top'],
    ['a field beside the column', 144, [field(370, 20, 410, 60)], 'top'],
    ['one of several fields under them', 60, [field(24, 300, 388, 356), field(24, 40, 388, 96)], 'bottom'],
  ] as const)('%s: %s', (_case, height, fields, placement) => {
    expect(toastPlacement(height, phone, fields)).toBe(placement);
  });
});
