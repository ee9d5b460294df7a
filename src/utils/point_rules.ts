// The rules of the sign-in strip and the ranking badges, as plain functions of their inputs.

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * An ISO 8601 date ("2025-06-02") or date-time ("2025-06-02T10:30:00", with a zone or not) as an
 * instant. Without a zone the value is local time, a date alone being local midnight. Anything
 * else, or a field out of range (month 13, 31 June), gives undefined.
 */
export function parseIsoDateTime(text: string | null | undefined): Date | undefined {
  if (text === null || text === undefined) return undefined;
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Math.floor(Number(`0.${fraction || '0'}`) * 1000);
  if (month > 11 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  // The calendar fields must survive the round trip: 31 June would roll over into July.
  const fields = new Date(Date.UTC(year, month, day));
  fields.setUTCFullYear(year); // years 0-99 are not taken as 1900-1999
  if (fields.getUTCMonth() !== month || fields.getUTCDate() !== day) return undefined;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month, day);
    return local;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const zoneHours = Number(digits.slice(0, 2));
    const zoneMinutes = Number(digits.slice(2) || '0');
    if (zoneHours > 23 || zoneMinutes > 59) return undefined;
    offsetMinutes = sign * (zoneHours * 60 + zoneMinutes);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month, day);
  utc.setUTCHours(hour, minute, second, ms);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

/** Whether an ISO 8601 date-time that reads carries a zone ("Z" or an offset). */
export function hasIsoZone(text: string): boolean {
  return ISO_DATE_TIME.exec(text.trim())?.[8] !== undefined;
}

/** The local calendar date of an instant as one comparable number (yyyymmdd). */
export function localCalendarDay(instant: Date): number {
  return instant.getFullYear() * 10_000 + (instant.getMonth() + 1) * 100 + instant.getDate();
}

/** What the strip needs of one sign record. */
export interface SignEntry {
  sign_date: string | null;
  is_makeup: number | null;
}

/** A day of the strip is signed when the backend marks it 1. */
export function isSignedDay(entry: SignEntry | undefined): boolean {
  return entry?.is_makeup === 1;
}

/**
 * Whether the day can be made up: marked 0 and, in local time, on a calendar date before today's.
 * A time of day in `sign_date` does not count: 23:59 yesterday is yesterday.
 */
export function canMakeUp(entry: SignEntry | undefined, now: Date): boolean {
  if (entry?.is_makeup !== 0) return false;
  const day = parseIsoDateTime(entry.sign_date);
  return day !== undefined && localCalendarDay(now) > localCalendarDay(day);
}

/** The `date` a make-up sends: the sign date as whole seconds since the epoch, its time of day kept. */
export function makeUpSeconds(signDate: string | null): number | undefined {
  const instant = parseIsoDateTime(signDate);
  return instant === undefined ? undefined : Math.floor(instant.getTime() / 1000);
}

/** Cells of the strip that show the gift instead of their number (the third and the seventh). */
export const GIFT_CELLS: ReadonlySet<number> = new Set([2, 6]);
export const STRIP_LENGTH = 7;

export const MEDAL_COLORS = ['#FFEB3B', '#9E9E9E', '#FF9800'] as const;
/** The number, name and points of the first three rows. */
export const TOP_THREE_TEXT = '#E91E63';

export interface RankRowStyle {
  /** The badge's fill; null for the theme's highest surface-container colour. */
  badge: string | null;
  /** The text colour of number, name and points; null for the default. */
  text: string | null;
  nameSize: 16 | 18;
}

/** How row `index` (counting from 0, in the order received) of the ranking is drawn. */
export function rankRowStyle(index: number): RankRowStyle {
  const top = index >= 0 && index < MEDAL_COLORS.length;
  return {
    badge: top ? MEDAL_COLORS[index]! : null,
    text: top ? TOP_THREE_TEXT : null,
    nameSize: top ? 18 : 16,
  };
}
