/*
 * Exercises the SQLite service on two levels. The first suites call a service made directly on a
 * fresh test context for each test, together with pure helpers that widen inserts, name columns
 * and resolve paths. The later suites start one real host per suite and go through the bridge,
 * because refused statements, time limits and caps on open databases are checked there as a page
 * would see them. Calls take the numeric handle that open returns, and several tests rely on calls
 * for one handle running in the order they were made. Number storage is checked by the same helper
 * on both levels.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBridgePlatform } from '../../src/platform/bridge/platform';
import { type BridgedHost, connectNodeBridge, startBridgedHost } from '../../testing/bridged-host.fixture';
import { PlatformError } from '../../src/platform/errors';
import { makeTestContext, type TestContext } from '../../testing/host.fixture';
import type { SqlitePlugin, SqlValue } from '../../src/platform/sqlite/definitions';
import {
  MAX_DATABASES,
  MAX_DATABASES_PER_CONNECTION,
  createSqliteService,
  type SqliteService,
} from './sqlite';
import { columnAffinity, resolveDatabasePath, resultColumnNames, widenedInsert } from './sqlite-engine';

/**
 * These three are replaced before each test, so a handle or path from one test means nothing in
 * the next. Tables passed to it.each are built before any of them is set, so cases that need them
 * must wrap the value in a function.
 */
let test: TestContext;
let sqlite: SqliteService;
/**
 * A temporary folder apart from the data folder. Path tests aim at it and then check that nothing
 * was created there.
 */
let outside: string;

beforeEach(() => {
  test = makeTestContext();
  sqlite = createSqliteService(test.ctx);
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-outside-'));
});

// dispose is awaited first so that the session's databases are closed before the context is
// cleaned up. One test has already called dispose by then, so a second call has to be harmless.
afterEach(async () => {
  await sqlite.dispose();
  test.cleanup();
  fs.rmSync(outside, { recursive: true, force: true });
});

/** Names and sizes of a folder's entries: shows whether anything was created or written there. */
function listing(dir: string): string[] {
  // lstat measures a link itself rather than its target, so a dangling link in the folder is
  // listed instead of making the listing throw.
  return fs.readdirSync(dir).map((name) => `${name}:${fs.lstatSync(path.join(dir, name)).size}`);
}

/**
 * Opens the catalogue and creates its table. The statement has no "if not exists", so a second
 * call in one test would fail on the same file. The mixed case of the column names matters: tests
 * query them in other cases and expect the declared spelling back.
 */
async function monsters(): Promise<number> {
  const db = await sqlite.open('catalogue.db');
  await sqlite.execute(
    db,
    'create table monster (Id integer primary key, DefName text unique, SpAtk int, Icon blob)',
  );
  return db;
}

