import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { ErrorCodes, PlatformError } from '../../src/platform/errors';
import type {
  BatchOp,
  ResultSet,
  RunResult,
  SqlitePlugin,
  SqlValue,
} from '../../src/platform/sqlite/definitions';
import type { HostContext } from '../context';
import { fileReachingPart } from './sql-guard';

const ERROR_NAME = 'SqliteError';
/** Statements kept prepared per connection; the app's working set of distinct SQL texts is far smaller. */
const STATEMENT_CACHE_SIZE = 256;
const BUSY_TIMEOUT_MS = 5000;

export type SqliteService = SqlitePlugin & { dispose(): void };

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
  if (typeof value === 'number') {
    if (value >= 0 && value < SHARED_INTEGERS && (value | 0) === value) return sharedIntegers[value];
    if (Number.isInteger(value) && value >= -INT64_LIMIT && value < INT64_LIMIT) return BigInt(value);
    return value;
  }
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

/**
 * One session's databases. Opening the same path twice gives two handles on two separate
 * connections (both see each other's committed writes; the busy timeout covers brief lock waits).
 * better-sqlite3 is synchronous, so calls complete in the order they are made.
 */
export function createSqliteService(ctx: HostContext): SqliteService {
  const connections = new Map<number, Connection>();
  let nextHandle = 1;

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

  function guarded<T>(work: () => T): Promise<T> {
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(toSqlitePlatformError(error));
    }
  }

  return {
    open: (requested) =>
      guarded(() => {
        fs.mkdirSync(ctx.dataDir, { recursive: true });
        const file = resolveDatabasePath(ctx.dataDir, requested);
        fs.mkdirSync(path.dirname(file), { recursive: true });
        const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
        // WAL with synchronous NORMAL: an interrupted write can lose at most the last commits, never
        // corrupt the file, and bulk imports do not pay a sync per transaction.
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = NORMAL');
        const handle = nextHandle++;
        connections.set(handle, { db, statements: new Map() });
        return handle;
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

    batch: (handle, ops: BatchOp[]) =>
      guarded(() => {
        const conn = connection(handle);
        const total: RunResult = { changes: 0, lastInsertRowid: 0 };
        const apply = (result: Database.RunResult) => {
          total.changes += result.changes;
          total.lastInsertRowid = Number(result.lastInsertRowid);
        };
        conn.db.transaction(() => {
          const values: unknown[] = [];
          for (const op of ops) {
            const stmt = statement(conn, op.sql);
            if (op.rows === undefined) apply(stmt.run());
            // A list argument is bound as the statement's parameters in order.
            else for (const row of op.rows) apply(stmt.run(bindable(row, values)));
          }
        })();
        return total;
      }),

    dispose() {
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
