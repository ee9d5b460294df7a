// How a type relation tile shows its multiplier: the colour band and the text.

export type MultiplierBand = 'deepPurple' | 'red' | 'orange' | 'blue' | 'blueGrey' | 'grey' | 'none';

/** The band grading a multiplier; values outside 0…4 get none. */
export function multiplierBand(m: number): MultiplierBand {
  if (m === 4) return 'deepPurple';
  if (m >= 2.5 && m < 4) return 'red';
  if (m > 1 && m < 2.5) return 'orange';
  if (m === 1) return 'blue';
  if (m > 0 && m < 1) return 'blueGrey';
  if (m === 0) return 'grey';
  return 'none';
}

export const BAND_COLORS: Readonly<Record<MultiplierBand, string>> = {
  deepPurple: '#673ab7',
  red: '#f44336',
  orange: '#ff9800',
  blue: '#2196f3',
  blueGrey: '#607d8b',
  grey: '#9e9e9e',
  none: 'transparent',
};

/**
 * The shortest decimal text that reads back as the same number, with at least one digit after the
 * point: 2 → "2.0", 0.5 → "0.5", 1.25 → "1.25". Never in exponent form.
 */
export function multiplierText(m: number): string {
  if (!Number.isFinite(m)) return String(m);
  const plain = expandExponent(String(m));
  return plain.includes('.') ? plain : `${plain}.0`;
}

/** "1e-7" → "0.0000001", "1.5e+21" → "1500000000000000000000"; other texts unchanged. */
function expandExponent(text: string): string {
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, head, tail = '', exponentText] = match;
  const digits = `${head}${tail}`;
  const point = 1 + Number(exponentText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
