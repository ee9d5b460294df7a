/*
 * Checks that the seeded generator replays by seed and that the integers and bytes drawn from it
 * stay in range and spread out. Every sequence starts from a fresh generator, because each call
 * advances the state held in its closure.
 */
import { describe, expect, it } from 'vitest';
import { randomBytes, randomUint32, seededRandom } from './seeded_random';

describe('seeded generator', () => {
  it('replays the same sequence from the same seed and another from another seed', () => {
    const draw = (seed: number) => Array.from({ length: 8 }, seededRandom(seed));
    expect(draw(42)).toEqual(draw(42));
    expect(draw(42)).not.toEqual(draw(43));
    for (const value of draw(42)) expect(value >= 0 && value < 1).toBe(true);
  });

  it.each([
    [
      '32-bit integers',
      (next: () => number) => Array.from({ length: 2000 }, () => randomUint32(next)),
      2 ** 32,
    ],
    ['bytes', (next: () => number) => Array.from(randomBytes(next, 2000)), 256],
  ])('gives %s: whole numbers below the bound, spread over its halves, replayable', (_kind, draw, bound) => {
    // Both draws need their own generator: a shared one would continue from where the first 2000
    // values left it.
    const values = draw(seededRandom(7));
    expect(values).toEqual(draw(seededRandom(7)));
    expect(values.every((value) => Number.isInteger(value) && value >= 0 && value < bound)).toBe(true);
    // An even spread puts about 1000 of the 2000 values in the upper half; the fixed seed makes
    // the count the same on each run.
    const upper = values.filter((value) => value >= bound / 2).length;
    expect(upper).toBeGreaterThan(800);
    expect(upper).toBeLessThan(1200);
  });

  it('gives exactly the bytes asked for', () => {
    expect(randomBytes(seededRandom(1), 0)).toHaveLength(0);
    expect(randomBytes(seededRandom(1), 33)).toHaveLength(33);
  });
});
