/*
 * Pins how writes reach the watchers: synchronously, in subscription order, and only when the
 * value differs.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from './observable';

describe('Observable', () => {
  it('tells every watcher about each change, and not about a write of the same value', () => {
    const o = new Observable(1);
    const a: number[] = [];
    const b: number[] = [];
    o.subscribe((v) => a.push(v));
    o.subscribe((v) => b.push(v));
    o.value = 2;
    // Equal by `Object.is`, so the setter returns before telling anyone.
    o.value = 2;
    o.update((v) => v + 1);
    expect(o.value).toBe(3);
    expect(a).toEqual([2, 3]);
    expect(b).toEqual([2, 3]);
  });

  it('stops telling a watcher once it unsubscribes, even during a round', () => {
    const o = new Observable('a');
    const seen: string[] = [];
    const stopFirst = o.subscribe((v) => {
      seen.push(`first ${v}`);
      // Removes itself from the set mid-round; the round walks a copy, so the second watcher still
      // hears 'b'.
      stopFirst();
    });
    o.subscribe((v) => seen.push(`second ${v}`));
    o.value = 'b';
    o.value = 'c';
    expect(seen).toEqual(['first b', 'second b', 'second c']);
  });
});
