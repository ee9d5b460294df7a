import type Database from 'better-sqlite3';
import { widenedInsert } from '../host/services/sqlite-engine';

export interface BulkInsertOptions {
  /** The row's values to bind, by position, when the statement takes only some of them. */
  pick?: readonly number[];
  /** Prepares a value for binding, by its parameter, when the floor must. */
  cell?: (value: unknown, parameter: number) => unknown;
}

/**
 * The floors' way to run a one-row INSERT for many rows in-process, the best there is: many rows per
 * statement, as the SQLite service widens a bulk insert, through one reused list of values.
 */
export function rowInserter(
  db: Database.Database,
  sql: string,
  options: BulkInsertOptions = {},
): (rows: Iterable<readonly unknown[]>) => void {
  const wide = widenedInsert(sql);
  if (!wide) throw new Error(`Not a one-row insert: ${sql}`);
  const single = db.prepare(sql);
  const many = db.prepare(wide.sql);
  const { parameters } = wide;
  const pick = options.pick ?? Array.from({ length: parameters }, (_, c) => c);
  const { cell } = options;
  const values = new Array<unknown>(wide.rows * parameters);
  return (rows) => {
    let filled = 0;
    for (const row of rows) {
      const at = filled * parameters;
      for (let c = 0; c < parameters; c++) {
        const value = row[pick[c]!];
        values[at + c] = cell ? cell(value, c) : value;
      }
      if (++filled === wide.rows) {
        many.run(values);
        filled = 0;
      }
    }
    for (let r = 0; r < filled; r++) single.run(values.slice(r * parameters, (r + 1) * parameters));
  };
}