describe('sqlite statements', () => {
  it('executes and queries with parameters', async () => {
    const db = await monsters();
    expect(
      await sqlite.execute(db, 'insert into monster (DefName, SpAtk) values (?, ?)', ['Ember', 7]),
    ).toEqual({
      changes: 1,
      lastInsertRowid: 1,
    });
    await sqlite.execute(db, 'insert into monster (DefName, SpAtk) values (?, ?)', ['Frost', null]);
    const result = await sqlite.query(
      db,
      'select DefName, SpAtk from monster where Id >= ? order by Id',
      [1],
    );
    expect(result).toEqual({
      columns: ['DefName', 'SpAtk'],
      rows: [
        ['Ember', 7],
        ['Frost', null],
      ],
    });
  });

  // Only plain column references take the declared name. Here defname and m.DEFNAME both come back
  // as DefName, while the alias x and the text count(*) stay as written. Two result columns may
  // therefore share a name, which works because rows are arrays and not objects keyed by column.
  it('keys results by declared column names, keeping aliases and expressions', async () => {
    const db = await monsters();
    await sqlite.execute(db, "insert into monster (DefName, SpAtk) values ('Ember', 7)");
    const result = await sqlite.query(db, 'select defname, spatk as x, count(*), m.DEFNAME from monster m');
    expect(result.columns).toEqual(['DefName', 'x', 'count(*)', 'DefName']);
    expect(result.rows).toEqual([['Ember', 7, 1, 'Ember']]);
  });

  // This SQLite build already names plain references by their declared column; others name them as
  // written, which the mapping must correct without touching aliases and expressions.
  it.each([
    ['as written', 'defname', 'DefName', 'DefName'],
    ['qualified, as written', 'DEFNAME', 'DefName', 'DefName'],
    ['an alias', 'x', 'SpAtk', 'x'],
    ['an expression', 'count(*)', null, 'count(*)'],
  ])('maps a result column named %s', (_label, name, column, expected) => {
    // A null column makes table and database null too, which is how an expression is described. An
    // alias still has its origin column, SpAtk, so the mapping has to tell x apart from a mere
    // difference in case.
    const definition = { name, column, table: column && 'monster', database: column && 'main', type: null };
    expect(resultColumnNames([definition])).toEqual([expected]);
  });

  it('binds and returns blobs given as plain Uint8Array', async () => {
    const db = await monsters();
    // The view starts one byte into its buffer. Binding the whole underlying buffer would store 0,
    // 1, 254, 255; the expected result has only the three bytes of the view.
    const bytes = new Uint8Array([0, 1, 254, 255]).subarray(1);
    await sqlite.execute(db, "insert into monster (DefName, Icon) values ('Ember', ?)", [bytes]);
    const { rows } = await sqlite.query(db, 'select Icon from monster');
    expect([...(rows[0]?.[0] as Uint8Array)]).toEqual([1, 254, 255]);
  });

  // Neither method rejects the other's kind of statement. The insert sent through query really
  // runs, as the final count of 1 shows. The select sent through execute must report 0 changes,
  // although SQLite's own change counter still holds the 1 of the insert before it.
  it('runs a statement without rows through query, and one with rows through execute', async () => {
    const db = await monsters();
    expect(await sqlite.query(db, "insert into monster (DefName) values ('Ember')")).toEqual({
      columns: [],
      rows: [],
    });
    expect((await sqlite.execute(db, 'select * from monster')).changes).toBe(0);
    expect((await sqlite.query(db, 'select count(*) as n from monster')).rows).toEqual([[1]]);
  });

  // Both queries use exactly the same text, so a statement kept from the first run could serve the
  // second. Its column names must then be read again, or Hp would be missing.
  it('reports the current columns after the schema changes under a cached statement', async () => {
    const db = await monsters();
    expect((await sqlite.query(db, 'select * from monster')).columns).toEqual([
      'Id',
      'DefName',
      'SpAtk',
      'Icon',
    ]);
    await sqlite.execute(db, 'alter table monster add column Hp int');
    expect((await sqlite.query(db, 'select * from monster')).columns).toEqual([
      'Id',
      'DefName',
      'SpAtk',
      'Icon',
      'Hp',
    ]);
  });

  // The query is made before the insert has been awaited, yet must see its row. Callers may rely
  // on this order for calls on one handle.
  it('runs calls in the order they are made, without waiting between them', async () => {
    const db = await monsters();
    const insert = sqlite.execute(db, "insert into monster (DefName) values ('Ember')");
    const read = sqlite.query(db, 'select DefName from monster');
    await insert;
    expect((await read).rows).toEqual([['Ember']]);
  });

  it('journals with WAL at synchronous NORMAL and waits on locks', async () => {
    const db = await monsters();
    expect((await sqlite.query(db, 'pragma journal_mode')).rows).toEqual([['wal']]);
    // SQLite reports synchronous as a number, and 1 is NORMAL.
    expect((await sqlite.query(db, 'pragma synchronous')).rows).toEqual([[1]]);
    const [[timeout]] = (await sqlite.query(db, 'pragma busy_timeout')).rows as [[number]];
    expect(timeout).toBeGreaterThan(0);
  });
});

// Numbers as SQLite keeps them in a column without a type: whole numbers that fit 64 bits as
// integers, the rest as reals. [value, typeof, text form]
const NUMBERS: [number, string, string][] = [
  [2, 'integer', '2'],
  [0, 'integer', '0'],
  [-0, 'integer', '0'],
  [-7, 'integer', '-7'],
  [65_536, 'integer', '65536'],
  [1_000_012, 'integer', '1000012'],
  [2 ** 53 + 2, 'integer', '9007199254740994'],
  [-(2 ** 63), 'integer', '-9223372036854775808'],
  [2 ** 63, 'real', '9.2233720368547758e+18'],
  [2.5, 'real', '2.5'],
  [-0.125, 'real', '-0.125'],
  [1e300, 'real', '1.0e+300'],
];

/** How each of NUMBERS is stored when bound by execute, by query and by a batch row. */
async function storedNumbers(service: SqlitePlugin, db: number): Promise<unknown[][]> {
  // The value column has no type, so SQLite converts nothing on the way in and typeof shows
  // exactly how the parameter was bound. A typed column could hide a wrong binding by turning 2.0
  // back into 2. The table is emptied first so that the helper can run again on the same database.
  await service.execute(db, 'CREATE TABLE IF NOT EXISTS untyped (via, value)');
  await service.execute(db, 'DELETE FROM untyped');
  for (const [value] of NUMBERS) {
    await service.execute(db, "INSERT INTO untyped VALUES ('execute', ?)", [value]);
    await service.query(db, "INSERT INTO untyped VALUES ('query', ?)", [value]);
  }
  await service.batch(db, [
    { sql: 'INSERT INTO untyped VALUES (?, ?)', rows: NUMBERS.map(([value]) => ['batch', value]) },
  ]);
  // Rows of execute and query were inserted alternately. Sorting by via and then rowid puts them
  // in three blocks, each in the order of NUMBERS. The text form is compared as well, since large
  // integers such as 9007199254740994 must be kept to the last digit.
  const { rows } = await service.query(
    db,
    'SELECT via, typeof(value), CAST(value AS TEXT) FROM untyped ORDER BY via, rowid',
  );
  return rows;
}

