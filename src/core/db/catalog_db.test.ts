/*
 * Checks the SQL conditions the catalogue access classes build and the rows their queries return.
 * The first group calls generateWhereMap directly and needs no database. The other two open the
 * test catalogue before each test and end it with the close function that openTestCatalog
 * returned; since one test deletes rows and others insert some, they depend on each opening giving
 * the fixture's own rows again. The last group adds names holding characters that LIKE treats
 * specially and runs one search text through the monster, move and storage queries, whose results
 * must agree.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBUtil, type Row } from '../../utils/db_util';
import { FIXTURE_ACCOUNT, openTestCatalog } from '../../../testing/catalog.fixture';
import { MapMonsterMoveDB } from './map_monster_move_db';
import { MonsterDB, type MonsterOrder, type StatColumn } from './monster_db';
import { MonsterStorageDB, type StorageOrder } from './monster_storage_db';
import { MoveDB, type MoveOrder } from './move_db';
import { SkillTypesDB } from './skill_types_db';

// Values never appear in the clause text: each leaves a ? and goes into whereArgs, so the order of
// clauses and arguments must match. Without a condition, where is null and not an empty string. In
// the SQL itself the escape character is a single backslash; the doubling belongs to the
// TypeScript string.
describe('where maps', () => {
  // One value gives =?, several give in (...) with a ? for each, and an empty list adds no
  // condition, so it means "no filter" and not "match nothing". In the last case ids [3], name 'a'
  // and types [1, 4] fill four placeholders with 3, '%a%', 1 and 4.
  it.each([
    ['no arguments', {}, null, []],
    ['one id', { ids: [5] }, 'id=?', [5]],
    ['several ids, in list order', { ids: [7, 1, 5] }, 'id in (?,?,?)', [7, 1, 5]],
    ['an empty id list', { ids: [] }, null, []],
    ['a name', { name: 'mber' }, "defname like ? escape '\\'", ['%mber%']],
    [
      'ids and a name',
      { ids: [5, 7], name: 'Em' },
      "id in (?,?) and defname like ? escape '\\'",
      [5, 7, '%Em%'],
    ],
    ['one type', { typeIds: [2] }, 'type=?', [2]],
    ['several types', { typeIds: [1, 2] }, 'type in (?,?)', [1, 2]],
    ['an empty type list', { typeIds: [] }, null, []],
    [
      'all together',
      { ids: [3], name: 'a', typeIds: [1, 4] },
      "id=? and defname like ? escape '\\' and type in (?,?)",
      [3, '%a%', 1, 4],
    ],
  ])('monsters: %s', (_case, args, where, whereArgs) => {
    expect(new MonsterDB().generateWhereMap(args)).toEqual({ where, whereArgs });
  });

  // Zero is a real filter value for category and mustHit, so a truthiness check in the builder
  // would drop these conditions. The last case passes its keys in another order than the clauses,
  // showing that the builder fixes the order: 10001, 10002, '%x%', then category 1, type 2 and
  // mustHit 0.
  it.each([
    ['no arguments', {}, null, []],
    ['a name', { name: 'Lash' }, "name like ? escape '\\'", ['%Lash%']],
    ['a category', { category: 2 }, 'category=?', [2]],
    ['category 0 is a given category', { category: 0 }, 'category=?', [0]],
    ['must-hit', { mustHit: 1 }, 'mustHit=?', [1]],
    ['several types', { typeIds: [2, 3] }, 'type in (?,?)', [2, 3]],
    [
      'all together, in clause order',
      { mustHit: 0, typeIds: [2], category: 1, name: 'x', ids: [10001, 10002] },
      "id in (?,?) and name like ? escape '\\' and category=? and type=? and mustHit=?",
      [10001, 10002, '%x%', 1, 2, 0],
    ],
  ])('moves: %s', (_case, args, where, whereArgs) => {
    expect(new MoveDB().generateWhereMap(args)).toEqual({ where, whereArgs });
  });

  // The b. prefix is needed because the storage query joins two tables that both have an id
  // column; without it the name would be ambiguous.
  it.each([
    ['one id', { ids: [5] }, 'b.id=?', [5]],
    ['several ids', { ids: [5, 12] }, 'b.id in (?,?)', [5, 12]],
    ['a name', { name: 'Em' }, "b.defname like ? escape '\\'", ['%Em%']],
    ['one type', { typeIds: [3] }, 'b.type=?', [3]],
    [
      'all together',
      { ids: [1, 2], name: 'T', typeIds: [3, 4] },
      "b.id in (?,?) and b.defname like ? escape '\\' and b.type in (?,?)",
      [1, 2, '%T%', 3, 4],
    ],
  ])('storage: %s', (_case, args, where, whereArgs) => {
    expect(new MonsterStorageDB().generateWhereMap(args)).toEqual({ where, whereArgs });
  });
});

/**
 * Keeps the row order, so the expectations below check sorting too. The key is case-sensitive:
 * monster and move rows carry ID, while the skill type and learnset rows are read with 'id'.
 */
