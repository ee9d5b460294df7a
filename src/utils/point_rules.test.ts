import { afterAll, describe, expect, it } from 'vitest';
import {
  GIFT_CELLS,
  MEDAL_COLORS,
  TOP_THREE_TEXT,
  canMakeUp,
  isSignedDay,
  makeUpSeconds,
  parseIsoDateTime,
  rankRowStyle,
} from './point_rules';

// The strip compares calendar dates in local time. The rules run in a zone far from UTC, where a
// date-time late in the evening UTC is already the next day locally and an ISO date parsed as UTC
// (as Date's own parser does) would be the wrong local day.
const ZONE = 'Asia/Shanghai'; // UTC+8, no daylight saving
// Set before the case tables below build their dates, restored when the file ends.
const savedZone = process.env.TZ;
process.env.TZ = ZONE;
afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

/** A fixed clock: 5 June 2025 at the given local hour. */
const june5At = (hour: number) => new Date(2025, 5, 5, hour, 30);

describe('the zone under test', () => {
  it('is eight hours ahead of UTC', () => {
    expect(new Date(2025, 5, 5).getTimezoneOffset()).toBe(-480);
  });
});

describe('reading a sign date', () => {
  it.each([
    ['a date alone is local midnight', '2025-06-02', new Date(2025, 5, 2, 0, 0, 0)],
    ['a date-time without zone is local', '2025-06-02T23:15:10', new Date(2025, 5, 2, 23, 15, 10)],
    ['a space may separate date and time', '2025-06-02 08:00:00', new Date(2025, 5, 2, 8, 0, 0)],
    ['minutes without seconds', '2025-06-02T08:05', new Date(2025, 5, 2, 8, 5, 0)],
    ['fractions of a second', '2025-06-02T08:05:06.789', new Date(2025, 5, 2, 8, 5, 6, 789)],
    ['UTC', '2025-06-02T20:00:00Z', new Date(Date.UTC(2025, 5, 2, 20))],
    ['an offset', '2025-06-02T20:00:00-05:00', new Date(Date.UTC(2025, 5, 3, 1))],
    ['an offset without colon', '2025-06-02T20:00:00+0530', new Date(Date.UTC(2025, 5, 2, 14, 30))],
  ])('%s', (_what, text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  it.each([
    null,
    undefined,
    '',
    'yesterday',
    '2025-13-01',
    '2025-06-31',
    '2025-02-29',
    '2025-06-02T24:00',
    '06/02/2025',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});

describe('the make-up link', () => {
  // Each case: the entry's sign_date and is_makeup, the local hour of "now" on 5 June, the answer.
  const cases: [string, string | null, number | null, number, boolean][] = [
    ['a past day not signed', '2025-06-04', 0, 10, true],
    ['a past day not signed, early in the morning', '2025-06-04', 0, 0, true],
    ['a past day signed', '2025-06-04', 1, 10, false],
    ['a past day marked 2', '2025-06-04', 2, 10, false],
    ['a past day without a mark', '2025-06-04', null, 10, false],
    ['today not signed', '2025-06-05', 0, 23, false],
    ['today signed', '2025-06-05', 1, 10, false],
    ['a future day not signed', '2025-06-06', 0, 10, false],
    ['a future day marked 2', '2025-06-06', 2, 10, false],
    ['yesterday late in the evening', '2025-06-04T23:59:59', 0, 0, true],
    ['today early in the morning, dated with a time', '2025-06-05T00:00:01', 0, 23, false],
    // 20:00 UTC on 4 June is 04:00 on 5 June here: today, not yesterday.
    ['a UTC evening that is today here', '2025-06-04T20:00:00Z', 0, 10, false],
    ['a UTC afternoon that is yesterday here', '2025-06-04T15:00:00Z', 0, 10, true],
    ['a date-time today with a time past now', '2025-06-05T22:00:00', 0, 9, false],
    ['no sign date', null, 0, 10, false],
    ['an unreadable sign date', 'gestern', 0, 10, false],
  ];
  it.each(cases)('%s', (_what, sign_date, is_makeup, hour, expected) => {
    expect(canMakeUp({ sign_date, is_makeup }, june5At(hour))).toBe(expected);
  });

  it('a missing entry (a strip shorter than seven) has no link and is not signed', () => {
    expect(canMakeUp(undefined, june5At(10))).toBe(false);
    expect(isSignedDay(undefined)).toBe(false);
  });

  it.each([
    [1, true],
    [0, false],
    [2, false],
    [null, false],
  ])('is_makeup %j marks the day signed: %s', (is_makeup, expected) => {
    expect(isSignedDay({ sign_date: '2025-06-04', is_makeup })).toBe(expected);
  });
});

describe('the make-up date sent', () => {
  it.each([
    // Local midnight here is 16:00 UTC the day before.
    ['a date alone: local midnight', '2025-06-02', Date.UTC(2025, 5, 1, 16) / 1000],
    ['a date-time keeps its time of day', '2025-06-02T10:30:15', Date.UTC(2025, 5, 2, 2, 30, 15) / 1000],
    [
      'a date-time with a zone keeps its instant',
      '2025-06-02T10:30:15Z',
      Date.UTC(2025, 5, 2, 10, 30, 15) / 1000,
    ],
    [
      'fractions are cut to whole seconds',
      '2025-06-02T10:30:15.999Z',
      Date.UTC(2025, 5, 2, 10, 30, 15) / 1000,
    ],
  ])('%s', (_what, text, seconds) => {
    expect(makeUpSeconds(text)).toBe(seconds);
  });

  it('has none for a missing or unreadable date', () => {
    expect(makeUpSeconds(null)).toBeUndefined();
    expect(makeUpSeconds('soon')).toBeUndefined();
  });
});

describe('the strip cells', () => {
  it('the third and the seventh show the gift', () => {
    expect([0, 1, 2, 3, 4, 5, 6].filter((i) => GIFT_CELLS.has(i))).toEqual([2, 6]);
  });
});

describe('the ranking rows', () => {
  it.each([
    [0, MEDAL_COLORS[0], TOP_THREE_TEXT, 18],
    [1, MEDAL_COLORS[1], TOP_THREE_TEXT, 18],
    [2, MEDAL_COLORS[2], TOP_THREE_TEXT, 18],
    [3, null, null, 16],
    [49, null, null, 16],
  ])('row %i: badge %s, text %s, name size %i', (index, badge, text, nameSize) => {
    expect(rankRowStyle(index)).toEqual({ badge, text, nameSize });
  });

  it('the three medals are yellow, grey and orange, all different', () => {
    expect(new Set(MEDAL_COLORS).size).toBe(3);
  });
});