/**
 * The names are listed alphabetically to match ORDER BY via in storedNumbers; another order here
 * would fail the comparison.
 */
const expectedNumbers = (): unknown[][] =>
  ['batch', 'execute', 'query'].flatMap((via) => NUMBERS.map(([, type, text]) => [via, type, text]));

describe('sqlite numbers', () => {
  it('binds whole numbers that fit 64 bits as integers and the rest as reals', async () => {
    expect(await storedNumbers(sqlite, await sqlite.open('numbers.db'))).toEqual(expectedNumbers());
  });

  it('leaves the caller’s parameters as they were', async () => {
    const db = await sqlite.open('numbers.db');
    await sqlite.execute(db, 'CREATE TABLE t (a, b)');
    const row: SqlValue[] = [2, new Uint8Array([1, 2])];
    await sqlite.batch(db, [{ sql: 'INSERT INTO t VALUES (?, ?)', rows: [row] }]);
    // toBe(2) would fail if binding had put a bigint 2n into the caller's own array, and the next
    // check would fail if the blob had been swapped for another type. Rows belong to the caller
    // and may be used again after the call.
    expect(row[0]).toBe(2);
    expect(row[1]).toBeInstanceOf(Uint8Array);
  });
});

describe('bulk inserts', () => {
  // A single-row insert made only of plain placeholders is repeated to take 64 rows at once. The
  // table keeps its quotes as written, and columns is undefined when the statement names none.
  it.each([
    ['INSERT INTO t (a, b) VALUES (?, ?)', 't', ['a', 'b'], 2],
    ['insert or replace into "move" ( ID , Name ) values ( ? , ? ) ;', '"move"', ['ID', 'Name'], 2],
    ['INSERT INTO t VALUES (?)', 't', undefined, 1],
  ])('widens %j', (sql, table, columns, parameters) => {
    const wide = widenedInsert(sql);
    expect(wide).toMatchObject({ table, columns, parameters, rows: 64 });
    // Splitting at the question marks gives one piece more than there are marks: two parameters
    // over 64 rows make 128 marks and 129 pieces.
    expect(wide!.sql.split('?')).toHaveLength(64 * parameters + 1);
  });

  // Each of these departs from the one accepted shape, so widenedInsert returns undefined. A
  // literal among the values, several rows, a numbered parameter or any clause after the values is
  // enough, and so is a comment in front.
  it.each([
    'INSERT INTO t (a) VALUES (1)',
    'INSERT INTO t (a) VALUES (?), (?)',
    'INSERT INTO t (a) VALUES (?) ON CONFLICT DO NOTHING',
    'INSERT INTO t (a) VALUES (?) RETURNING a',
    'INSERT INTO t (a) SELECT ?',
    'INSERT INTO t (a) VALUES (?1)',
    'UPDATE t SET a = ?',
    '/* x */ INSERT INTO t (a) VALUES (?)',
  ])('leaves %j as it is', (sql) => {
    expect(widenedInsert(sql)).toBeUndefined();
  });

  // The order of the checks decides types that match more than one rule. A missing type counts as
  // BLOB, and a name that matches no rule, such as DECIMAL(10,2), ends up NUMERIC.
  it.each([
    ['INTEGER', 'INTEGER'],
    ['BIGINT', 'INTEGER'],
    ['VARCHAR(20)', 'TEXT'],
    ['TEXT', 'TEXT'],
    ['', 'BLOB'],
    ['BLOB', 'BLOB'],
    ['DOUBLE PRECISION', 'REAL'],
    ['FLOATING POINT', 'INTEGER'], // "POINT" holds "INT", which SQLite checks first
    ['DECIMAL(10,2)', 'NUMERIC'],
  ])('gives the type %j the affinity %s', (type, affinity) => {
    expect(columnAffinity(type)).toBe(affinity);
  });

  const ROWS = 64 * 3 + 5; // three widened statements and five rows left over

  // Widening must not change what is stored, so the same 197 rows go into one table as a batch and
  // into another one by one. Every column gets the value 2 because each affinity treats it
  // differently. Row 7 puts fractions, text, null and a blob inside the first group of 64, so a
  // group cannot be handled by looking at its first row alone.
  it('stores every row in order, each value as one statement per row would store it', async () => {
    const db = await sqlite.open('bulk.db');
    const table = 'k INTEGER PRIMARY KEY, i INTEGER, r REAL, n NUMERIC, t TEXT, u, b BLOB';
    await sqlite.execute(db, `CREATE TABLE wide (${table})`);
    await sqlite.execute(db, `CREATE TABLE narrow (${table})`);
    const rows: SqlValue[][] = Array.from({ length: ROWS }, (_, k) => [k, 2, 2, 2, 2, 2, 2]);
    rows[7] = [7, 2.5, 2.5, 2.5, 'x', null, new Uint8Array([1])];
    const insert = (name: string) => `INSERT INTO ${name} (k, i, r, n, t, u, b) VALUES (?, ?, ?, ?, ?, ?, ?)`;
    const result = await sqlite.batch(db, [{ sql: insert('wide'), rows }]);
    // k is the rowid and counts from 0, so 197 changes go with a last rowid of 196. Both totals
    // must cover the widened statements and the five single rows after them.
    expect(result).toEqual({ changes: ROWS, lastInsertRowid: ROWS - 1 });
    // One statement per row: the way the same rows are stored without widening.
    for (const row of rows) await sqlite.execute(db, insert('narrow'), row);
    // Storage classes are read with typeof, since 2 and 2.0 are the same number once they reach
    // JavaScript.
    const stored = (name: string) =>
      sqlite.query(
        db,
        `SELECT k, typeof(i), i, typeof(r), typeof(n), typeof(t), t, typeof(u), typeof(b) FROM ${name} ORDER BY rowid`,
      );
    const wide = await stored('wide');
    expect(wide).toEqual(await stored('narrow'));
    // The text column must hold '2'. Had the value been bound as a real, SQLite would have stored
    // '2.0' there, and the untyped and BLOB columns would say real instead of integer.
    expect(wide.rows[0]).toEqual([0, 'integer', 2, 'real', 'integer', 'text', '2', 'integer', 'integer']);
    expect(wide.rows.map((row) => row[0])).toEqual(rows.map((row) => row[0]));
  });

  it('lets a later row replace an earlier one within one widened statement', async () => {
    const db = await sqlite.open('bulk.db');
    await sqlite.execute(db, 'CREATE TABLE kv (k INTEGER PRIMARY KEY ON CONFLICT REPLACE, v TEXT)');
    // Keys repeat every ten rows, so each group of 64 meets the same key at least six times. Of
    // the 197 rows the last ten remain: key 6 ends with v196, while key 7 ends with v187.
    const rows: SqlValue[][] = Array.from({ length: ROWS }, (_, i) => [i % 10, `v${i}`]);
    await sqlite.batch(db, [{ sql: 'INSERT INTO kv (k, v) VALUES (?, ?)', rows }]);
    const { rows: kept } = await sqlite.query(db, 'SELECT k, v FROM kv ORDER BY k');
    // The last row of each key wins, as one statement per row would have it.
    const last = new Map(rows.map(([k, v]) => [k as number, v]));
    expect(kept).toEqual([...last].sort(([a], [b]) => a - b));
  });

  it('fails a row of the wrong width and keeps nothing of the batch', async () => {
    const db = await sqlite.open('bulk.db');
    await sqlite.execute(db, 'CREATE TABLE t (a, b)');
    const rows: SqlValue[][] = Array.from({ length: ROWS }, (_, i) => [i, i]);
    // Row 100 lies in the second group of 64, with a full group of good rows before it. The count
    // of 0 afterwards shows that those rows do not stay either.
    rows[100] = [1];
    await expect(
      sqlite.batch(db, [{ sql: 'INSERT INTO t (a, b) VALUES (?, ?)', rows }]),
    ).rejects.toMatchObject({
      code: 'E_BAD_REQUEST',
    });
    expect((await sqlite.query(db, 'SELECT count(*) FROM t')).rows).toEqual([[0]]);
  });
});

