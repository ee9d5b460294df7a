/*
 * Checks the SQLite access layer end to end against a real in-process host: opening and creating
 * the database, reporting a failed opening, writing and reading rows, and building statements.
 * Tests that touch the database first call `install`, which gives them their own data directory
 * and platform, and then usually open the database through `DBService.init()`. `DBUtil()` is one
 * instance for the whole module, so its state outlives a test. The statement-building tests call
 * pure functions and need no installation.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type HostContext,
  createInProcessPlatform,
  makeTestContext,
  repoAssetsDir,
} from '../../testing/host.fixture';
import { VersionDB } from '../core/db/version_db';
import { DBService } from '../core/services/db_service';
import { installPlatform } from '../platform';
import { DBUtil, DBUtilImpl, insertOps, scriptStatements } from './db_util';

/**
 * A stack: teardown pops from the end, so whatever was registered last is undone first.
 */
const cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/** A fresh installation over its own data directory (and, when given, its own asset folder). */
function install(assetsDir?: string): HostContext {
  const { ctx, cleanup } = makeTestContext(assetsDir ? { assetsDir } : {});
  const platform = createInProcessPlatform(ctx);
  installPlatform(platform);
  // `dispose` is pushed after `cleanup` and therefore runs before it, so the platform is shut down
  // before its test context is cleaned up.
  cleanups.push(cleanup, () => platform.dispose());
  return ctx;
}

function assetsWithScript(script: string): string {
  const dir = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'tessik-assets-'));
  fs.mkdirSync(path.join(dir, 'sqls'));
  fs.writeFileSync(path.join(dir, 'sqls', 'create_tables.sql'), script);
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * In name order, because the query sorts by name and `toEqual` compares position by position.
 */
const TABLES = [
  'effect_icon',
  'map_monster_move',
  'map_move_sideeffect',
  'monster',
  'monster_storage',
  'move',
  'skill_types',
  'type_relation',
  'version',
];

describe('opening the database', () => {
  it('creates the nine tables and the version row on a fresh installation, beside the documents folder', async () => {
    const ctx = install();
    await DBService.init();

    // The path is joined by plain concatenation without a separator, so the file is
    // `documentstest_da.db` next to the folder, not `test_da.db` inside it.
    expect(DBUtil().path).toBe(path.join(ctx.dataDir, 'documents') + 'test_da.db');
    expect(fs.existsSync(path.join(ctx.dataDir, 'documentstest_da.db'))).toBe(true);
    const tables = await DBUtil().queryList(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    );
    expect(tables.map((t) => t.name)).toEqual(TABLES);
    expect(await DBUtil().queryList('SELECT * FROM version')).toEqual([{ id: 1, version: 0 }]);
  });

  it('returns the same database when opened again', async () => {
    install();
    await DBService.init();
    const first = DBUtil().db;
    await DBService.init();
    expect(DBUtil().db).toBe(first);
  });

  it('leaves a failed creation uncreated and runs the script again at the next open', async () => {
    const script = fs.readFileSync(path.join(repoAssetsDir, 'sqls', 'create_tables.sql'), 'utf8');
    // The script's own statements come first and the broken one last, so tables have already been
    // made in the transaction when it fails and must be rolled back with it.
    const assetsDir = assetsWithScript(`${script};\nCREATE TABLE broken (`);
    install(assetsDir);

    await expect(DBService.init()).rejects.toThrow();
    expect(DBUtil().db).toBeUndefined();

    fs.writeFileSync(path.join(assetsDir, 'sqls', 'create_tables.sql'), script);
    await DBService.init();
    const tables = await DBUtil().queryList("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'");
    expect(tables).toEqual([{ n: 9 }]);
  });

  it('says, at every later use, why the database could not be opened', async () => {
    const ctx = install();
    // This sets only the path and opens nothing, so a bad file can be put there before the first
    // open.
    await DBUtil().init();
    // A file that is no database where the database belongs.
    fs.mkdirSync(ctx.dataDir, { recursive: true });
    fs.writeFileSync(path.join(ctx.dataDir, 'documentstest_da.db'), 'this is not a database file');
    await expect(DBService.init()).rejects.toThrow();
    // `queryList` throws synchronously when no database is open; the async wrapper turns that into
    // a rejection which `rejects` can examine.
    await expect((async () => DBUtil().queryList('SELECT 1'))()).rejects.toMatchObject({
      message: '本地数据库已损坏，请关闭应用，移走数据文件夹中的数据库文件后重新启动',
      detail: expect.stringMatching(/^The database is not open: .*SQLITE_NOTADB/),
    });
  });
});

describe('the version row', () => {
  it.each([0, 5, 20261220])('updateVersion(%i) then getVersion() gives it back', async (version) => {
    install();
    await DBService.init();
    await new VersionDB().updateVersion(version);
    expect(await new VersionDB().getVersion()).toBe(version);
  });
});

