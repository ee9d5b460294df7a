/*
 * Runs one table of numbers through both functions, checking the band, the exact text and that the
 * text reads back as the same number.
 */
import { describe, expect, it } from 'vitest';
import { multiplierBand, multiplierText } from './type_relation';

describe('the multiplier band and text', () => {
  it.each([
    [4, 'deepPurple', '4.0'],
    [3.99, 'red', '3.99'],
    [2.5, 'red', '2.5'],
    [2.49, 'orange', '2.49'],
    [2, 'orange', '2.0'],
    [1.25, 'orange', '1.25'],
    [1.0000001, 'orange', '1.0000001'],
    [1, 'blue', '1.0'],
    [0.5, 'blueGrey', '0.5'],
    [0.1, 'blueGrey', '0.1'],
    [1e-7, 'blueGrey', '0.0000001'],
    [0, 'grey', '0.0'],
    [5, 'none', '5.0'],
    [4.0001, 'none', '4.0001'],
    [-1, 'none', '-1.0'],
    [-0.5, 'none', '-0.5'],
    [1.5e21, 'none', '1500000000000000000000.0'],
    [0.1 + 0.2, 'blueGrey', '0.30000000000000004'],
  ])('%d: %s band, text %s', (m, band, text) => {
    expect(multiplierBand(m)).toBe(band);
    expect(multiplierText(m)).toBe(text);
    // The round trip rules out rounding: 0.1 + 0.2 has to print as 0.30000000000000004, because
    // "0.3" reads back as a different number.
    expect(Number(text)).toBe(m);
  });
});