describe('sqlite batch', () => {
  // The insert runs three times, once per row, and the update without rows runs once but changes
  // three rows, which makes 6. An update does not move the last insert rowid, so it stays 3.
  it('runs every op, once per row, and sums the changes', async () => {
    const db = await monsters();
    const result = await sqlite.batch(db, [
      {
        sql: 'insert into monster (DefName, SpAtk) values (?, ?)',
        rows: [
          ['A', 1],
          ['B', 2],
          ['C', 3],
        ],
      },
      { sql: 'update monster set SpAtk = SpAtk * 10' },
    ]);
    expect(result).toEqual({ changes: 6, lastInsertRowid: 3 });
    expect((await sqlite.query(db, 'select SpAtk from monster order by Id')).rows).toEqual([
      [10],
      [20],
      [30],
    ]);
  });

  // The delete succeeds before the second 'A' breaks the unique constraint. Finding 'Kept' again
  // proves that the whole batch is one transaction, and the error keeps SQLite's own code.
  it('rolls back everything and rethrows when one op fails', async () => {
    const db = await monsters();
    await sqlite.execute(db, "insert into monster (DefName) values ('Kept')");
    const failing = sqlite.batch(db, [
      { sql: 'delete from monster' },
      { sql: 'insert into monster (DefName) values (?)', rows: [['A'], ['A']] },
    ]);
    await expect(failing).rejects.toMatchObject({ name: 'SqliteError', code: 'SQLITE_CONSTRAINT_UNIQUE' });
    expect((await sqlite.query(db, 'select DefName from monster')).rows).toEqual([['Kept']]);
  });
});