describe('writing and reading rows', () => {
  it('keys rows by declared column names whatever case the query wrote; aliases keep their text', async () => {
    install();
    await DBService.init();
    // Not awaited on purpose: the host runs a connection's work in submission order, so the query
    // below already sees the row.
    void DBUtil().insertTable('monster', [{ ID: 1, DefName: '布布种子', SpAtk: 40, RealId: null }]);
    expect(await DBUtil().queryList('SELECT id, defname, spatk, max(spatk) AS max FROM monster')).toEqual([
      { ID: 1, DefName: '布布种子', SpAtk: 40, max: 40 },
    ]);
  });

  it('stores the first of two keys that differ only in case (a move row with Type and type)', async () => {
    install();
    await DBService.init();
    // SQLite matches column names without regard to case, so `Type` and `type` name one column
    // twice in the INSERT, and the first value, 8, is kept.
    void DBUtil().insertTable('move', [{ ID: 10001, Name: '撞击', Type: 8, type: 11 }]);
    expect(await DBUtil().queryList('SELECT ID, Type FROM move')).toEqual([{ ID: 10001, Type: 8 }]);
  });

  it('fills create_time with the insertion time when a storage row leaves it empty', async () => {
    install();
    await DBService.init();
    const before = new Date();
    // `insertOps` binds the null explicitly instead of leaving the column out, so the table itself
    // has to turn a NULL into the time.
    void DBUtil().insertTable('monster_storage', [
      { id: null, mm_account: 1, monsterid: 2, catch_time: 't', position: 0, level: 5, create_time: null },
    ]);
    const [row] = await DBUtil().queryList('SELECT create_time FROM monster_storage');
    // With the "T" and no zone, the text is parsed as local time, so a time stored in UTC would
    // miss the one-minute tolerance wherever the local offset is not zero.
    const stored = new Date(String(row?.create_time).replace(' ', 'T'));
    expect(Math.abs(stored.getTime() - before.getTime())).toBeLessThan(60_000);
  });

  it('commits an empty batch without changing anything', async () => {
    install();
    await DBService.init();
    await DBUtil().insertTable('skill_types', [], { awaitCommit: true });
    expect(await DBUtil().queryList('SELECT count(*) AS n FROM skill_types')).toEqual([{ n: 0 }]);
  });

  it('reports a failed commit to a caller that waits for it, and keeps what the table had', async () => {
    install();
    await DBService.init();
    void DBUtil().insertTable('skill_types', [{ id: 1, cn: '草' }]);
    // The differing keys make two ops in one batch. The second fails on the unknown column, and
    // row 2 from the first must vanish with it.
    const failing = DBUtil().insertTable(
      'skill_types',
      [
        { id: 2, cn: '水' },
        { id: 3, nope: 1 },
      ],
      { awaitCommit: true },
    );
    await expect(failing).rejects.toThrow(/nope/);
    expect(await DBUtil().queryList('SELECT id FROM skill_types')).toEqual([{ id: 1 }]);
  });

  it('is a no-op before the database is open', async () => {
    install();
    // A new instance, since the shared one may still hold a database from an earlier test.
    await expect(new DBUtilImpl().insertTable('monster', [{ ID: 1 }])).resolves.toBeUndefined();
  });
});

describe('statement building', () => {
  it("binds every value in the row's key order, empty ones as NULL, and groups consecutive rows of the same keys", () => {
    // Keys are compared in order, so `{ b, a }` starts a new op, and the fourth row starts a third
    // because only the latest op can be extended.
    expect(
      insertOps('t', [
        { a: 1, b: null },
        { a: 2, b: undefined },
        { b: 'x', a: true },
        { a: 4, b: 'y' },
      ]),
    ).toEqual([
      {
        sql: 'INSERT OR REPLACE INTO t (a, b) VALUES (?, ?)',
        rows: [
          [1, null],
          [2, null],
        ],
      },
      { sql: 'INSERT OR REPLACE INTO t (b, a) VALUES (?, ?)', rows: [['x', 1]] },
      { sql: 'INSERT OR REPLACE INTO t (a, b) VALUES (?, ?)', rows: [[4, 'y']] },
    ]);
  });

  it('refuses values SQLite cannot hold instead of storing garbage', () => {
    expect(() => insertOps('move', [{ SideEffect: [1, 2] }])).toThrow(/move\.SideEffect/);
  });

  it('splits the script at every semicolon and drops blank and comment-only pieces', () => {
    // A comment ahead of a statement stays in its piece; comments are stripped only to decide
    // whether a piece is empty.
    expect(scriptStatements('-- head\nCREATE TABLE a (x);\n\n;-- tail\n')).toEqual([
      '-- head\nCREATE TABLE a (x)',
    ]);
  });
});
