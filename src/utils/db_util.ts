import { platform } from '../platform';
import type { BatchOp, ResultSet, SqlValue } from '../platform/sqlite/definitions';
import { AppError, describeError } from './error_text';
import { FileUtil } from './file_util';

// The access layer every database user goes through. The host runs one connection's work strictly
// in submission order, so callers may issue a write and then a read without awaiting the write.

export type Row = Record<string, unknown>;

/** The schema version the creation script produces. */
export const SCHEMA_VERSION = 1;

export interface QueryOptions {
  /** Column expressions (fixed fragments); all columns when absent. */
  columns?: readonly string[];
  /** Where text with "?" placeholders (fixed fragments only). */
  where?: string | null;
  whereArgs?: readonly SqlValue[];
  /** Order text made from fixed choices, such as "id desc". */
  orderBy?: string;
  limit?: number;
  /** Rows skipped before the first one returned (with `limit`: one window of a list). */
  offset?: number;
}

export function rowsOf(result: ResultSet): Row[] {
  const { columns, rows } = result;
  return rows.map((values) => {
    const row: Row = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]!] = values[i];
    return row;
  });
}

/** Pieces of the creation script: split at every ";", blank and comment-only pieces left out. */
export function scriptStatements(script: string): string[] {
  return script.split(';').filter((piece) => piece.replace(/--[^\n]*/g, '').trim() !== '');
}

function bindValue(table: string, column: string, value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || value instanceof Uint8Array) return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  throw new TypeError(`${table}.${column}: cannot store ${JSON.stringify(value)}`);
}

/**
 * One INSERT OR REPLACE per row with the row's own keys in the row's order, every value bound
 * (empty ones as NULL). Consecutive rows with the same keys share one batch op, so a bulk insert
 * sends its statement once. Binding NULL rather than writing it into the text stores the same
 * value and keeps rows with and without empty fields in one statement.
 */
export function insertOps(table: string, rows: readonly Row[]): BatchOp[] {
  const ops: BatchOp[] = [];
  let columns: string[] = [];
  let params: SqlValue[][] = [];
  for (const row of rows) {
    const keys = Object.keys(row);
    if (ops.length === 0 || !sameKeys(keys, columns)) {
      columns = keys;
      params = [];
      ops.push({
        sql: `INSERT OR REPLACE INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
        rows: params,
      });
    }
    // Object.values follows the same order as Object.keys.
    const values = Object.values(row);
    for (let i = 0; i < values.length; i++) values[i] = bindValue(table, columns[i]!, values[i]);
    params.push(values as SqlValue[]);
  }
  return ops;
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function selectSql(table: string, options: QueryOptions): string {
  let sql = `SELECT ${options.columns?.length ? options.columns.join(', ') : '*'} FROM ${table}`;
  if (options.where) sql += ` WHERE ${options.where}`;
  if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
  if (options.limit !== undefined) sql += ` LIMIT ${Math.trunc(options.limit)}`;
  if (options.offset !== undefined) {
    // SQLite takes an offset only after a limit; -1 is its "no limit".
    if (options.limit === undefined) sql += ' LIMIT -1';
    sql += ` OFFSET ${Math.max(0, Math.trunc(options.offset))}`;
  }
  return sql;
}

/** An open database: a host handle and the operations on it. */
export class Database {
  constructor(
    readonly handle: number,
    readonly path: string,
  ) {}

  async queryList(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return rowsOf(await platform().sqlite.query(this.handle, sql, [...params]));
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await platform().sqlite.execute(this.handle, sql, [...params]);
  }

  query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    return this.queryList(selectSql(table, options), options.whereArgs ?? []);
  }

  async batch(ops: BatchOp[]): Promise<void> {
    await platform().sqlite.batch(this.handle, ops);
  }
}

export class DBUtilImpl {
  path = '';
  private database: Database | undefined;
  private opening: Promise<Database> | undefined;
  /** Why the last attempt to open the database failed, for what the pages then say. */
  private openFailure: unknown;

  /** The open database, or undefined before `createDatabase` has completed. */
  get db(): Database | undefined {
    return this.database;
  }

  async init(): Promise<void> {
    this.path = await FileUtil.getDatabasePath();
  }

  /**
   * Opens the database at the path, creating the tables when the file has not been created yet.
   * A later call for the same path returns the same database.
   */
  createDatabase(): Promise<Database> {
    if (this.database?.path === this.path) return Promise.resolve(this.database);
    this.opening ??= this.open()
      .then(
        (database) => {
          this.openFailure = undefined;
          return database;
        },
        (error: unknown) => {
          this.openFailure = error;
          throw error;
        },
      )
      .finally(() => {
        this.opening = undefined;
      });
    return this.opening;
  }

  private async open(): Promise<Database> {
    const path = this.path;
    if (!path) throw new Error('DBUtil.init() must run before createDatabase()');
    this.database = undefined;
    const handle = await platform().sqlite.open(path);
    const database = new Database(handle, path);
    const [row] = await database.queryList('PRAGMA user_version');
    if (Number(row?.user_version ?? 0) < SCHEMA_VERSION) {
      try {
        await this.createTables(database);
      } catch (error) {
        // Leave the file uncreated so that the next open runs the script again.
        await platform()
          .sqlite.close(handle)
          .catch(() => undefined);
        throw error;
      }
    }
    this.database = database;
    return database;
  }

  /**
   * Runs the creation script in one transaction together with the schema version, so a file counts
   * as created only when every table was made.
   */
  async createTables(database: Database): Promise<void> {
    const script = await FileUtil.getSqlByFile();
    const ops: BatchOp[] = scriptStatements(script).map((sql) => ({ sql }));
    ops.push({ sql: `PRAGMA user_version = ${SCHEMA_VERSION}` });
    await database.batch(ops);
  }

  private requireOpen(): Database {
    if (!this.database) throw this.notOpenError();
    return this.database;
  }

  /** The failure of a use of the database while it is not open, said with why it could not be opened. */
  notOpenError(): AppError {
    if (this.openFailure === undefined) {
      return new AppError(
        '本地数据库尚未打开，请稍后重试；问题持续时请重新打开应用',
        'The database is not open',
      );
    }
    const { text, detail } = describeError(this.openFailure);
    return new AppError(text, `The database is not open: ${detail ?? 'its opening failed'}`);
  }

  /**
   * Writes the rows in one transaction. Resolves once the batch is handed to the database; later
   * statements are queued behind it. A caller that must know the batch committed passes
   * `{ awaitCommit: true }` and sees a failure as a rejection.
   */
  async insertTable(
    table: string,
    rows: readonly Row[],
    options: { awaitCommit?: boolean } = {},
  ): Promise<void> {
    const database = this.database;
    if (!database) return;
    const committed = database.batch(insertOps(table, rows));
    if (options.awaitCommit) {
      await committed;
      return;
    }
    committed.catch((error: unknown) => {
      console.error(`Writing ${rows.length} rows into ${table} failed`, error);
    });
  }

  deleteTable(table: string): Promise<void> {
    return this.requireOpen().execute(`DELETE FROM ${table}`);
  }

  queryList(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.requireOpen().queryList(sql, params);
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this.requireOpen().execute(sql, params);
  }

  query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    return this.requireOpen().query(table, options);
  }
}

let instance: DBUtilImpl | undefined;

/** The single shared database access layer. */
export function DBUtil(): DBUtilImpl {
  instance ??= new DBUtilImpl();
  return instance;
}