describe('sqlite errors', () => {
  it.each([
    [
      'a syntax error',
      'selec 1',
      [],
      { name: 'SqliteError', code: 'SQLITE_ERROR', message: expect.stringContaining('syntax error') },
    ],
    [
      'a missing table',
      'select * from missing_table',
      [],
      { code: 'SQLITE_ERROR', message: expect.stringContaining('no such table') },
    ],
    ['too few parameters', 'select ?', [], { name: 'SqliteError', code: 'E_BAD_REQUEST' }],
    ['two statements', 'select 1; select 2', [], { code: 'E_BAD_REQUEST' }],
  ])('turns %s into a PlatformError', async (_label, sql, params, expected) => {
    const db = await sqlite.open('errors.db');
    // The rejection is turned into a value so that its class and its fields can both be checked.
    // If the query succeeded, its result would fail the class check.
    const error: unknown = await sqlite.query(db, sql, params).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject(expected);
  });

  // A handle that was closed and a number that was not opened here fail alike. The batch case
  // passes no ops, so the handle has to be checked even when there is nothing to run.
  it.each([
    ['close', (h: number) => sqlite.close(h)],
    ['execute', (h: number) => sqlite.execute(h, 'select 1')],
    ['query', (h: number) => sqlite.query(h, 'select 1')],
    ['batch', (h: number) => sqlite.batch(h, [])],
  ])('%s on an unknown or closed handle fails with E_NOT_FOUND', async (_label, call) => {
    const db = await sqlite.open('closed.db');
    await sqlite.close(db);
    await expect(call(db)).rejects.toMatchObject({ code: 'E_NOT_FOUND' });
    await expect(call(9999)).rejects.toMatchObject({ code: 'E_NOT_FOUND' });
  });

  it('closes every database of the session on dispose', async () => {
    const db = await monsters();
    // dispose is deliberately not awaited here: a query made straight after the call must already
    // find its handle gone.
    sqlite.dispose();
    await expect(sqlite.query(db, 'select 1')).rejects.toMatchObject({ code: 'E_NOT_FOUND' });
  });
});

describe('sqlite paths', () => {
  // A relative path and the absolute path of the same file are both accepted, and each open gets
  // its own handle. Closing the first must leave the second working, with the first one's write
  // visible.
  it('gives two handles on two connections for the same path, each seeing the other', async () => {
    const first = await monsters();
    const second = await sqlite.open(path.join(test.ctx.dataDir, 'catalogue.db'));
    expect(second).not.toBe(first);
    await sqlite.execute(first, "insert into monster (DefName) values ('Ember')");
    await sqlite.close(first);
    expect((await sqlite.query(second, 'select DefName from monster')).rows).toEqual([['Ember']]);
  });

  it('creates missing folders inside the data folder', async () => {
    const db = await sqlite.open('nested/deeper/x.db');
    await sqlite.execute(db, 'create table t (a)');
    expect(fs.existsSync(path.join(test.ctx.dataDir, 'nested', 'deeper', 'x.db'))).toBe(true);
  });

  // The paths are functions because they need the folders of the running test, and some of them
  // also create the link they describe. Checking the text of the path would not catch the link
  // cases, where the name lies inside the data folder but its target does not.
  it.each([
    ['a parent escape', () => '../escape.db'],
    ['an escape through a subfolder', () => 'sub/../../escape.db'],
    ['an absolute path elsewhere', () => path.join(outside, 'escape.db')],
    ['the data folder itself', () => test.ctx.dataDir],
    [
      'a linked folder pointing outside',
      () => {
        fs.symlinkSync(outside, path.join(test.ctx.dataDir, 'link'), 'dir');
        return 'link/escape.db';
      },
    ],
    [
      'a linked file pointing outside',
      () => {
        fs.writeFileSync(path.join(outside, 'escape.db'), '');
        fs.symlinkSync(path.join(outside, 'escape.db'), path.join(test.ctx.dataDir, 'file.db'));
        return 'file.db';
      },
    ],
    [
      'a dangling link pointing outside',
      () => {
        // The target does not exist, so opening through this link would create it outside. That is
        // why the listing is compared as well as the error.
        fs.symlinkSync(path.join(outside, 'escape.db'), path.join(test.ctx.dataDir, 'dangling.db'));
        return 'dangling.db';
      },
    ],
  ])('refuses %s with E_NOT_ALLOWED and creates nothing', async (_label, makePath) => {
    const requested = makePath();
    // Taken after makePath, since the linked-file case itself puts a file into this folder.
    const before = listing(outside);
    await expect(sqlite.open(requested)).rejects.toMatchObject({ code: 'E_NOT_ALLOWED' });
    expect(listing(outside)).toEqual(before);
  });

  it('resolves through a data folder that is itself reached by a link', () => {
    const link = path.join(outside, 'data-link');
    fs.symlinkSync(test.ctx.dataDir, link, 'dir');
    // The result is the real path, not the one through the link. Both sides have to be resolved
    // before they are compared, or every file in a linked data folder would seem to lie outside
    // it.
    expect(resolveDatabasePath(link, 'x.db')).toBe(path.join(fs.realpathSync(test.ctx.dataDir), 'x.db'));
    expect(() => resolveDatabasePath(link, path.join(outside, 'x.db'))).toThrow(PlatformError);
  });
});

