/*
 * Checks the daily claim schedule as a set of pure calculations: moments go in as numbers and
 * days, due moments or decisions come out, so no test waits on a clock. Most cases are table rows,
 * written as ISO texts with an explicit offset and turned into epoch milliseconds. The process
 * time zone is shared by the whole run: it is set before the first test and put back after the
 * last, because local days and times depend on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AUTO_CLAIM_KEYS,
  CLAIM_RETRY_GAP_MS,
  autoClaimProgressOf,
  autoClaimSettingsOf,
  claimStep,
  dayKey,
  latestDue,
  nextDue,
  oldestKeptDay,
  parseClaimTime,
  retryDueAt,
  timeOfDay,
} from './claim_schedule';

// Local times below are read in one fixed zone, with a clock change in it.
const originalZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted instead.
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

/**
 * The tables call this while tests are being collected, before beforeAll sets the zone. That works
 * only because each text carries its own offset.
 */
const at = (text: string) => new Date(text).getTime();
const nine = parseClaimTime('09:00')!;

describe('parseClaimTime', () => {
  it.each([
    ['09:00', { hours: 9, minutes: 0 }],
    ['23:59', { hours: 23, minutes: 59 }],
    [' 00:00 ', { hours: 0, minutes: 0 }],
  ])('reads %j', (text, time) => expect(parseClaimTime(text)).toEqual(time));

  // Surrounding spaces are accepted above, but a missing leading zero, an hour past 23, a minute
  // past 59 or added seconds are not.
  it.each(['9:00', '24:00', '12:60', '12-30', '', '12:30:00'])('refuses %j', (text) => {
    expect(parseClaimTime(text)).toBeUndefined();
  });
});

describe('days and due moments', () => {
  it('names the local day and time', () => {
    expect(dayKey(at('2024-03-05T23:30:00+01:00'))).toBe('2024-03-05');
    // 23:30 UTC is already 00:30 on the 6th in Berlin.
    expect(dayKey(at('2024-03-05T23:30:00Z'))).toBe('2024-03-06');
    expect(timeOfDay(at('2024-03-05T07:08:09+01:00'))).toBe('07:08:09');
  });

  it.each([
    [
      'before the time: yesterday',
      '2024-03-05T08:59:59+01:00',
      '2024-03-04T09:00:00+01:00',
      '2024-03-05T09:00:00+01:00',
    ],
    [
      'at the time: today',
      '2024-03-05T09:00:00+01:00',
      '2024-03-05T09:00:00+01:00',
      '2024-03-06T09:00:00+01:00',
    ],
    ['after the time', '2024-03-05T15:00:00+01:00', '2024-03-05T09:00:00+01:00', '2024-03-06T09:00:00+01:00'],
    // The clocks go forward on 31 March: the day is 23 hours long, 09:00 stays 09:00.
    [
      'across a clock change',
      '2024-03-31T10:00:00+02:00',
      '2024-03-31T09:00:00+02:00',
      '2024-04-01T09:00:00+02:00',
    ],
    [
      'on the day after it',
      '2024-03-31T08:00:00+02:00',
      '2024-03-30T09:00:00+01:00',
      '2024-03-31T09:00:00+02:00',
    ],
  ])('%s', (_label, now, latest, next) => {
    // A due moment counts as reached at its exact millisecond, so latest <= now < next. From 30 to
    // 31 March the two 09:00s lie 23 hours apart; adding a fixed 24 hours would give 10:00.
    expect(latestDue(at(now), nine)).toBe(at(latest));
    expect(nextDue(at(now), nine)).toBe(at(next));
  });

  it('keeps 90 days of record, today included', () => {
    // 31 days of March, 29 of February and 30 of January (2nd to 31st) make 90.
    expect(oldestKeptDay(at('2024-03-31T10:00:00+02:00'))).toBe('2024-01-02');
  });
});

