/*
 * Checks the life of a toast in the shared store: shown, fading, then gone, driven wholly by
 * timers. The fake clock steps to the exact millisecond of each change, and clearing after each
 * test drops the entries, timers and history that the next one would otherwise inherit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_TOAST_MS, TOAST_TRANSITION_MS, showToast, toastStore } from './toast';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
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
    // One millisecond before its time the toast is still shown; the next tick starts the fade, and
    // 500 ms later the entry leaves.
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
    // The clock is now at 2000: the second toast, shown at 1000 for 1000 ms, ends before the older
    // one, which lasts until 3000.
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
    // Two additions, two starts of fading that leave the length at 2, then two removals. The third
    // toast comes after unsubscribing and is not counted.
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