describe('statements that reach other files, through the bridge', () => {
  let bridged: BridgedHost;
  let elsewhere: string;
  let handle: number;

  // One host, one handle and one notes table serve the whole suite. The columns carry the refused
  // words as names so that later cases can use them in ordinary statements.
  beforeAll(async () => {
    bridged = await startBridgedHost();
    elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-elsewhere-'));
    handle = await bridged.platform.sqlite.open('guarded.db');
    await bridged.platform.sqlite.execute(
      handle,
      'CREATE TABLE notes (attach TEXT, vacuum TEXT, "into" TEXT)',
    );
  });
  afterAll(async () => {
    await bridged?.close();
    fs.rmSync(elsewhere, { recursive: true, force: true });
  });

  // Gives a path as an SQL string literal, with single quotes doubled. It is called only while a
  // test runs, because elsewhere has no value before beforeAll.
  const file = (name: string) => `'${path.join(elsewhere, name).replace(/'/g, "''")}'`;

  // The refusal must follow SQL's own rules for words rather than a fixed spelling. Case does not
  // matter, a comment can stand for white space, a string may follow a keyword directly, and a
  // function name may be quoted in three ways.
  it.each([
    ['ATTACH', 'as documented', () => `ATTACH DATABASE ${file('a.db')} AS other`],
    ['ATTACH', 'in lower case without DATABASE', () => `attach ${file('a.db')} as other`],
    [
      'ATTACH',
      'in mixed case after a comment',
      () => `/* first */ AtTaCh\n\tDATABASE ${file('a.db')} AS other`,
    ],
    ['ATTACH', 'after a line comment, without spaces', () => `-- a comment\nATTACH${file('a.db')}AS other`],
    ['ATTACH', 'as a second statement', () => `SELECT 1; ATTACH ${file('a.db')} AS other`],
    ['VACUUM INTO', 'as documented', () => `VACUUM INTO ${file('v.db')}`],
    ['VACUUM INTO', 'in lower case with a schema', () => `vacuum main into ${file('v.db')}`],
    ['VACUUM INTO', 'with a comment for white space', () => `VACUUM/**/INTO${file('v.db')}`],
    [
      'VACUUM INTO',
      'with a quoted schema and a line comment',
      () => `vacuum "main" -- the schema\n INTO ${file('v.db')}`,
    ],
    ['load_extension', 'as documented', () => `SELECT load_extension(${file('lib')})`],
    ['load_extension', 'in upper case with a space', () => `select LOAD_EXTENSION (${file('lib')}, 'entry')`],
    ['load_extension', 'as a double-quoted name', () => `SELECT "load_extension"(${file('lib')})`],
    [
      'load_extension',
      'as a bracketed name and a comment',
      () => `SELECT [Load_Extension]/**/(${file('lib')})`,
    ],
    ['load_extension', 'as a back-quoted name', () => `SELECT \`load_extension\`(${file('lib')})`],
  ])('refuses %s written %s, creating nothing', async (what, _spelling, sql) => {
    const text = sql();
    // Both entry points must refuse, and the message names the kind of statement whatever its
    // spelling. The case with two statements expects E_NOT_ALLOWED, not the E_BAD_REQUEST that two
    // harmless statements get, so this check has to come first.
    for (const call of [
      () => bridged.platform.sqlite.execute(handle, text),
      () => bridged.platform.sqlite.query(handle, text),
    ]) {
      await expect(call()).rejects.toMatchObject({
        name: 'SqliteError',
        code: 'E_NOT_ALLOWED',
        message: `${what} is not allowed: statements may not reach files outside the opened databases`,
      });
    }
    expect(listing(elsewhere)).toEqual([]);
  });

  // Repeats the direct test with the values encoded for the bridge on the way, where whole numbers
  // and fractions must stay distinct too.
  it('stores whole numbers as integers and fractions as reals', async () => {
    const db = await bridged.platform.sqlite.open('numbers.db');
    expect(await storedNumbers(bridged.platform.sqlite, db)).toEqual(expectedNumbers());
  });

  it('refuses such a statement inside a batch, keeping nothing of the batch', async () => {
    const batch = bridged.platform.sqlite.batch(handle, [
      { sql: "INSERT INTO notes (attach) VALUES ('kept?')" },
      { sql: `VACUUM INTO ${file('v.db')}` },
    ]);
    await expect(batch).rejects.toMatchObject({ code: 'E_NOT_ALLOWED' });
    // Looks for its own marker instead of an empty table, because other cases of this suite write
    // to notes as well.
    expect(
      (await bridged.platform.sqlite.query(handle, "SELECT * FROM notes WHERE attach = 'kept?'")).rows,
    ).toEqual([]);
    expect(listing(elsewhere)).toEqual([]);
  });

  // The counterpart of the refusals: the same words are harmless inside strings, comments and
  // column names, and load_extension as an alias is not a call. VACUUM is refused only with INTO.
  it.each([
    [
      'strings holding the words',
      "INSERT INTO notes (attach, vacuum) VALUES ('ATTACH DATABASE ''x.db'' AS y', 'VACUUM INTO ''z.db''; load_extension(1)')",
    ],
    ['a comment holding them', "SELECT count(*) FROM notes -- ATTACH 'x.db' AS y; VACUUM INTO 'z.db'"],
    ['columns named like them', 'SELECT attach, vacuum, "into" AS load_extension FROM notes'],
    ['a plain VACUUM', 'VACUUM'],
  ])('runs ordinary statements: %s', async (_label, sql) => {
    await expect(bridged.platform.sqlite.query(handle, sql)).resolves.toBeDefined();
    expect(listing(elsewhere)).toEqual([]);
  });
});

