// The daily claim's schedule: the time of day it runs at, the days it serves, its retries and how
// long its record is kept. Plain functions over local time, so the host's scheduler and the game
// tools page agree on what a day and a due moment are.

export const DEFAULT_CLAIM_TIME = '09:00';
/** How often a failed account is tried again on the same day, after its first attempt. */
export const CLAIM_RETRIES = 3;
export const CLAIM_RETRY_GAP_MS = 10 * 60_000;
/** Days the claim record keeps, today included. */
export const RECORD_KEEP_DAYS = 90;
/** How long a claim in progress holds its account's day before another claimer may take it over. */
export const CLAIM_LEASE_MS = 2 * 60_000;

/** The preference keys of the daily claim: the page writes the settings, the host its progress. */
export const AUTO_CLAIM_KEYS = {
  enabled: 'autoClaim',
  time: 'autoClaimTime',
  /** When the switch was last turned on (ms): due moments before it are not missed ones. */
  since: 'autoClaimSince',
  /** The due moment the host's last claim round served (ms). */
  served: 'autoClaimServed',
  /** When the host tries failed accounts again (ms; 0 none). */
  retryAt: 'autoClaimRetryAt',
} as const;

export interface ClaimTime {
  hours: number;
  minutes: number;
}

/** "HH:MM" on the 24-hour clock; undefined for anything else. */
export function parseClaimTime(text: string): ClaimTime | undefined {
  const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text.trim());
  if (!match) return undefined;
  return { hours: Number(match[1]), minutes: Number(match[2]) };
}

const two = (value: number) => String(value).padStart(2, '0');

/** The local calendar day of a moment, "YYYY-MM-DD" (so days sort as text). */
export function dayKey(ms: number): string {
  const date = new Date(ms);
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The local time of day of a moment, "HH:MM:SS". */
export function timeOfDay(ms: number): string {
  const date = new Date(ms);
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** The day `days` after the one of `ms` (before it for a negative count), at the given local time. */
export function momentOn(ms: number, time: ClaimTime, days = 0): number {
  const date = new Date(ms);
  // The calendar fields, not 24-hour steps: a day with a clock change is still one day.
  return new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate() + days,
    time.hours,
    time.minutes,
  ).getTime();
}

/** The latest moment at the time of day that is not after `now`. */
export function latestDue(now: number, time: ClaimTime): number {
  const today = momentOn(now, time);
  return today <= now ? today : momentOn(now, time, -1);
}

/** The first moment at the time of day after `now`. */
export function nextDue(now: number, time: ClaimTime): number {
  const today = momentOn(now, time);
  return today > now ? today : momentOn(now, time, 1);
}

/** The oldest day the record keeps on the day of `now`. */
export function oldestKeptDay(now: number): string {
  return dayKey(momentOn(now, { hours: 12, minutes: 0 }, -(RECORD_KEEP_DAYS - 1)));
}

export interface AutoClaimSettings {
  enabled: boolean;
  /** "HH:MM"; the default when what is stored is not a time. */
  time: string;
  since: number;
}

export interface AutoClaimProgress {
  served: number;
  retryAt: number;
}

const numberOf = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** The settings as the preference file holds them (a value of the wrong kind reads as absent). */
export function autoClaimSettingsOf(values: Readonly<Record<string, unknown>>): AutoClaimSettings {
  const time = values[AUTO_CLAIM_KEYS.time];
  return {
    enabled: values[AUTO_CLAIM_KEYS.enabled] === true,
    time: typeof time === 'string' && parseClaimTime(time) ? time : DEFAULT_CLAIM_TIME,
    since: numberOf(values[AUTO_CLAIM_KEYS.since]),
  };
}

export function autoClaimProgressOf(values: Readonly<Record<string, unknown>>): AutoClaimProgress {
  return {
    served: numberOf(values[AUTO_CLAIM_KEYS.served]),
    retryAt: numberOf(values[AUTO_CLAIM_KEYS.retryAt]),
  };
}

/** What the scheduler does now: run a claim round serving `due`, or wait until `wakeAt`. */
export type ClaimStep = { run: true; due: number } | { run: false; wakeAt: number | null };

/**
 * The scheduler's decision at `now`. A round is due when the latest moment at the set time came
 * after the switch was turned on and no round served it yet: at that moment, or at the next start
 * when the host was not running then (a missed day). Failed accounts are tried again at `retryAt`.
 */
export function claimStep(settings: AutoClaimSettings, progress: AutoClaimProgress, now: number): ClaimStep {
  if (!settings.enabled) return { run: false, wakeAt: null };
  const time = parseClaimTime(settings.time) ?? parseClaimTime(DEFAULT_CLAIM_TIME)!;
  const last = latestDue(now, time);
  if (last >= settings.since && last > progress.served) return { run: true, due: last };
  if (progress.retryAt > 0 && progress.retryAt <= now) return { run: true, due: progress.served };
  const next = nextDue(now, time);
  return { run: false, wakeAt: progress.retryAt > now ? Math.min(next, progress.retryAt) : next };
}

/**
 * When a failed automatic attempt may be made again: the gap after the latest one, while retries
 * are left; undefined when none are.
 */
export function retryDueAt(autoAttempts: number, attemptedAt: number): number | undefined {
  return autoAttempts < 1 + CLAIM_RETRIES ? attemptedAt + CLAIM_RETRY_GAP_MS : undefined;
}
