export type SqlValue = string | number | null | Uint8Array;

/** Rows as arrays with the column names once: compact across the bridge. */
export interface ResultSet {
  columns: string[];
  rows: SqlValue[][];
}

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/** One statement of a batch, run once per entry of `rows` (once without parameters when absent). */
export interface BatchOp {
  sql: string;
  rows?: SqlValue[][];
}

export interface SqlitePlugin {
  /** Opens (creating it if needed) the database file at `path`, which must lie inside the data directory. */
  open(path: string): Promise<number>;
  close(handle: number): Promise<void>;
  /** Runs one statement that returns no rows. */
  execute(handle: number, sql: string, params?: SqlValue[]): Promise<RunResult>;
  /** Runs one statement and returns its rows, keyed by the declared column names. */
  query(handle: number, sql: string, params?: SqlValue[]): Promise<ResultSet>;
  /** Runs every op in one transaction; on any failure nothing of the batch stays. */
  batch(handle: number, ops: BatchOp[]): Promise<RunResult>;
}