/** Another page on the same host: a bridge connection of its own. */
async function anotherPage(bridged: BridgedHost): Promise<{ sqlite: SqlitePlugin; close(): void }> {
  const client = await connectNodeBridge(bridged.host.url, bridged.host.token);
  return { sqlite: createBridgePlatform(client).sqlite, close: () => client.close() };
}

// A statement that never ends by itself, and a write that holds the write lock while it runs it.
const ENDLESS = 'WITH RECURSIVE r(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM r) SELECT count(*) FROM r';
const ENDLESS_WRITE = `UPDATE notes SET n = (${ENDLESS})`;

describe('statements past the time limit, over a real host', () => {
  // Given to the host as its limit, and repeated as 3 seconds in the message expected below, so
  // the two change together. It also has to leave time for the checks made while the endless query
  // is still running.
  const LIMIT_MS = 3000;
  let bridged: BridgedHost;
  const pages: { close(): void }[] = [];

  beforeAll(async () => {
    bridged = await startBridgedHost({ TESSIK_SQL_TIMEOUT_MS: String(LIMIT_MS) });
  });
  afterAll(async () => {
    for (const page of pages) page.close();
    await bridged?.close();
  });

  async function otherPage() {
    const page = await anotherPage(bridged);
    pages.push(page);
    return page;
  }

  it('stops an endless query with E_TIMEOUT, the host serving pages, other services and other pages meanwhile', async () => {
    const { sqlite, config } = bridged.platform;
    const db = await sqlite.open('slow.db');
    await sqlite.execute(db, 'CREATE TABLE notes (n INTEGER)');
    await sqlite.execute(db, 'INSERT INTO notes VALUES (1)');
    const other = await otherPage();
    const otherDb = await other.sqlite.open('slow.db');

    // An open transaction of the other page, which the stop must leave alone.
    await other.sqlite.execute(otherDb, 'BEGIN');
    await other.sqlite.execute(otherDb, 'INSERT INTO notes VALUES (3)');

    let settled = false;
    // The flag records when the query ends, whichever way it ends. The empty catch below keeps its
    // rejection from counting as unhandled, since it is awaited only after several other steps.
    const endless = sqlite.query(db, ENDLESS).finally(() => (settled = true));
    endless.catch(() => undefined);
    // The same page's later calls wait for it, then run in their order on the database opened again.
    const read = sqlite.query(db, 'SELECT n FROM notes ORDER BY n');

    const page = await fetch(bridged.host.url);
    await page.text();
    // Any HTTP status will do: the point is that the host answers at all while the statement runs.
    // The config call then uses the same bridge connection as the endless query.
    expect(page.status).toBeLessThan(600);
    expect(await config.get()).toMatchObject({ platformHeader: 'tessik' });
    expect((await other.sqlite.query(otherDb, 'SELECT n FROM notes ORDER BY n')).rows).toEqual([[1], [3]]);
    // Must stay after the three checks above, since it proves that they were answered before the
    // query had ended.
    expect(settled).toBe(false);

    await expect(endless).rejects.toMatchObject({
      name: 'SqliteError',
      code: 'E_TIMEOUT',
      message: '数据库操作超过 3 秒仍未完成，已被停止，请稍后再试',
    });
    // The same handle works again after the stop. The read sees only 1, because the other page has
    // not yet committed its 3.
    expect((await read).rows).toEqual([[1]]);
    // The commit succeeds only if the other page's transaction outlived the stop. It also has to
    // come before the next insert, which would otherwise wait for the write lock.
    await other.sqlite.execute(otherDb, 'COMMIT');
    await sqlite.execute(db, 'INSERT INTO notes VALUES (2)');
    expect((await sqlite.query(db, 'SELECT n FROM notes ORDER BY n')).rows).toEqual([[1], [2], [3]]);
  });

  it('rolls back a write stopped at the limit and frees the database for other pages', async () => {
    const { sqlite } = bridged.platform;
    const db = await sqlite.open('locked.db');
    await sqlite.execute(db, 'CREATE TABLE notes (n INTEGER)');
    await sqlite.execute(db, 'INSERT INTO notes VALUES (0)');
    const other = await otherPage();
    const otherDb = await other.sqlite.open('locked.db');

    // The first op completes and the second never does, so the stop falls in the middle of the
    // transaction. At the end the table holds 0 and 2; the 1 must be gone.
    const stopped = sqlite.batch(db, [{ sql: 'INSERT INTO notes VALUES (1)' }, { sql: ENDLESS_WRITE }]);
    await expect(stopped).rejects.toMatchObject({ code: 'E_TIMEOUT' });
    // Had the statement gone on holding the write lock, this write would wait for it and fail as busy.
    await expect(other.sqlite.execute(otherDb, 'INSERT INTO notes VALUES (2)')).resolves.toMatchObject({
      changes: 1,
    });
    expect((await sqlite.query(db, 'SELECT n FROM notes ORDER BY n')).rows).toEqual([[0], [2]]);
  });
});

