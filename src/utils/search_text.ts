// The catalogue lists' search field: a whole number searches by number, anything else by name.

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const INTEGER = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * Parses a whole number the way the platform's integer parser does: an optional sign, then decimal
 * digits or hexadecimal digits after "0x"; white space around it is ignored. Values outside the
 * signed 64-bit range do not parse.
 */
export function parsePlatformInt(text: string): number | undefined {
  const match = INTEGER.exec(text.trim());
  if (!match) return undefined;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal!);
  const value = sign === '-' ? -magnitude : magnitude;
  if (value < INT64_MIN || value > INT64_MAX) return undefined;
  // Beyond 2^53 the number is rounded; no catalogue id comes near, so such a search finds nothing either way.
  return Number(value);
}

export interface SearchTerms {
  /** Number searched for. */
  id?: number;
  /** Name fragment searched for, as typed. */
  name?: string;
}

/** What an edited search text searches for: nothing when empty, a number when it parses, else a name. */
export function searchTextRule(text: string): SearchTerms {
  if (text === '') return {};
  const id = parsePlatformInt(text);
  return id === undefined ? { name: text } : { id };
}
