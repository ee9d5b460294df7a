/** The text a page shows for a field a reply left out: a dash, never "null". */
export const MISSING_TEXT = '—';

export function orDash(value: string | number | bigint | null | undefined): string {
  return value === null || value === undefined || value === '' ? MISSING_TEXT : String(value);
}