describe('open databases per connection and over the host, over a real host', () => {
  let bridged: BridgedHost;
  beforeAll(async () => {
    bridged = await startBridgedHost();
  });
  afterAll(async () => {
    await bridged?.close();
  });

  // Opens all the databases at once rather than one after another, so opens still under way meet
  // the limits too. Handles come back in the order of the names.
  const openAll = (sqlite: SqlitePlugin, prefix: string, count: number) =>
    Promise.all(Array.from({ length: count }, (_, i) => sqlite.open(`${prefix}-${i}.db`)));

  it('refuses one database too many on a connection with E_LIMIT, and takes it once one is closed', async () => {
    const { sqlite } = bridged.platform;
    const handles = await openAll(sqlite, 'mine', MAX_DATABASES_PER_CONNECTION);
    await expect(sqlite.open('one-more.db')).rejects.toMatchObject({
      name: 'SqliteError',
      code: 'E_LIMIT',
      message: `同时打开的数据库已达上限（每个页面最多 ${MAX_DATABASES_PER_CONNECTION} 个），请先关闭不用的数据库`,
    });
    // The refusal has to come before the file is created.
    expect(fs.existsSync(path.join(bridged.dataDir, 'one-more.db'))).toBe(false);
    await sqlite.close(handles[0]!);
    const again = await sqlite.open('one-more.db');
    await sqlite.execute(again, 'CREATE TABLE t (a)');
    // The host is shared with the next test, which fills its cap exactly. A database left open
    // here would make one of those opens fail.
    await Promise.all([again, ...handles.slice(1)].map((handle) => sqlite.close(handle)));
  });

  it('refuses databases past the host’s cap, and counts a closed connection’s databases as closed', async () => {
    // The cap must be a whole multiple of the limit per connection. Array.from drops a fraction,
    // so with 10 and 4, for example, two pages would open only 8 and the cap would not be reached.
    const pages = await Promise.all(
      Array.from({ length: MAX_DATABASES / MAX_DATABASES_PER_CONNECTION }, () => anotherPage(bridged)),
    );
    // This page has opened nothing itself, so its refusal can come only from the cap of the host,
    // as the message confirms.
    const last = await anotherPage(bridged);
    try {
      const opened = await Promise.all(
        pages.map((page, i) => openAll(page.sqlite, `page${i}`, MAX_DATABASES_PER_CONNECTION)),
      );
      // Writing to the database makes SQLite create its -wal file, whose removal later shows that
      // the database was closed.
      await pages[0]!.sqlite.execute(opened[0]![0]!, 'CREATE TABLE t (a)');
      await expect(last.sqlite.open('late.db')).rejects.toMatchObject({
        code: 'E_LIMIT',
        message: `主机同时打开的数据库已达上限（最多 ${MAX_DATABASES} 个），请关闭其他页面后再试`,
      });
      // A page that goes closes its databases: SQLite removes the log of a file it closes last.
      const log = path.join(bridged.dataDir, 'page0-0.db-wal');
      expect(fs.existsSync(log)).toBe(true);
      pages[0]!.close();
      // The page's close returns before the host has dealt with it, so both results are polled. In
      // the second poll a refusal becomes its code, a plain value, which lets the poll try again
      // until the open succeeds.
      await expect.poll(() => fs.existsSync(log)).toBe(false);
      await expect
        .poll(() =>
          last.sqlite.open('late.db').then(
            () => 'opened',
            (error: PlatformError) => error.code,
          ),
        )
        .toBe('opened');
    } finally {
      // Runs after a failure too, so that no page stays connected when the host is closed. The
      // first page may be closed here for the second time.
      for (const page of [...pages, last]) page.close();
    }
  });
});