const ids = (rows: Row[], key = 'ID') => rows.map((row) => row[key]);

describe('catalogue access classes on a real database', () => {
  let close: () => Promise<void>;
  beforeEach(async () => {
    close = await openTestCatalog();
  });
  // The arrow function reads close when the test ends; passing close itself would hand over
  // undefined, as it is assigned only in beforeEach. Returning the promise makes the runner wait
  // for it.
  afterEach(() => close());

  // The table holds 11 monsters and 8 pass the filter. Asking for 40, 5001 or 9 by id does not
  // bring them back, so the caller's conditions narrow the catalogue filter and never replace it.
  // Expected ids descend because the query sorts by id desc.
  it.each([
    ['everything', {}, [44, 30, 20, 12, 7, 5, 3, 1]],
    ['a name fragment', { name: 'mber' }, [30, 7, 5]],
    ['ids and a name, both holding', { ids: [5, 12, 40, 5001], name: 'Em' }, [5]],
    ['one type', { typeIds: [2] }, [7, 5]],
    ['two types', { typeIds: [1, 3] }, [20, 12, 3, 1]],
    ['the left-out ids asked for by id', { ids: [40, 5001, 9] }, []],
  ])('MonsterDB.query applies the catalogue filter: %s', async (_case, args, expected) => {
    expect(ids(await new MonsterDB().query({ ...args, order: 'id desc' }))).toEqual(expected);
  });

  // The limit applies after sorting, so these are the three lowest totals of the six stats, lowest
  // first.
  it('MonsterDB.query orders by total and limits', async () => {
    const rows = await new MonsterDB().query({ order: 'hp+atk+def+spatk+spdef+spd asc', limit: 3 });
    expect(ids(rows)).toEqual([5, 12, 1]);
  });

  it.each([
    ['HP', 120],
    ['Atk', 90],
    ['Def', 130],
    ['SpAtk', 109],
    ['SpDef', 105],
    ['Spd', 100],
  ] as const)('MonsterDB.max(%s) ignores the left-out monsters', async (column, max) => {
    expect(await new MonsterDB().max(column)).toBe(max);
  });

  // SQL's max() over no rows yields one row holding NULL, so an empty result has to be turned into
  // an error explicitly.
  it('MonsterDB.max fails when no monster passes the filter', async () => {
    await DBUtil().execute('DELETE FROM monster WHERE RealId IS NULL AND Type IS NOT NULL');
    await expect(new MonsterDB().max('HP')).rejects.toThrow('No monster');
  });

  // Values that might arrive from a route or a stored setting: refused before any SQL runs.
  it.each([
    ['monster order', () => new MonsterDB().query({ order: 'id; drop table monster' as MonsterOrder })],
    ['move order', () => new MoveDB().query({ order: '(select 1) desc' as MoveOrder })],
    ['stat column', () => new MonsterDB().max('HP) from monster --' as StatColumn)],
    [
      'storage order',
      () => new MonsterStorageDB().query({ account: 1, order: 'a.level desc, 1' as StorageOrder }),
    ],
    ['monster column', () => new MonsterDB().query({ columns: ['ID', 'sqlite_version()' as 'ID'] })],
    [
      'storage column',
      () =>
        new MonsterStorageDB().query({ account: 1, columns: ['a.level', 'sqlite_version()' as 'a.level'] }),
    ],
  ])('refuses a %s that is not a fixed choice', async (_case, run) => {
    // The casts get the bad values past the type checker, so only a check at run time can refuse
    // them. It must surface as a rejected promise, not as a synchronous throw.
    await expect(run()).rejects.toThrow(RangeError);
    // All 11 monsters still being there shows that the injected drop table did not run.
    expect(await DBUtil().queryList('SELECT count(*) AS n FROM monster')).toEqual([{ n: 11 }]);
  });

  // An effect id combines with the other filters: 123 finds 10001 and 10003, and adding type 3
  // leaves 10003. An effect without moves gives an empty list, not an error.
  it.each([
    ['everything up to 40000', {}, [10001, 10002, 10003, 10004]],
    ['a name, 40001 left out', { name: 'Lash' }, [10001, 10003]],
    ['category and must-hit', { category: 1, mustHit: 1 }, [10003]],
    ['an effect id, 40001 left out', { effectId: 123 }, [10001, 10003]],
    ['an effect id and a type', { effectId: 123, typeIds: [3] }, [10003]],
    ['an effect no move carries', { effectId: 777 }, []],
  ])('MoveDB.query: %s', async (_case, args, expected) => {
    expect(ids(await new MoveDB().query({ ...args, order: 'id' }))).toEqual(expected);
  });

  it('SkillTypesDB.query reads all types ordered by id, or one', async () => {
    expect(ids(await new SkillTypesDB().query(), 'id')).toEqual([1, 2, 3, 4, 5]);
    // Asking for one type still returns an array, here with a single row.
    expect(await new SkillTypesDB().query(2)).toEqual([{ id: 2, is_dou: 0, att: '2', cn: '火', en: 'fire' }]);
  });

  it('MapMonsterMoveDB.query reads the learnset rows of one move in table order', async () => {
    expect(ids(await new MapMonsterMoveDB().query(10001), 'id')).toEqual([2, 3, 5, 6, 7]);
  });

  it('MonsterStorageDB.query joins the account rows with their filtered monsters', async () => {
    // Columns are requested with their table prefix but come back without it, so a.monsterid is
    // read as monsterid. Level 30 puts monster 12 ahead of monster 5 at level 12.
    const rows = await new MonsterStorageDB().query({
      account: FIXTURE_ACCOUNT,
      columns: ['a.monsterid', 'b.DefName', 'b.head', 'a.catch_time', 'a.level', 'a.create_time'],
      order: 'a.level desc',
    });
    // 40 is this account's too, but a variant; monster 1 belongs to another account.
    expect(rows).toEqual([
      {
        monsterid: 12,
        DefName: 'Tidal',
        head: 'h12.png',
        catch_time: '2024-01-15 09:30:00',
        level: 30,
        create_time: '2024-03-02 08:00:01',
      },
      {
        monsterid: 5,
        DefName: 'Ember',
        head: 'h5.png',
        catch_time: '2024-03-01 10:00:00',
        level: 12,
        create_time: '2024-03-02 08:00:00',
      },
    ]);
    // The name condition works on the joined monster although only a storage column is selected;
    // 'mbe' matches Ember and not Tidal.
    const filtered = await new MonsterStorageDB().query({
      account: FIXTURE_ACCOUNT,
      name: 'mbe',
      columns: ['a.monsterid'],
    });
    expect(filtered).toEqual([{ monsterid: 5 }]);
  });
});

