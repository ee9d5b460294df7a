import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { FramedRows } from '../../src/platform/bridge/protocol';
import { ErrorCodes, PlatformError } from '../../src/platform/errors';
import type { BatchOp, ResultSet, RunResult, SqlValue } from '../../src/platform/sqlite/definitions';
import { fileReachingPart } from './sql-guard';

export const ERROR_NAME = 'SqliteError';
/** Statements kept prepared per connection; the app's working set of distinct SQL texts is far smaller. */
const STATEMENT_CACHE_SIZE = 256;
const BUSY_TIMEOUT_MS = 5000;

interface Connection {
  db: Database.Database;
  statements: Map<string, Database.Statement>;
}

/**
 * Resolves a database path given by the app to an absolute file inside `dataDir`, or throws
 * E_NOT_ALLOWED. Relative paths are taken relative to `dataDir`. Symbolic links in the existing part
 * of the path are resolved first, so a link inside the data folder cannot point the file elsewhere.
 */
export function resolveDatabasePath(dataDir: string, requested: string): string {
  if (requested.includes('\0')) throw notAllowed(requested);
  const root = fs.realpathSync(dataDir);
  const target = path.resolve(root, requested);
  if (!isStrictlyInside(root, target)) throw notAllowed(requested);

  // Resolve the longest existing prefix (the file itself when it exists) through its links.
  let existing = target;
  const rest: string[] = [];
  for (;;) {
    try {
      existing = fs.realpathSync(existing);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      // A dangling link would let SQLite create its target wherever the link points.
      if (fs.lstatSync(existing, { throwIfNoEntry: false })) throw notAllowed(requested);
      rest.unshift(path.basename(existing));
      existing = path.dirname(existing);
    }
  }
  const real = path.join(existing, ...rest);
  if (!isStrictlyInside(root, real)) throw notAllowed(requested);
  return real;
}

function isStrictlyInside(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

function notAllowed(requested: string): PlatformError {
  return new PlatformError(
    ERROR_NAME,
    ErrorCodes.notAllowed,
    `Database path is outside the data folder: ${requested}`,
  );
}

/**
 * Result column keys are the columns' declared names: a plain column reference reports the name of
 * the column it came from (whatever case the query wrote), aliases and expressions keep their own
 * name. An alias that equals the column name apart from case counts as a plain reference.
 */
export function resultColumnNames(columns: Database.ColumnDefinition[]): string[] {
  return columns.map(({ name, column }) =>
    column !== null && column.toLowerCase() === name.toLowerCase() ? column : name,
  );
}

// better-sqlite3 binds every JavaScript number as a real, which a column without a type keeps as it
// is (2 stored as 2.0, whose text is "2.0"); a BigInt it binds as an integer. The small ones, most
// values of a bulk insert, are made once and shared.
const SHARED_INTEGERS = 1 << 16;
const sharedIntegers = Array.from({ length: SHARED_INTEGERS }, (_, i) => BigInt(i));
const INT64_LIMIT = 2 ** 63;

/**
 * A value as better-sqlite3 should bind it: whole numbers that fit 64 bits as integers, other
 * numbers as reals, plain Uint8Arrays (the bridge decodes bytes to them) as the Buffers it binds.
 */
function bindValue(value: SqlValue): unknown {
  if (typeof value === 'number') return bindNumber(value);
  return bindOther(value);
}

function bindNumber(value: number): number | bigint {
  if (value >= 0 && value < SHARED_INTEGERS && (value | 0) === value) return sharedIntegers[value]!;
  if (Number.isInteger(value) && value >= -INT64_LIMIT && value < INT64_LIMIT) return BigInt(value);
  return value;
}

/** Anything but a number as better-sqlite3 binds it. */
function bindOther(value: SqlValue): unknown {
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) {
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  }
  return value;
}

/**
 * The parameters as bound, written into `into` (a fresh list unless given, so that a bulk insert
 * can reuse one): the caller's values stay as they were.
 */
function bindable(params: readonly SqlValue[] | undefined, into: unknown[] = []): unknown[] {
  if (!params) return into;
  if (into.length !== params.length) into.length = params.length;
  for (let i = 0; i < params.length; i++) into[i] = bindValue(params[i]!);
  return into;
}

/** Rows a one-row INSERT of a bulk insert is widened to: far fewer statements to run. */
const ROWS_PER_INSERT = 64;
/** SQLite's default bound on the parameters of one statement. */
const MAX_PARAMETERS = 32_766;
const ONE_ROW_INSERT =
  /^(\s*INSERT(?:\s+OR\s+[A-Za-z]+)?\s+INTO\s+([\w$."`[\]]+)\s*(?:\(([^()'"]*)\))?\s*VALUES\s*)(\(\s*\?(?:\s*,\s*\?)*\s*\))\s*;?\s*$/i;

export interface WidenedInsert {
  /** The insert of `rows` rows. */
  sql: string;
  rows: number;
  parameters: number;
  table: string;
  /** The columns as listed, or undefined when the insert lists none (every column, in order). */
  columns: string[] | undefined;
}

