import { type Platform, platform } from '../../platform';
import type { SqlValue } from '../../platform/sqlite/definitions';
import {
  CLAIM_LEASE_MS,
  CLAIM_RETRIES,
  CLAIM_RETRY_GAP_MS,
  dayKey,
  oldestKeptDay,
  retryDueAt,
  timeOfDay,
} from '../../utils/claim_schedule';
import { type Row, rowsOf } from '../../utils/db_util';

// The daily claims' record, one row per day and account, in a database file of its own in the data
// folder: the game tools page (claims by hand) and the host's scheduler (automatic claims) both
// write it, each over its own connection, and a row is also how they keep from claiming one
// account on one day at the same time. Accounts are named by their number only.

export const CLAIM_RECORD_FILE = 'claim_record.db';

const SCHEMA = `CREATE TABLE IF NOT EXISTS claim_record (
  day TEXT NOT NULL,
  account INTEGER NOT NULL,
  time TEXT,
  ok INTEGER,
  count INTEGER,
  reason TEXT,
  mode TEXT,
  auto_attempts INTEGER NOT NULL DEFAULT 0,
  attempted_at INTEGER NOT NULL DEFAULT 0,
  lease_until INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (day, account)
)`;

export type ClaimMode = 'auto' | 'manual';

export type ClaimOutcome = { ok: true; count: number } | { ok: false; reason: string };

/** One line of the record: the latest outcome of a day's claims for an account. */
export interface ClaimRecordEntry {
  day: string;
  account: number;
  /** "HH:MM:SS", local. */
  time: string;
  outcome: ClaimOutcome;
  mode: ClaimMode;
}

/**
 * Why a claimer did not get an account's day: it was claimed already, another claimer holds it, or
 * (automatic claims only) its retries are used up or the next one is not due yet.
 */
export type TakeRefusal = 'done' | 'busy' | 'exhausted' | 'later';
export type TakeResult = { taken: true } | { taken: false; why: TakeRefusal; retryAt?: number };

function readEntry(row: Row): ClaimRecordEntry {
  const ok = row.ok === 1;
  return {
    day: String(row.day),
    account: Number(row.account),
    time: String(row.time ?? ''),
    outcome: ok ? { ok, count: Number(row.count ?? 0) } : { ok, reason: String(row.reason ?? '') },
    mode: row.mode === 'auto' ? 'auto' : 'manual',
  };
}

interface Opened {
  source: Platform;
  handle: Promise<number>;
}

let opened: Opened | undefined;

async function database(): Promise<number> {
  const source = platform();
  if (opened?.source !== source) {
    const handle = (async () => {
      const handle = await source.sqlite.open(CLAIM_RECORD_FILE);
      await source.sqlite.execute(handle, SCHEMA);
      return handle;
    })();
    opened = { source, handle };
    handle.catch(() => {
      if (opened?.handle === handle) opened = undefined;
    });
  }
  return opened.handle;
}

async function run(sql: string, params: SqlValue[] = []): Promise<number> {
  return (await platform().sqlite.execute(await database(), sql, params)).changes;
}

async function select(sql: string, params: SqlValue[] = []): Promise<Row[]> {
  return rowsOf(await platform().sqlite.query(await database(), sql, params));
}

