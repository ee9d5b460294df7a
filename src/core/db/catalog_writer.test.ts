/*
 * Exercises the staged catalogue import against a real database, from the naming of its tables to
 * the removal of what dead imports leave behind. The first group checks the pure functions that
 * rewrite the creation script. The second opens a fixture catalogue for each test plus a second
 * connection for the import, writes through that connection and reads back through DBUtil, so its
 * assertions see what a page would see. Two tests replace the platform's shared `batch` to observe
 * what is sent, and must put it back before they end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../../platform';
import type { BatchOp } from '../../platform/sqlite/definitions';
import { Database, DBUtil } from '../../utils/db_util';
import { FIXTURE_MONSTERS, openTestCatalog } from '../../../testing/catalog.fixture';
import { repoAssetsDir } from '../../../testing/host.fixture';
import {
  ABANDONED_AFTER_S,
  CATALOG_TABLES,
  CELLS_PER_WRITE,
  CatalogWriter,
  IMPORTS_TABLE,
  removeAbandonedImports,
  stagedName,
  stagedSchema,
} from './catalog_writer';

const script = fs.readFileSync(path.join(repoAssetsDir, 'sqls/create_tables.sql'), 'utf8');

describe('staged names and schema', () => {
  // The name is cut at the first staging marker before the new id is added, so suffixes never pile
  // up: the third case drops `ab12cd34` and ends in `ffff0000` alone.
  it.each([
    ['monster', 'ab12cd34', 'monster__staged_ab12cd34'],
    ['map_monster_move_monster', '00000001', 'map_monster_move_monster__staged_00000001'],
    // An index staged by an earlier import keeps its base name.
    ['map_monster_move_monster__staged_ab12cd34', 'ffff0000', 'map_monster_move_monster__staged_ffff0000'],
  ])('%s staged by %s is %s', (name, id, staged) => {
    expect(stagedName(name, id)).toBe(staged);
  });

  it("stages the creation script's catalogue tables and their indexes, and nothing else", () => {
    const { tables, indexes } = stagedSchema(script, 'ab12cd34');
    // Also a check on order: the keys appear in the order the script creates the tables, so the
    // script and CATALOG_TABLES must list them alike.
    expect(Object.keys(tables)).toEqual([...CATALOG_TABLES]);
    expect(tables.monster).toMatch(/^CREATE TABLE "monster__staged_ab12cd34" \(\s+ID INTEGER PRIMARY KEY/);
    expect(indexes.map(({ sql }) => sql)).toEqual([
      'CREATE INDEX "map_monster_move_monster__staged_ab12cd34" ON "map_monster_move__staged_ab12cd34" (monsterid)',
      'CREATE INDEX "map_monster_move_move__staged_ab12cd34" ON "map_monster_move__staged_ab12cd34" (moveId)',
      'CREATE INDEX "map_move_sideeffect_effect__staged_ab12cd34" ON "map_move_sideeffect__staged_ab12cd34" (SideEffect)',
      'CREATE INDEX "effect_icon_pet__staged_ab12cd34" ON "effect_icon__staged_ab12cd34" (petId)',
      'CREATE INDEX "type_relation_self__staged_ab12cd34" ON "type_relation__staged_ab12cd34" (self_type_id)',
      'CREATE INDEX "type_relation_opponent__staged_ab12cd34" ON "type_relation__staged_ab12cd34" (type_id)',
    ]);
    // The table stays under its live name here although the SQL uses the staged one, because
    // `CatalogWriter.index` picks its statements by comparing this field with the live name.
    expect(indexes.map(({ table }) => table)).toEqual([
      'map_monster_move',
      'map_monster_move',
      'map_move_sideeffect',
      'effect_icon',
      'type_relation',
      'type_relation',
    ]);
    expect(Object.values(tables).join(' ') + indexes.map(({ sql }) => sql).join(' ')).not.toMatch(
      /monster_storage|version/,
    );
  });

  // The altered statement fails to match twice over, having neither the `IF NOT EXISTS` the
  // pattern requires nor a catalogue table's name, so `move` is still unset when the final loop
  // checks for gaps.
  it('refuses a script that lacks a catalogue table', () => {
    expect(() =>
      stagedSchema(script.replace(/CREATE TABLE IF NOT EXISTS move \(/, 'CREATE TABLE moves ('), 'x'),
    ).toThrow(/does not create the move table/);
  });
});

describe('writing a catalogue beside the stored one', () => {
  let close: () => Promise<void>;
  let db: Database;
  const launch = 'this-run';
  const owner = { launch, page: 'this-page' };

  beforeEach(async () => {
    close = await openTestCatalog();
    // The import's connection of its own.
    db = await Database.open(DBUtil().path);
  });
  afterEach(async () => {
    await db.close();
    await close();
  });

  // GLOB takes the underscores of `__staged_` literally, where LIKE would let each stand for any
  // character.
  const tablesNamed = async (pattern: string) =>
    (
      await DBUtil().queryList(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name GLOB ? ORDER BY name",
        [pattern],
      )
    ).map((row) => row.name);
  // A table name cannot be a bound parameter, so it is spliced in. Staged names work unquoted
  // because they hold only letters, digits and underscores.
  const count = async (table: string) =>
    Number((await DBUtil().queryList(`SELECT count(*) AS n FROM ${table}`))[0]!.n);

  /** Rows of one integer column enough for several writes. */
  const ids = (n: number) => Array.from({ length: n }, (_, i) => [100_000 + i]);

  it('writes in pieces of a bounded size, which the stored catalogue never shows, then switches in one step', async () => {
    const batches: BatchOp[][] = [];
    const sqlite = platform().sqlite;
    // Bound to its object so that the replacement can pass calls on to the original.
    const batch = sqlite.batch.bind(sqlite);
    sqlite.batch = (handle, ops) => {
      // DBUtil's own calls pass through the same function, so the handle tells the import's
      // batches apart from them.
      if (handle === db.handle) batches.push(ops);
      return batch(handle, ops);
    };
    try {
      const writer = await CatalogWriter.begin(db, owner, script, 'ab12cd34');
      // With one column a piece holds 50,000 rows, so these 100,005 rows go out as 50,000, 50,000
      // and 5.
      const rows = ids(CELLS_PER_WRITE * 2 + 5);
      await writer.write('monster', ['ID'], rows);
      await writer.write('move', ['ID', 'Name'], [[10001, 'Staged Move']]);
      // Written and still unseen.
      expect(await count('monster__staged_ab12cd34')).toBe(rows.length);
      expect(await count('monster')).toBe(FIXTURE_MONSTERS.length);
      // Naming no table builds all the indexes in one call. `commit` does not queue behind earlier
      // writes, so they and this call have to be awaited before it.
      await writer.index();
      await writer.commit(42);
    } finally {
      // The platform object outlives the test, so a wrapper left in place would go on recording in
      // later ones.
      sqlite.batch = batch;
    }
    // Each write's batch opens with an UPDATE that marks the import alive; the filter leaves only
    // the row inserts.
    const pieces = batches.flatMap((ops) =>
      ops.filter((op) => /^INSERT OR REPLACE INTO \w+__staged_/.test(op.sql)),
    );
    expect(pieces.map((op) => op.rows!.length)).toEqual([CELLS_PER_WRITE, CELLS_PER_WRITE, 5, 1]);
    expect(await count('monster')).toBe(CELLS_PER_WRITE * 2 + 5);
    expect(await DBUtil().queryList('SELECT Name FROM move')).toEqual([{ Name: 'Staged Move' }]);
    // Nothing was written to this table, and the switch replaces all seven, so its fixture rows
    // give way to an empty staged copy rather than being merged.
    expect(await count('map_monster_move')).toBe(0);
    expect(await DBUtil().queryList('SELECT version FROM version')).toEqual([{ version: 42 }]);
    expect(await tablesNamed('*__staged_*')).toEqual([]);
    expect(await count(IMPORTS_TABLE)).toBe(0);
    // The stored monsters of the game account are not the catalogue's.
    expect(await count('monster_storage')).toBeGreaterThan(0);
    expect(await DBUtil().queryList('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  });

  it("sends writes started one after another in that order, each table's indexes once its rows are in", async () => {
    const sent: string[] = [];
    const sqlite = platform().sqlite;
    const batch = sqlite.batch.bind(sqlite);
    sqlite.batch = (handle, ops) => {
      if (handle === db.handle) {
        // The last statement identifies a batch, since the renewal comes first. The lone renewal
        // sent ahead of an index build matches neither pattern and goes unrecorded.
        const { sql } = ops.at(-1)!;
        const rows = /^INSERT OR REPLACE INTO (\w+?)__staged/.exec(sql);
        const index = /^CREATE INDEX .* ON "(\w+?)__staged/.exec(sql);
        if (rows) sent.push(`rows ${rows[1]}`);
        if (index) sent.push(`index ${index[1]}`);
      }
      return batch(handle, ops);
    };
    try {
      const writer = await CatalogWriter.begin(db, owner, script, 'ab12cd34');
      // Started without waiting, as the import starts them.
      const learnsets = Array.from({ length: CELLS_PER_WRITE }, (_, n) => [n + 1, 100_000 + (n % 11), 11]);
      const steps = [
        writer.write('map_monster_move', ['monsterId', 'moveId', 'type'], learnsets),
        writer.index('map_monster_move'),
        writer.write('monster', ['ID'], ids(3)),
        // A table without indexes of its own holds nothing up.
        writer.index('monster'),
        writer.write('move', ['ID', 'Name'], [[10001, 'Staged Move']]),
      ];
      // Waiting for all of them together gives every promise a handler, so a rejected step fails
      // the test here instead of surfacing as an unhandled rejection.
      await Promise.all([writer.sent(), ...steps]);
      expect(await count('map_monster_move__staged_ab12cd34')).toBe(learnsets.length);
      const indexes = await DBUtil().queryList(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'map_monster_move__staged_ab12cd34' ORDER BY name",
      );
      expect(indexes.map((row) => row.name)).toEqual([
        'map_monster_move_monster__staged_ab12cd34',
        'map_monster_move_move__staged_ab12cd34',
      ]);
      await writer.abandon();
    } finally {
      sqlite.batch = batch;
    }
    // Three columns allow 16,666 rows a piece, so 50,000 rows take four pieces, the last holding
    // 2.
    const learnsetPieces = Math.ceil(CELLS_PER_WRITE / Math.floor(CELLS_PER_WRITE / 3));
    expect(sent).toEqual([
      ...Array.from({ length: learnsetPieces }, () => 'rows map_monster_move'),
      'index map_monster_move',
      'rows monster',
      'rows move',
    ]);
  });

  it('fails a write whose earlier write failed, and sends nothing more', async () => {
    const writer = await CatalogWriter.begin(db, owner, script, 'ab12cd34');
    // One million rows make 20 pieces, more than the 8 allowed on their way at once. The loop
    // therefore has to wait for the first piece, and meets its failure, before it could send them
    // all.
    const rows = ids(CELLS_PER_WRITE * 20);
    // Both writes are expected to reject; `allSettled` handles each and keeps both reasons for
    // comparison.
    const [failing, after] = await Promise.allSettled([
      writer.write('monster', ['NoSuchColumn'], rows),
      writer.write('move', ['ID'], ids(3)),
    ]);
    expect(failing).toMatchObject({
      status: 'rejected',
      reason: { message: expect.stringMatching(/NoSuchColumn/) },
    });
    expect(after).toMatchObject({
      status: 'rejected',
      reason: { message: expect.stringMatching(/NoSuchColumn/) },
    });
    expect(await count('move__staged_ab12cd34')).toBe(0);
    await writer.abandon();
  });

  it('fails its switch, changing nothing, when its tables were taken for leftovers', async () => {
    const writer = await CatalogWriter.begin(db, owner, script, 'ab12cd34');
    await writer.write('monster', ['ID'], ids(3));
    // Has to follow the write, which renews the row itself. This sets the last renewal 31 seconds
    // back, just past the limit of 30.
    await db.execute(`UPDATE ${IMPORTS_TABLE} SET renewed = julianday('now') - ? / 86400.0`, [
      ABANDONED_AFTER_S + 1,
    ]);
    // No page is given, so no import is ruled out by its page; only the silence condemns this one.
    expect(await removeAbandonedImports(DBUtil().db!, { launch })).toBe(1);
    await expect(writer.commit(42)).rejects.toThrow(/no such table/);
    // The switch drops the live `monster` before the rename that fails, so the full count shows
    // that the whole batch was rolled back.
    expect(await count('monster')).toBe(FIXTURE_MONSTERS.length);
    expect(await DBUtil().queryList('SELECT version FROM version')).toEqual([{ version: 0 }]);
  });

  it('removes the leftovers of imports that stopped and keeps those of imports still writing', async () => {
    const alive = await CatalogWriter.begin(db, owner, script, 'a11ce000');
    await CatalogWriter.begin(db, { launch: 'an-earlier-run', page: 'a-page' }, script, '0ff00000');
    await CatalogWriter.begin(db, { launch, page: 'another-page' }, script, '5113e000');
    await db.execute(`UPDATE ${IMPORTS_TABLE} SET renewed = julianday('now') - ? / 86400.0 WHERE id = ?`, [
      ABANDONED_AFTER_S + 1,
      '5113e000',
    ]);
    // Tables nobody registered (a row lost some other way) are leftovers too.
    await db.batch([{ sql: 'CREATE TABLE "skill_types__staged_0a0a0a0a" (id INTEGER)' }]);

    // Counts imports, not tables: `0ff00000` belongs to another host run, `5113e000` has been
    // silent too long and `0a0a0a0a` has no row. Together they leave 15 tables.
    expect(await removeAbandonedImports(DBUtil().db!, { launch })).toBe(3);
    expect(await tablesNamed('*__staged_*')).toEqual(
      CATALOG_TABLES.map((t) => stagedName(t, 'a11ce000')).sort(),
    );
    expect(await DBUtil().queryList(`SELECT id FROM ${IMPORTS_TABLE}`)).toEqual([{ id: 'a11ce000' }]);
    // The import still writing finishes as if nothing had happened.
    await alive.write('monster', ['ID'], ids(2));
    await alive.commit(7);
    expect(await count('monster')).toBe(2);
    // After the switch no staged table remains, so this returns 0 before looking at the
    // bookkeeping.
    expect(await removeAbandonedImports(DBUtil().db!, { launch })).toBe(0);
  });

  it("takes a page's earlier import for a leftover once that page starts another, and no other page's", async () => {
    await CatalogWriter.begin(db, owner, script, 'a11ce000');
    await CatalogWriter.begin(db, { launch, page: 'another-page' }, script, 'b0b0b0b0');
    expect(await removeAbandonedImports(DBUtil().db!, { launch })).toBe(0);
    // Naming the page excludes its imports from the living however recently they wrote, which is
    // why this cleanup belongs before `begin`: run after it, it would remove the new import too.
    expect(await removeAbandonedImports(DBUtil().db!, owner)).toBe(1);
    expect(await DBUtil().queryList(`SELECT id FROM ${IMPORTS_TABLE}`)).toEqual([{ id: 'b0b0b0b0' }]);
  });

  it('abandons what it staged after a failure', async () => {
    const writer = await CatalogWriter.begin(db, owner, script, 'ab12cd34');
    await expect(writer.write('monster', ['NoSuchColumn'], [[1]])).rejects.toThrow(/NoSuchColumn/);
    // `abandon` goes straight to the connection, so the recorded failure does not stop it. It
    // swallows its own errors, which leaves the checks below as the proof that it worked.
    await writer.abandon();
    expect(await tablesNamed('*__staged_*')).toEqual([]);
    expect(await count(IMPORTS_TABLE)).toBe(0);
    expect(await count('monster')).toBe(FIXTURE_MONSTERS.length);
  });
});