/**
 * When `sql` inserts one row of plain placeholders and nothing else ("INSERT [OR …] INTO t (…)
 * VALUES (?, …, ?)"), the same insert of `ROWS_PER_INSERT` rows (SQLite takes a VALUES list in
 * order, as one statement per row would); otherwise undefined.
 */
export function widenedInsert(sql: string): WidenedInsert | undefined {
  const match = ONE_ROW_INSERT.exec(sql);
  if (!match) return undefined;
  const tuple = match[4]!;
  const parameters = tuple.split('?').length - 1;
  const rows = Math.min(ROWS_PER_INSERT, Math.floor(MAX_PARAMETERS / parameters));
  if (rows < 2) return undefined;
  return {
    sql: match[1]! + Array.from({ length: rows }, () => tuple).join(', '),
    rows,
    parameters,
    table: match[2]!,
    columns: match[3]?.split(',').map((column) => column.trim()),
  };
}

/** SQLite's affinity of a declared column type, by its rules in their order. */
export function columnAffinity(declared: string): 'INTEGER' | 'TEXT' | 'BLOB' | 'REAL' | 'NUMERIC' {
  const type = declared.toUpperCase();
  if (type.includes('INT')) return 'INTEGER';
  if (type.includes('CHAR') || type.includes('CLOB') || type.includes('TEXT')) return 'TEXT';
  if (type.includes('BLOB') || type === '') return 'BLOB';
  if (type.includes('REAL') || type.includes('FLOA') || type.includes('DOUB')) return 'REAL';
  return 'NUMERIC';
}

/**
 * Whether a whole number bound as a real is stored unchanged all the same: a column of integer or
 * numeric affinity makes it an integer, one of real affinity keeps a real either way.
 */
export function keepsWholeNumbers(declared: string): boolean {
  const affinity = columnAffinity(declared);
  return affinity === 'INTEGER' || affinity === 'NUMERIC' || affinity === 'REAL';
}

/** SQLite's own errors keep their code; misuse of the driver (parameter count, several statements) is a bad request. */
export function toSqlitePlatformError(error: unknown): unknown {
  if (error instanceof PlatformError) return error;
  if (error instanceof Database.SqliteError) return new PlatformError(ERROR_NAME, error.code, error.message);
  if (error instanceof RangeError || error instanceof TypeError) {
    return new PlatformError(ERROR_NAME, ErrorCodes.badRequest, error.message);
  }
  return error;
}

function runResult(result: Database.RunResult): RunResult {
  return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
}

/** The databases of one database process, by the handles the host gave them. */
export interface SqliteEngine {
  /** Opens (creating it if needed) the file at `requested`, which must lie inside `dataDir`. */
  open(handle: number, dataDir: string, requested: string): void;
  close(handle: number): void;
  execute(handle: number, sql: string, params?: SqlValue[]): RunResult;
  query(handle: number, sql: string, params?: SqlValue[]): ResultSet;
  batch(handle: number, ops: BatchOp[]): RunResult;
  /** Closes every database. */
  closeAll(): void;
}

/**
 * The synchronous work on the databases, done inside a database process. Opening the same path
 * twice gives two handles on two separate connections (both see each other's committed writes;
 * the busy timeout covers brief lock waits). Errors are thrown as PlatformErrors.
 */