export class ClaimRecordDB {
  /**
   * Takes the account's day for a claim at `now`: nobody claimed it yet, or the last claim failed,
   * and no other claimer holds it. An automatic claim also counts its attempt, and takes a failed
   * day only while retries are left and the last automatic attempt lies the retry gap back.
   */
  async take(day: string, account: number, mode: ClaimMode, now: number): Promise<TakeResult> {
    const auto = mode === 'auto' ? 1 : 0;
    const changes = await run(
      `INSERT INTO claim_record (day, account, auto_attempts, attempted_at, lease_until)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (day, account) DO UPDATE SET
         lease_until = excluded.lease_until,
         auto_attempts = auto_attempts + excluded.auto_attempts,
         attempted_at = CASE WHEN excluded.auto_attempts > 0 THEN excluded.attempted_at ELSE attempted_at END
       WHERE ok IS NOT 1 AND lease_until <= ?
         AND (excluded.auto_attempts = 0 OR (auto_attempts < ? AND attempted_at + ? <= ?))`,
      [
        day,
        account,
        auto,
        auto ? now : 0,
        now + CLAIM_LEASE_MS,
        now,
        1 + CLAIM_RETRIES,
        CLAIM_RETRY_GAP_MS,
        now,
      ],
    );
    if (changes > 0) return { taken: true };
    const [row] = await select(
      'SELECT ok, lease_until, auto_attempts, attempted_at FROM claim_record WHERE day = ? AND account = ?',
      [day, account],
    );
    if (row?.ok === 1) return { taken: false, why: 'done' };
    if (Number(row?.lease_until ?? 0) > now) return { taken: false, why: 'busy' };
    const retryAt = retryDueAt(Number(row?.auto_attempts ?? 0), Number(row?.attempted_at ?? 0));
    return retryAt === undefined
      ? { taken: false, why: 'exhausted' }
      : { taken: false, why: 'later', retryAt };
  }

  /** When a failed automatic claim of the account's day may be made again; undefined when never. */
  async retryAt(day: string, account: number): Promise<number | undefined> {
    const [row] = await select(
      'SELECT ok, auto_attempts, attempted_at FROM claim_record WHERE day = ? AND account = ?',
      [day, account],
    );
    if (!row || row.ok === 1) return undefined;
    return retryDueAt(Number(row.auto_attempts ?? 0), Number(row.attempted_at ?? 0));
  }

  /** Writes the outcome of a claim that took the day, and lets the day go. */
  async finish(
    day: string,
    account: number,
    mode: ClaimMode,
    outcome: ClaimOutcome,
    at: number,
  ): Promise<void> {
    await run(
      `UPDATE claim_record SET ok = ?, count = ?, reason = ?, mode = ?, time = ?, lease_until = 0
       WHERE day = ? AND account = ?`,
      [...outcomeValues(outcome), mode, timeOfDay(at), day, account],
    );
    await this.prune(at);
  }

  /**
   * Records a claim made without taking the day (the logged-in account's "每日奖励"): it never
   * replaces a success of that day.
   */
  async note(account: number, mode: ClaimMode, outcome: ClaimOutcome, at: number): Promise<void> {
    await run(
      `INSERT INTO claim_record (day, account, ok, count, reason, mode, time) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (day, account) DO UPDATE SET
         ok = excluded.ok, count = excluded.count, reason = excluded.reason, mode = excluded.mode,
         time = excluded.time
       WHERE ok IS NOT 1`,
      [dayKey(at), account, ...outcomeValues(outcome), mode, timeOfDay(at)],
    );
    await this.prune(at);
  }

  /** Drops the days older than the record keeps. */
  async prune(now: number): Promise<void> {
    await run('DELETE FROM claim_record WHERE day < ?', [oldestKeptDay(now)]);
  }

  /** Lines with an outcome. */
  async count(): Promise<number> {
    const [row] = await select('SELECT COUNT(*) AS n FROM claim_record WHERE ok IS NOT NULL');
    return Number(row?.n ?? 0);
  }

  /** Lines with an outcome, the newest day first, within a day the latest first. */
  async entries(offset: number, limit: number): Promise<ClaimRecordEntry[]> {
    const rows = await select(
      `SELECT day, account, time, ok, count, reason, mode FROM claim_record WHERE ok IS NOT NULL
       ORDER BY day DESC, time DESC, account ASC LIMIT ? OFFSET ?`,
      [Math.max(0, Math.trunc(limit)), Math.max(0, Math.trunc(offset))],
    );
    return rows.map(readEntry);
  }

  /** The day's line of one account, if it has an outcome. */
  async entry(day: string, account: number): Promise<ClaimRecordEntry | undefined> {
    const [row] = await select(
      'SELECT day, account, time, ok, count, reason, mode FROM claim_record WHERE day = ? AND account = ? AND ok IS NOT NULL',
      [day, account],
    );
    return row && readEntry(row);
  }
}

function outcomeValues(outcome: ClaimOutcome): SqlValue[] {
  return outcome.ok ? [1, outcome.count, null] : [0, null, outcome.reason];
}
