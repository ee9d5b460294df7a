/*
 * Checks the cut that keeps the tail of a console text, with rows on both sides of the limit and a
 * comparison with plain splitting at the end.
 */
import { describe, expect, it } from 'vitest';
import { consoleTextLine } from './console_text';

/**
 * Both ends are included: lines(2, 501) is 500 lines, and splitting it gives 501 pieces because
 * nothing follows the last newline.
 */
const lines = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `line ${from + i}\n`).join('');

describe('consoleTextLine', () => {
  it.each([
    ['600 lines', lines(1, 600), lines(101, 600)],
    ['501 lines', lines(1, 501), lines(2, 501)],
    ['500 lines', lines(1, 500), lines(1, 500)],
    ['499 lines and a piece without its newline', lines(1, 499) + 'tail', lines(1, 499) + 'tail'],
    ['500 lines and a piece without its newline', lines(1, 500) + 'tail', lines(1, 500) + 'tail'],
    ['501 lines and a piece without its newline', lines(1, 501) + 'tail', lines(2, 501) + 'tail'],
    ['501 empty lines', '\n'.repeat(501), '\n'.repeat(500)],
    ['nothing', '', ''],
  ])('keeps the last 500 lines of %s', (_label, text, kept) => {
    expect(consoleTextLine(text)).toBe(kept);
  });

  // The 300 repeats hold 900 newlines and so 901 pieces; the first 400 go, with empty lines
  // counted like the others.
  it('keeps the last 501 pieces, as splitting at every newline would', () => {
    const text = 'a\n\nb\n'.repeat(300);
    expect(consoleTextLine(text)).toBe(text.split('\n').slice(-501).join('\n'));
  });
});
