/*
 * Pins down the text TimeUtil.secondFormat gives for a date, including padding, the local time
 * zone and invalid input.
 */
import { describe, expect, it } from 'vitest';
import { TimeUtil } from './time_util';

describe('TimeUtil.secondFormat', () => {
  // Date counts months from 0, so month 2 is March and 11 is December.
  it.each([
    ['zero-padded fields', new Date(2024, 2, 5, 7, 8, 9), '2024-03-05 07:08:09'],
    ['24-hour clock', new Date(2023, 11, 31, 23, 59, 58), '2023-12-31 23:59:58'],
    ['midnight', new Date(2000, 0, 1, 0, 0, 0), '2000-01-01 00:00:00'],
    ['four-digit year', new Date(987, 5, 6, 12, 0, 0), '0987-06-06 12:00:00'],
    ['milliseconds dropped, not rounded', new Date(2024, 0, 1, 0, 0, 0, 999), '2024-01-01 00:00:00'],
  ])('%s', (_case, date, text) => {
    expect(TimeUtil.secondFormat(date)).toBe(text);
  });

  it("uses the date's own local fields, not UTC", () => {
    const zone = process.env.TZ;
    // A zone east of UTC, where 23:30 UTC is already the next day.
    process.env.TZ = 'Asia/Shanghai';
    try {
      expect(TimeUtil.secondFormat(new Date(Date.UTC(2024, 2, 5, 23, 30, 0)))).toBe('2024-03-06 07:30:00');
    } finally {
      // Assigning undefined to a process.env entry would store the text 'undefined', so a zone
      // that was unset has to be deleted instead.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('refuses an invalid date instead of printing NaN', () => {
    expect(() => TimeUtil.secondFormat(new Date(Number.NaN))).toThrow(RangeError);
  });
});