// Ember_Wing and Ember-Wing differ in one character, so an unescaped 'r_w' would find both 52 and
// 58 instead of 52 alone.
describe('search texts on a real database: every character stands for itself', () => {
  let close: () => Promise<void>;
  // Names holding the characters LIKE would read as wildcards, its escape character and a NUL.
  // prettier-ignore
  const monsters: Row[] = [
    { ID: 50, DefName: '100%Ember', Type: 1, HP: 1, Atk: 1, Def: 1, SpAtk: 1, SpDef: 1, Spd: 1 },
    { ID: 52, DefName: 'Ember_Wing', Type: 1, HP: 1, Atk: 1, Def: 1, SpAtk: 1, SpDef: 1, Spd: 1 },
    { ID: 54, DefName: 'Back\\slash', Type: 1, HP: 1, Atk: 1, Def: 1, SpAtk: 1, SpDef: 1, Spd: 1 },
    { ID: 56, DefName: 'Nul\0Name', Type: 1, HP: 1, Atk: 1, Def: 1, SpAtk: 1, SpDef: 1, Spd: 1 },
    { ID: 58, DefName: 'Ember-Wing', Type: 1, HP: 1, Atk: 1, Def: 1, SpAtk: 1, SpDef: 1, Spd: 1 },
  ];
  // prettier-ignore
  const moves: Row[] = [
    { ID: 10050, Name: '100%Ember', Category: 1, Type: 1, Power: 1, MustHit: 0 },
    { ID: 10052, Name: 'Ember_Wing', Category: 1, Type: 1, Power: 1, MustHit: 0 },
    { ID: 10054, Name: 'Back\\slash', Category: 1, Type: 1, Power: 1, MustHit: 0 },
    { ID: 10056, Name: 'Nul\0Name', Category: 1, Type: 1, Power: 1, MustHit: 0 },
    { ID: 10058, Name: 'Ember-Wing', Category: 1, Type: 1, Power: 1, MustHit: 0 },
  ];
  beforeEach(async () => {
    close = await openTestCatalog();
    await DBUtil().insertTable('monster', monsters, { awaitCommit: true });
    await DBUtil().insertTable('move', moves, { awaitCommit: true });
    // Gives the fixture's account one stored row per new monster, so the joined query can find
    // them too: monster 50 gets id 100 and position 10, monster 58 gets id 104 and position 14.
    await DBUtil().insertTable(
      'monster_storage',
      monsters.map((monster, i) => ({
        id: 100 + i,
        mm_account: FIXTURE_ACCOUNT,
        monsterid: monster.ID,
        catch_time: '2024-04-01 10:00:00',
        position: 10 + i,
        level: 1,
        create_time: '2024-04-02 08:00:00',
      })),
      { awaitCommit: true },
    );
  });
  afterEach(() => close());

  // The monster numbers found; each move is its monster's number plus 10000.
  it.each([
    ['a lone %', '%', [50]],
    ['a lone _', '_', [52]],
    ['wildcards only', '%%_%', []],
    ['a lone NUL', '\0', [56]],
    ['the escape character', '\\', [54]],
    ['a % between letters, in another case', '0%e', [50]],
    ['an _ between letters', 'r_w', [52]],
    ['a character where an _ stands', 'r-w', [58]],
    ['a NUL between letters, in another case', 'L\0n', [56]],
    ['a NUL where another character stands', 'l n', []],
    ['plain text still matches in any case', 'EMBER', [5, 7, 30, 50, 52, 58]],
  ])('%s (%j)', async (_case, text, expected) => {
    const monstersFound = ids(await new MonsterDB().query({ name: text, order: 'id asc' }));
    const movesFound = ids(await new MoveDB().query({ name: text, order: 'id' }));
    const movesCounted = await new MoveDB().count({ name: text });
    const stored = await new MonsterStorageDB().query({
      account: FIXTURE_ACCOUNT,
      name: text,
      columns: ['a.monsterid'],
    });
    // Only the added monsters have a matching move, so fixture monsters are dropped here. For
    // 'EMBER', 5, 7 and 30 go, leaving moves 10050, 10052 and 10058 and a count of 3, while
    // storage yields 5, 50, 52 and 58.
    const ownMonsters = expected.filter((id) => id >= 50);
    // One combined object shows every differing result in a single failure. The storage query is
    // given no order, hence the sort; it compares as text, which for these ids equals numeric
    // order since '5' comes before '50'.
    expect({
      monstersFound,
      movesFound,
      movesCounted,
      stored: stored.map((row) => row.monsterid).sort(),
    }).toEqual({
      monstersFound: expected,
      movesFound: ownMonsters.map((id) => id + 10000),
      movesCounted: ownMonsters.length,
      // The fixture's account holds monster 5 besides the new ones.
      stored: expected.filter((id) => id >= 50 || id === 5),
    });
  });
});