describe('claimStep', () => {
  const settings = { enabled: true, time: '09:00', since: at('2024-03-01T12:00:00+01:00') };
  // `served` holds the due moment last dealt with, not the time of the claim; a `retryAt` of 0
  // means no retry is waiting.
  const progress = { served: at('2024-03-04T09:00:00+01:00'), retryAt: 0 };

  it.each([
    [
      'off',
      { ...settings, enabled: false },
      progress,
      '2024-03-05T10:00:00+01:00',
      { run: false, wakeAt: null },
    ],
    [
      'before the time, yesterday served',
      settings,
      progress,
      '2024-03-05T08:00:00+01:00',
      { run: false, wakeAt: at('2024-03-05T09:00:00+01:00') },
    ],
    [
      'at the time',
      settings,
      progress,
      '2024-03-05T09:00:00+01:00',
      { run: true, due: at('2024-03-05T09:00:00+01:00') },
    ],
    [
      'today served',
      settings,
      { ...progress, served: at('2024-03-05T09:00:00+01:00') },
      '2024-03-05T18:00:00+01:00',
      { run: false, wakeAt: at('2024-03-06T09:00:00+01:00') },
    ],
    [
      'a missed day, before today’s time',
      settings,
      { ...progress, served: at('2024-03-03T09:00:00+01:00') },
      '2024-03-05T08:00:00+01:00',
      { run: true, due: at('2024-03-04T09:00:00+01:00') },
    ],
    [
      'switched on after today’s time',
      { ...settings, since: at('2024-03-05T15:00:00+01:00') },
      { served: 0, retryAt: 0 },
      '2024-03-05T15:00:01+01:00',
      { run: false, wakeAt: at('2024-03-06T09:00:00+01:00') },
    ],
    [
      'a retry waiting',
      settings,
      { served: at('2024-03-05T09:00:00+01:00'), retryAt: at('2024-03-05T09:10:00+01:00') },
      '2024-03-05T09:01:00+01:00',
      { run: false, wakeAt: at('2024-03-05T09:10:00+01:00') },
    ],
    [
      'a retry due',
      settings,
      { served: at('2024-03-05T09:00:00+01:00'), retryAt: at('2024-03-05T09:10:00+01:00') },
      '2024-03-05T09:10:00+01:00',
      { run: true, due: at('2024-03-05T09:00:00+01:00') },
    ],
    [
      'a time that is no time claims at 09:00',
      { ...settings, time: 'soon' },
      progress,
      '2024-03-05T09:00:00+01:00',
      { run: true, due: at('2024-03-05T09:00:00+01:00') },
    ],
  ])('%s', (_label, given, state, now, step) => {
    // A run names the due moment it serves, which may be yesterday's; otherwise `wakeAt` says when
    // to look again, null when switched off. A due moment before `since` is not owed: switched on
    // at 15:00, the first claim is tomorrow at 09:00.
    expect(claimStep(given, state, at(now))).toEqual(step);
  });
});

describe('the stored settings', () => {
  it('read a value of the wrong kind as absent', () => {
    expect(
      autoClaimSettingsOf({
        [AUTO_CLAIM_KEYS.enabled]: 'yes',
        [AUTO_CLAIM_KEYS.time]: '25:00',
        [AUTO_CLAIM_KEYS.since]: 'x',
      }),
    ).toEqual({ enabled: false, time: '09:00', since: 0 });
    // The keys are spelled out here, so renaming a stored key fails this test.
    expect(autoClaimSettingsOf({ autoClaim: true, autoClaimTime: '07:30', autoClaimSince: 5 })).toEqual({
      enabled: true,
      time: '07:30',
      since: 5,
    });
    // NaN has the type number, so a type check alone would let it through.
    expect(autoClaimProgressOf({ autoClaimServed: 7, autoClaimRetryAt: Number.NaN })).toEqual({
      served: 7,
      retryAt: 0,
    });
  });
});

describe('retryDueAt', () => {
  it('allows three retries after the first attempt, each a gap after the one before', () => {
    // The gap is added to the moment passed in and does not grow with the attempts.
    expect([1, 2, 3, 4].map((attempts) => retryDueAt(attempts, 1000))).toEqual([
      1000 + CLAIM_RETRY_GAP_MS,
      1000 + CLAIM_RETRY_GAP_MS,
      1000 + CLAIM_RETRY_GAP_MS,
      undefined,
    ]);
  });
});