export function createSqliteEngine(): SqliteEngine {
  const connections = new Map<number, Connection>();

  function connection(handle: number): Connection {
    const found = connections.get(handle);
    if (!found)
      throw new PlatformError(ERROR_NAME, ErrorCodes.notFound, `No open database with handle ${handle}`);
    return found;
  }

  function statement(conn: Connection, sql: string): Database.Statement {
    let stmt = conn.statements.get(sql);
    if (stmt) {
      // Refresh its place so the least recently used statement is dropped first.
      conn.statements.delete(sql);
    } else {
      // Checked once per text: a refused statement is never prepared, so never cached either.
      const reaching = fileReachingPart(sql);
      if (reaching !== undefined) {
        throw new PlatformError(
          ERROR_NAME,
          ErrorCodes.notAllowed,
          `${reaching} is not allowed: statements may not reach files outside the opened databases`,
        );
      }
      stmt = conn.db.prepare(sql);
      if (conn.statements.size >= STATEMENT_CACHE_SIZE) {
        const oldest = conn.statements.keys().next().value;
        if (oldest !== undefined) conn.statements.delete(oldest);
      }
    }
    conn.statements.set(sql, stmt);
    return stmt;
  }

  /**
   * For each parameter of the insert, whether a whole number must be bound as an integer to be
   * stored as one: not for the columns whose affinity stores it so anyway, the conversion being a
   * good part of a bulk insert's cost. Read from the table as it is now; every parameter when the
   * columns cannot be told.
   */
  function integerParameters(conn: Connection, insert: WidenedInsert): boolean[] {
    const all = new Array<boolean>(insert.parameters).fill(true);
    const table = /^(?:"([^"]+)"|`([^`]+)`|\[([^\]]+)\]|([\w$]+))$/.exec(insert.table);
    const name = table && (table[1] ?? table[2] ?? table[3] ?? table[4])!;
    if (!name) return all;
    const declared = conn.db.prepare('SELECT name, type FROM pragma_table_info(?)').all(name) as {
      name: string;
      type: string;
    }[];
    const types = new Map(declared.map((column) => [column.name.toLowerCase(), column.type]));
    const columns = insert.columns ?? declared.map((column) => column.name);
    if (columns.length !== insert.parameters) return all;
    return columns.map((column) => {
      const type = types.get(column.replace(/^["`[]|["`\]]$/g, '').toLowerCase());
      return type === undefined || !keepsWholeNumbers(type);
    });
  }

  /** Runs `sql` once per row; a one-row insert runs many rows per statement. */
  function runRows(
    conn: Connection,
    sql: string,
    given: Iterable<readonly SqlValue[]>,
    apply: (result: Database.RunResult) => void,
  ): void {
    const stmt = statement(conn, sql);
    const bound: unknown[] = [];
    // Framed rows are read into one list, each row being copied out before the next is read; the
    // bridge let them in only without booleans, so every cell is an SQL value.
    const rows: Iterable<readonly SqlValue[]> =
      given instanceof FramedRows ? (given.reading([]) as Iterable<SqlValue[]>) : given;
    const wide = widenedInsert(sql);
    if (!wide) {
      // A list argument is bound as the statement's parameters in order.
      for (const row of rows) apply(stmt.run(bindable(row, bound)));
      return;
    }
    const wideStmt = statement(conn, wide.sql);
    const { parameters } = wide;
    const asInteger = integerParameters(conn, wide);
    const chunk = new Array<unknown>(wide.rows * parameters);
    let filled = 0;
    for (const row of rows) {
      if (row.length !== parameters) {
        // A row of the wrong width fails here with the driver's own error.
        apply(stmt.run(bindable(row, bound)));
        continue;
      }
      const at = filled * parameters;
      for (let c = 0; c < parameters; c++) {
        const cell = row[c]!;
        chunk[at + c] = typeof cell === 'number' ? (asInteger[c] ? bindNumber(cell) : cell) : bindOther(cell);
      }
      if (++filled === wide.rows) {
        apply(wideStmt.run(chunk));
        filled = 0;
      }
    }
    // The rows left over, one at a time.
    for (let r = 0; r < filled; r++) apply(stmt.run(chunk.slice(r * parameters, (r + 1) * parameters)));
  }

  function guarded<T>(work: () => T): T {
    try {
      return work();
    } catch (error) {
      throw toSqlitePlatformError(error);
    }
  }

  return {
    open: (handle, dataDir, requested) =>
      guarded(() => {
        if (connections.has(handle)) {
          throw new PlatformError(ERROR_NAME, ErrorCodes.badRequest, `Handle ${handle} is already open`);
        }
        fs.mkdirSync(dataDir, { recursive: true });
        const file = resolveDatabasePath(dataDir, requested);
        fs.mkdirSync(path.dirname(file), { recursive: true });
        const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
        try {
          // WAL with synchronous NORMAL: an interrupted write can lose at most the last commits,
          // never corrupt the file, and bulk imports do not pay a sync per transaction. A process
          // stopped in the middle of a transaction leaves it uncommitted in the log, where the
          // next connection ignores it.
          db.pragma('journal_mode = WAL');
          db.pragma('synchronous = NORMAL');
        } catch (error) {
          db.close();
          throw error;
        }
        connections.set(handle, { db, statements: new Map() });
      }),

    close: (handle) =>
      guarded(() => {
        const conn = connection(handle);
        connections.delete(handle);
        conn.db.close();
      }),

    execute: (handle, sql, params) =>
      guarded(() => runResult(statement(connection(handle), sql).run(...bindable(params)))),

    query: (handle, sql, params) =>
      guarded((): ResultSet => {
        const stmt = statement(connection(handle), sql);
        if (!stmt.reader) {
          stmt.run(...bindable(params));
          return { columns: [], rows: [] };
        }
        const rows = stmt.raw(true).all(...bindable(params)) as SqlValue[][];
        return { columns: resultColumnNames(stmt.columns()), rows };
      }),

    batch: (handle, ops) =>
      guarded(() => {
        const conn = connection(handle);
        const total: RunResult = { changes: 0, lastInsertRowid: 0 };
        const apply = (result: Database.RunResult) => {
          total.changes += result.changes;
          total.lastInsertRowid = Number(result.lastInsertRowid);
        };
        conn.db.transaction(() => {
          for (const op of ops) {
            if (op.rows === undefined) apply(statement(conn, op.sql).run());
            else runRows(conn, op.sql, op.rows, apply);
          }
        })();
        return total;
      }),

    closeAll() {
      for (const conn of connections.values()) {
        try {
          conn.db.close();
        } catch {
          // Closing is best effort when the page has gone.
        }
      }
      connections.clear();
    },
  };
}
