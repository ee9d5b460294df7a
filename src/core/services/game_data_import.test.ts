/*
 * Checks the game data import at two levels. The first half calls the pure derivations with small
 * hand-made records and compares the rows they return, so it needs neither a database nor a
 * server. The second half opens a fresh demo world for each test, publishes a catalogue on its
 * resource host, runs `DBService.updateDB` and then reads the database, the toasts and
 * `catalogUpdate`. Its tests depend on order: an import first stores a catalogue, a newer version
 * is published, and the next import then succeeds or is made to fail. Module state such as the
 * `max` preference and the update status is observed as the services leave it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineRecord, integer, json, readField, real, required, text } from '../../data/models/record';
import { toastStore } from '../../platform/ui/toast';
import { DBUtil } from '../../utils/db_util';
import { VersionDB } from '../db/version_db';
import { HttpErrorCodes } from '../../platform/http/definitions';
import { MMApi, mmDownload } from '../requests/mm_api';
import { AuthService } from './auth_service';
import { DBService } from './db_service';
import {
  type GameDataWorld,
  catalogTableCounts,
  countRows,
  generateCatalog,
  openGameDataWorld,
} from '../../../testing/game-data.fixture';
import { IMPORTS_TABLE } from '../db/catalog_writer';
import { IMPORT_FAILED_TOAST, catalogUpdate, updatedText } from './catalog_update';
import {
  CATALOG_TABLES,
  type ImportProgress,
  InvalidDoubleError,
  combine,
  deriveEffectIcons,
  deriveLearnsets,
  deriveMonsters,
  deriveMoves,
  pairMultiplier,
  readVersionDocument,
  rowObjects,
  singleMultipliers,
  valuesReader,
  withoutEmptyColumns,
} from './game_data_import';

// A small relation table: a is strong against b and c, has no effect on d; b is weak against a.
const RELATIONS = [
  {
    type: 'a',
    Opponent: [
      { type: 'b', multiple: 2 },
      { type: 'c', multiple: '2' },
      { type: 'd', multiple: 0 },
      { type: 'e', multiple: 1 },
      { type: 'f', multiple: 0.5 },
    ],
  },
  {
    type: 'b',
    Opponent: [
      { type: 'a', multiple: 0.5 },
      { type: 'b', multiple: 1 },
    ],
  },
  { type: 'c', Opponent: [{ type: 'a', multiple: 0.5 }] },
  // A later entry for the same pair wins.
  { type: 'f', Opponent: [{ type: 'a', multiple: 1 }] },
  { type: 'f', Opponent: [{ type: 'a', multiple: 0.5 }] },
];

/**
 * A single type becomes a pair of itself: 'a' gives ['a', 'a'] through the default of `second`,
 * while 'b_c' gives ['b', 'c']. That is the form in which `pairMultiplier` recognises a single
 * type.
 */
const parts = (en: string): [string, string] => {
  const [first = '', second = first] = en.split('_');
  return [first, second];
};

describe('pair multipliers', () => {
  // The rows fit one rule: two 2s give 4, a pair with a 0 in it gives a quarter of the sum, and
  // other pairs give the mean. So (2, 0) is 2 / 4 = 0.5, (1, 0) is 1 / 4 = 0.25 and (2, 1) is 3 /
  // 2 = 1.5. The order of the arguments makes no difference.
  it.each([
    [2, 2, 4],
    [2, 0, 0.5],
    [0, 2, 0.5],
    [2, 1, 1.5],
    [0.5, 0.5, 0.5],
    [1, 0, 0.25],
    [0, 0, 0],
  ])('combine(%s, %s) = %s', (x, y, expected) => {
    expect(combine(x, y)).toBe(expected);
  });

  it.each([
    ['a', 'b', 2],
    ['a', 'c', 2], // written as text
    ['a', 'b_c', 4],
    ['a', 'b_d', 0.5],
    ['a', 'b_e', 1.5],
    ['a', 'f_f', 0.5], // equal parts count as single
    ['b_c', 'a', 0.5],
    ['f', 'a', 0.5], // the last match counts
    ['b_c', 'a_b', 0.75], // (c(0.5, 0.5) + c(1, 1)) / 2
    ['b', 'c', null], // single pair without entry: stored empty
  ])('%s against %s', (self, opponent, expected) => {
    // The added entry gives c a multiplier against b, which the shared table lacks. 'b_c' against
    // 'a_b' needs all four single multipliers and would throw without it. 'b' against 'c' still
    // has no entry, which the last row relies on.
    const m = singleMultipliers([...RELATIONS, { type: 'c', Opponent: [{ type: 'b', multiple: 1 }] }]);
    expect(pairMultiplier(m, parts(self), parts(opponent))).toBe(expected);
  });

  it('fails a dual pair whose single multiplier is missing', () => {
    // The shared table lists b against a and b only, so both c and d are missing here. A missing
    // entry gives null when both sides are single types, but with a dual type on either side there
    // is nothing to combine, and the call throws.
    const m = singleMultipliers(RELATIONS);
    expect(() => pairMultiplier(m, parts('b'), parts('c_d'))).toThrow(/lacks a single-type multiplier/);
  });

  it.each(['2x', '', 'null'])('a multiple of %j fails with "Invalid double"', (text) => {
    // Building the lookup must succeed even with a bad multiple, since this line stands outside
    // the expectations. The text is parsed when the pair is looked up, so a bad entry matters only
    // to the pairs that use it.
    const m = singleMultipliers([{ type: 'a', Opponent: [{ type: 'b', multiple: text }] }]);
    expect(() => m('a', 'b')).toThrow(InvalidDoubleError);
    expect(() => m('a', 'b')).toThrow('Invalid double');
  });
});

describe('moves', () => {
  // The effect numbers in a move are offsets: 12 finds the record with ID 1,000,012 and 7 the one
  // with ID 1,000,007.
  const EFFECTS = [
    { ID: 1_000_012, des: '令对手害怕' },
    { ID: 1_000_007, des: '自身攻击提升1级' },
  ];

  it('splits "12 7" into two effect rows in order and joins their descriptions', () => {
    // Any run of blanks separates two numbers, and blanks at the ends add no item. The `id` stays
    // null because the derivation gives no row ids.
    const { moves, sideEffects } = deriveMoves([{ ID: 10, SideEffect: ' 12 \t 7 ' }], EFFECTS);
    expect(rowObjects(sideEffects)).toEqual([
      { id: null, move_id: 10, SideEffect: 12 },
      { id: null, move_id: 10, SideEffect: 7 },
    ]);
    // The descriptions are joined with a full-width comma, and one full stop closes the whole
    // text.
    expect(rowObjects(moves)[0]!.SideEffectStr).toBe('令对手害怕，自身攻击提升1级。');
  });

  it.each([
    ['no effect matched', { SideEffect: '99', SideEffectStr: '自带' }, { SideEffectStr: '自带' }],
    ['a numeric SideEffect', { SideEffect: 12 }, { SideEffectStr: '令对手害怕。', SideEffect: 12 }],
    ['Power a single space', { Power: ' ' }, { Power: 0 }],
    ['MustHit missing', {}, { MustHit: 0 }],
    ['MustHit kept', { MustHit: 1 }, { MustHit: 1 }],
    ['a numeric Name', { Name: 3003 }, { Name: '3003' }],
    ['no Name', {}, { Name: 'null' }],
  ])('%s', (_case, entry, expected) => {
    // Each case adds its fields to a move that has only an ID, so the expected values include what
    // missing fields become: MustHit turns into 0 and Name into the text 'null'. Effect 99 has no
    // record 1,000,099, so the move keeps the description it brought along.
    const [row] = rowObjects(deriveMoves([{ ID: 10, ...entry }], EFFECTS).moves);
    expect(row).toMatchObject(expected);
    expect(row).not.toHaveProperty('type');
  });

  it.each([
    ['an empty', ''],
    ['a blank', ' \t\n '],
  ])('reads %s SideEffect as no effects: no rows, no description', (_case, text) => {
    // Three moves show that a blank list affects its own move only: the first ends with a null
    // description, the second keeps its own, and the third still gets its effect row and text.
    const { moves, sideEffects } = deriveMoves(
      [
        { ID: 10, SideEffect: text },
        { ID: 11, SideEffect: text, SideEffectStr: '自带' },
        { ID: 12, SideEffect: '12' },
      ],
      EFFECTS,
    );
    expect(rowObjects(sideEffects)).toEqual([{ id: null, move_id: 12, SideEffect: 12 }]);
    expect(rowObjects(moves).map((row) => row.SideEffectStr)).toEqual([null, '自带', '令对手害怕。']);
  });

  it.each([
    ['a non-integer effect item', { SideEffect: '12 x' }, /not an integer/],
    ['a non-integer item beside blanks', { SideEffect: ' x ' }, /not an integer/],
    ['a text Power other than one space', { Power: '40' }, /Move\.Power: expected an integer/],
  ])('fails on %s', (_case, entry, message) => {
    // One bad item fails the whole derivation instead of being skipped. The text ' x ' differs
    // from a blank list because an item remains between the blanks. For Power, the single space is
    // a special case read as 0; other text, even '40', is not converted.
    expect(() => deriveMoves([{ ID: 10, ...entry }], EFFECTS)).toThrow(message);
  });

  it('fails on a matched description that is not a text', () => {
    // Effect '5' does find record 1,000,005, so the failure comes from its numeric `des` and not
    // from a missing match.
    expect(() => deriveMoves([{ ID: 10, SideEffect: '5' }], [{ ID: 1_000_005, des: 5 }])).toThrow(/des/);
  });
});

describe('reading value lists', () => {
  // One field of each kind, with the integer both optional and required, because null and
  // undefined are read differently by the two.
  const Sample = defineRecord('Sample', {
    whole: integer(),
    needed: required(integer()),
    words: text(),
    fraction: real(),
    anything: json(),
  });
  // The reader takes a list of values in the order of `Sample.fieldNames`, not an object with
  // names.
  const read = valuesReader(Sample);
  // The values sit at the edges of the kinds: negative zero, a fraction, a whole number beyond the
  // safe integer range, a number written as text, the empty text, and values that are no scalars
  // at all.
  const VALUES: unknown[] = [0, -0, 7, -3, 1.5, 2 ** 60, 'x', '', '3', null, undefined, true, [1], { a: 1 }];

  // The reader's quick path for common values must give exactly what the one reading rule gives.
  it.each(Sample.fieldNames)('reads any value of %s as readField reads it', (name) => {
    const column = Sample.fieldNames.indexOf(name);
    for (const value of VALUES) {
      // Every position starts with a value valid for its field, so if the read fails, the one
      // replaced value is the cause.
      const values: unknown[] = [1, 1, 'a', 0.5, 'b'];
      values[column] = value;
      let expected: unknown;
      try {
        const field = readField('Sample', name, Sample.fields[name], value);
        // A JSON field holding a boolean is stored as a number, so `true` is expected as 1.
        // `readField` itself returns the boolean, hence the conversion for this field alone.
        expected = name === 'anything' && typeof field === 'boolean' ? Number(field) : field;
      } catch (error) {
        // The error is kept as the result, so that a failure of one reading can be compared with
        // the outcome of the other.
        expected = error;
      }
      let got: unknown;
      try {
        got = read(values)[column];
      } catch (error) {
        got = error;
      }
      // Where the rule fails, the reader has to fail too; the two messages may differ.
      if (expected instanceof Error) {
        expect(got, `${name} ← ${String(value)}`).toBeInstanceOf(Error);
      } else if (typeof expected === 'object' && expected !== null) {
        // JSON values other than texts and numbers are not stored.
        expect(got, `${name} ← ${JSON.stringify(value)}`).toBeInstanceOf(Error);
      } else {
        // `Object.is` tells -0 from 0, which `===` would take as equal, and also null from
        // undefined.
        expect(Object.is(got, expected), `${name} ← ${String(value)}: ${String(got)}`).toBe(true);
      }
    }
  });
});

describe('learnsets', () => {
  const entry = (id: number) => ({ ID: id, LearningLv: 5, Rec: 0, Tag: 1 });

  it('gives each group and entry member its kind, keeping the member order', () => {
    // The kind has two digits. The tens come from the group: Move 1, LearnableMoves 2,
    // ShowExtraMoves 3, ExtraMoves 4. The units come from the member: Move 1, SpMove 2, ExtraMove
    // 3, AdvMove 4, and 0 for an unknown one. ExtraMoves.AdvMove is therefore 44 and
    // LearnableMoves.Tip is 20. The group `Other` is not known and gives no row, so move 999 does
    // not appear.
    const rows = rowObjects(
      deriveLearnsets([
        {
          ID: 3,
          ExtraMoves: { AdvMove: entry(104) },
          Move: { Move: [entry(101), entry(102)], SpMove: entry(103) },
          LearnableMoves: { SpMove: [entry(105)], Tip: 'x' },
          ShowExtraMoves: { ExtraMove: entry(106) },
          Other: { Move: entry(999) },
        },
      ]),
    );
    // The rows follow the order of the members in the input, not the order of their kinds, which
    // is why 44 comes first. A member may be one entry or a list of them.
    expect(rows.map((r) => [r.moveId, r.type])).toEqual([
      [104, 44],
      [101, 11],
      [102, 11],
      [103, 12],
      [105, 22],
      // The unknown member yields the group object itself: no move id.
      [null, 20],
      [106, 33],
    ]);
    expect(rows[1]).toEqual({ id: null, monsterId: 3, moveId: 101, learningLv: 5, rec: 0, tag: 1, type: 11 });
  });

  it.each([
    ['learnsets without ID', { Move: { Move: entry(1) } }, /no integer ID/],
    ['a group that is a list', { ID: 1, Move: [entry(1)] }, /expected an object/],
    ['a text in an integer field', { ID: 1, Move: { Move: { ...entry(1), LearningLv: '5' } } }, /learningLv/],
  ])('fails on %s', (_case, monster, message) => {
    // A malformed learnset stops the derivation. The text '5' is not turned into a number, and the
    // error names the field as it is stored, `learningLv`.
    expect(() => deriveLearnsets([monster])).toThrow(message);
  });
});

describe('effect icons and monsters', () => {
  const icon = { Id: 9, iconId: 1, effectId: 2, args: '1 2', kind: 1, tips: 't', intensify: 0 };

  it.each([
    ['"4/5/6"', '4/5/6', [4, 5, 6]],
    ['a number', 4, [4]],
    ['an integer text', '4', [4]],
    ['missing', undefined, []],
  ])('petId %s', (_case, petId, expected) => {
    // One icon gives one row for each pet, so '4/5/6' makes three rows and a missing petId makes
    // none. The icon's own Id 9 moves to `effect_icon_id`, leaving `Id` null in the derived row.
    const rows = rowObjects(deriveEffectIcons([{ ...icon, petId }]));
    expect(rows.map((r) => r.petId)).toEqual(expected);
    for (const row of rows) expect(row).toMatchObject({ Id: null, effect_icon_id: 9, args: '1 2' });
  });

  it('fails on a petId piece that is not an integer', () => {
    // The valid piece 4 does not save the row: the text is taken whole or refused.
    expect(() => deriveEffectIcons([{ ...icon, petId: '4/x' }])).toThrow(/not an integer/);
  });

  it('takes the head picture from the map, empty without an entry', () => {
    // The map is looked up by the monster's ID with '.png' added, so monster 1 finds '1.png'.
    // Monster 2 has no entry and gets null instead of an error.
    const rows = rowObjects(deriveMonsters([{ ID: 1 }, { ID: 2 }], { '1.png': '1.ab.png' }));
    expect(rows.map((r) => r.head)).toEqual(['1.ab.png', null]);
  });

  it('leaves out columns empty in every row', () => {
    // A column goes only if no row has a value in it. `id` is null in both rows and is dropped;
    // `a` and `b` have one value each and stay, with their nulls.
    const table = withoutEmptyColumns({
      columns: ['id', 'a', 'b'],
      rows: [
        [null, 1, null],
        [null, null, 2],
      ],
    });
    expect(table).toEqual({
      columns: ['a', 'b'],
      rows: [
        [1, null],
        [null, 2],
      ],
    });
  });

  it('shortens the rows in place, keeping the table consistent for a second pass', () => {
    // The second and last columns, `id` and `d`, are empty, so each row shrinks from five values
    // to three.
    const rows = [
      [1, null, null, 3, null],
      [2, null, 5, null, null],
    ];
    const table = { columns: ['a', 'id', 'b', 'c', 'd'], rows };
    // The same table object comes back, changed. A caller that still needs the full rows must not
    // pass them in.
    expect(withoutEmptyColumns(table)).toBe(table);
    const expected = {
      columns: ['a', 'b', 'c'],
      rows: [
        [1, null, 3],
        [2, 5, null],
      ],
    };
    expect(table).toEqual(expected);
    // A second pass changes nothing, which holds only if the column names were shortened along
    // with the rows. With the old names, the positions would no longer match the values.
    expect(withoutEmptyColumns(table)).toEqual(expected);
    expect(table.rows).toBe(rows);
  });

  it('refuses a version document without an integer version', () => {
    expect(() => readVersionDocument({ files: {} })).toThrow(/version: expected an integer/);
  });
});

// The indexes the creation script gives the catalogue tables.
const SCRIPT_INDEXES = {
  map_monster_move: ['monsterid', 'moveId'],
  map_move_sideeffect: ['SideEffect'],
  effect_icon: ['petId'],
  type_relation: ['self_type_id', 'type_id'],
};

describe('the import against the demo resource host', () => {
  let world: GameDataWorld;

  // A new world for each test keeps stored catalogues, published versions and request logs from
  // carrying over.
  beforeEach(async () => {
    world = await openGameDataWorld();
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await world.close();
  });

  // Read from the host at each call, so after another `publish` the expected counts are those of
  // the new catalogue.
  const catalogCounts = () => catalogTableCounts(world.host.catalog());

  /** The indexed columns of the catalogue tables, by table. */
  const indexedColumns = async () => {
    const found: Record<string, string[]> = {};
    for (const table of CATALOG_TABLES) {
      // Origin 'c' selects indexes made by CREATE INDEX and leaves out those SQLite creates itself
      // for UNIQUE and PRIMARY KEY constraints.
      const indexes = await DBUtil().queryList(
        "SELECT name FROM pragma_index_list(?) WHERE origin = 'c' ORDER BY name",
        [table],
      );
      for (const index of indexes) {
        const [column] = await DBUtil().queryList('SELECT name FROM pragma_index_info(?)', [
          String(index.name),
        ]);
        // A table without an index gets no key, so comparing with `SCRIPT_INDEXES` also catches an
        // index on a table that should have none.
        (found[table] ??= []).push(String(column!.name));
      }
    }
    // The indexes arrive ordered by index name; sorting by column makes the result independent of
    // how they are called.
    for (const columns of Object.values(found)) columns.sort();
    return found;
  };

  /** What an import leaves behind when it does not finish. */
  const leftovers = async () => ({
    tables: (
      await DBUtil().queryList(
        "SELECT name FROM sqlite_master WHERE name GLOB '*__staged_*' AND type = 'table'",
      )
    ).map((row) => row.name),
    imports: Number((await DBUtil().queryList(`SELECT count(*) AS n FROM ${IMPORTS_TABLE}`))[0]!.n),
  });

  it('builds the catalogue, records the version and the stat maxima, reporting its phases', async () => {
    const progress: ImportProgress[] = [];
    expect(await DBService.updateDB((p) => progress.push(p))).toBe('updated');
    expect(await countRows(CATALOG_TABLES)).toEqual(catalogCounts());
    expect(await new VersionDB().getVersion()).toBe(world.host.version());
    // A first import succeeds without a toast, because the success toast is kept for updates of a
    // stored catalogue.
    expect(toastStore.history()).toEqual([]);

    const phases = progress.map((p) => p.phase);
    expect(phases[0]).toBe('download');
    // The first write comes after the last derivation, so data that cannot be derived fails before
    // anything is written.
    expect(phases.indexOf('write')).toBeGreaterThan(phases.lastIndexOf('derive'));
    expect(progress.at(-1)).toEqual({
      phase: 'write',
      done: progress.at(-1)!.total,
      total: progress.at(-1)!.total,
    });

    // The conditions pick the listed monsters, which are the ones the maxima are taken from. A
    // maximum over the whole table could be higher.
    const [max] = await DBUtil().queryList(
      'SELECT max(HP) AS hp, max(Spd) AS spd FROM monster WHERE Type IS NOT NULL AND RealId IS NULL AND ID <= 5000',
    );
    const stats = AuthService().getMax().split(',');
    expect(stats).toHaveLength(6);
    // The preference is six numbers joined by commas in the order of `STAT_COLUMNS`; the first is
    // compared with HP and the last with Spd.
    expect([Number(stats[0]), Number(stats[5])]).toEqual([max!.hp, max!.spd]);

    // The quirks of the published files, as stored.
    const { quirks } = world.host.catalog();
    const move = async (id: number) => (await DBUtil().queryList('SELECT * FROM move WHERE ID = ?', [id]))[0];
    expect(await move(quirks.blankPowerMoveId)).toMatchObject({ Power: 0 });
    expect(await move(quirks.noMustHitMoveId)).toMatchObject({ MustHit: 0 });
    expect(await move(quirks.numericNameMoveId)).toMatchObject({ Name: '3003' });
    expect((await move(quirks.twoEffectsMoveId))!.SideEffectStr).toMatch(/^[^，]+，[^，]+。$/);
    const effects = await DBUtil().queryList(
      'SELECT SideEffect FROM map_move_sideeffect WHERE move_id = ? ORDER BY id',
      [quirks.twoEffectsMoveId],
    );
    expect(effects.map((r) => r.SideEffect)).toEqual([12, 7]);
    const icons = await DBUtil().queryList(
      'SELECT petId FROM effect_icon WHERE effect_icon_id = ? ORDER BY Id',
      [quirks.multiPetIcon.Id],
    );
    expect(icons.map((r) => r.petId)).toEqual(quirks.multiPetIcon.petIds);
    const extra = await DBUtil().queryList(
      'SELECT moveId FROM map_monster_move WHERE monsterid = ? AND type = 20',
      [quirks.extraMemberMonsterId],
    );
    // This is the row of the unknown member under LearnableMoves: it is stored with kind 20
    // although it has no move id.
    expect(extra).toEqual([{ moveId: null }]);
    // Whole numbers in the columns without a type stay integers (a numeric SideEffect 12 reads "12").
    const [stored] = await DBUtil().queryList(
      `SELECT sum(typeof(SideEffect) = 'integer') AS integers,
              sum(typeof(SideEffect) = 'real') + sum(typeof(AtkType) = 'real') AS reals
         FROM move`,
    );
    // Without some integers present, the check for no reals would pass on a table that has no
    // numbers at all.
    expect(Number(stored!.integers)).toBeGreaterThan(0);
    expect(stored!.reals).toBe(0);
    // The creation script's indexes are on the new tables, and nothing of the import is left over.
    expect(await indexedColumns()).toEqual(SCRIPT_INDEXES);
    expect(await leftovers()).toEqual({ tables: [], imports: 0 });
  });

  it('with matching versions reads the version document only', async () => {
    await DBService.updateDB();
    // Emptying the log leaves just the requests of the second call to be compared.
    world.host.requests.length = 0;
    expect(await DBService.updateDB()).toBe('current');
    expect(world.host.requests).toEqual(['/version/version.json?d579230848881']);
    expect(toastStore.history()).toEqual([]);
  });

  it('imports a newly published version in full beside the stored one, and says so', async () => {
    await DBService.updateDB();
    // Another seed generates a different catalogue, so the counts and the version below can only
    // match if the new data was really imported.
    const version = world.host.publish({ catalog: generateCatalog({ seed: 8 }) });
    toastStore.clear();
    expect(await DBService.updateDB()).toBe('updated');
    expect(await new VersionDB().getVersion()).toBe(version);
    expect(await countRows(CATALOG_TABLES)).toEqual(catalogCounts());
    expect(toastStore.history()).toEqual([updatedText(version)]);
    expect(await indexedColumns()).toEqual(SCRIPT_INDEXES);
    expect(await leftovers()).toEqual({ tables: [], imports: 0 });
  });

  it('keeps answering the pages while it writes, which see the old catalogue until the switch', async () => {
    // Across the real bridge, where the host runs the page's calls and the import's in turn.
    await world.close();
    // Assigned to the shared variable, so that `afterEach` closes this world and not the one
    // already closed.
    world = await openGameDataWorld({ bridged: true });
    await DBService.updateDB();
    // A cheap summary of the monster table: row count, sum of HP and greatest name. A page that
    // saw a mixture of the two catalogues would be expected to show a different text.
    const fingerprint = async () =>
      String(
        (
          await DBUtil().queryList(
            "SELECT count(*) || '/' || total(HP) || '/' || max(DefName) AS f FROM monster",
          )
        )[0]!.f,
      );
    const before = await fingerprint();
    world.host.publish({ catalog: generateCatalog({ seed: 8 }) });
    // Whether the import's staged tables are there: it has begun writing and not yet switched.
    const staging = async () =>
      Number(
        (
          await DBUtil().queryList(
            "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND instr(name, '__staged_') > 0",
          )
        )[0]!.n,
      ) > 0;
    const seen: string[] = [];
    // Left unawaited so that the loop can read during the import. With a catalogue already known
    // to be stored, `updateDB` sets the status to 'checking' before it returns, so the loop does
    // not end at its first test.
    const done = DBService.updateDB();
    // The pages' own connection reads between the import's writes.
    while (catalogUpdate.value.status !== 'idle') {
      // A reading counts only if the staged tables are there both before and after it. Otherwise
      // the switch could fall between the two queries, and a correct reading of the new catalogue
      // would look like an early one.
      const wasStaging = await staging();
      const shown = await fingerprint();
      if (wasStaging && (await staging())) seen.push(shown);
    }
    expect(await done).toBe('updated');
    // Guards the next check: if no reading fell within the writing, the test would have proved
    // nothing.
    expect(seen.length).toBeGreaterThan(0);
    expect(new Set(seen)).toEqual(new Set([before]));
    expect(await fingerprint()).not.toBe(before);
  });

  it('goes on past moves whose SideEffect is empty or blank, giving them no effect rows', async () => {
    // A deep copy, so that editing the moves leaves the host's current document as it is until the
    // changed one is published.
    const moves = structuredClone(world.host.catalog().documents['moves.json']) as {
      MovesTbl: { Moves: { Move: { ID: number; SideEffect?: unknown }[] } };
    };
    const [empty, blank] = moves.MovesTbl.Moves.Move.filter((move) => typeof move.SideEffect === 'string');
    empty!.SideEffect = '';
    blank!.SideEffect = ' \t ';
    world.host.publish({ documents: { 'moves.json': moves } });
    expect(await DBService.updateDB()).toBe('updated');
    const effects = await DBUtil().queryList(
      'SELECT count(*) AS n FROM map_move_sideeffect WHERE move_id IN (?, ?)',
      [empty!.ID, blank!.ID],
    );
    expect(effects).toEqual([{ n: 0 }]);
    // The two moves themselves are still stored; they lack effect rows and nothing else.
    expect(await countRows(['move'])).toEqual({ move: catalogCounts().move });
  });

  describe('a failure leaves the previous catalogue and its version', () => {
    const failures: [string, (world: GameDataWorld) => void | Promise<void>][] = [
      ['the version document fails', (w) => w.host.fail('version.json')],
      ['a configuration file fails', (w) => w.host.fail('moves.json', 500)],
      ['a configuration file is malformed', (w) => w.host.malform('effectIcon.json')],
      ['a configuration file is a list', (w) => w.host.malform('skillTypes.json', '[]')],
      [
        'the version document has no version',
        (w) => void w.host.publish({ editVersionDocument: ({ version: _v, ...rest }) => rest }),
      ],
      ['the resource host is unreachable', (w) => w.host.close()],
    ];

    let before: Record<string, number>;
    let version: number;
    beforeEach(async () => {
      // The import logs each failure; the toast and the tables are what these cases check.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await DBService.updateDB();
      before = await countRows(CATALOG_TABLES);
      version = await new VersionDB().getVersion();
      // A newer version is published, so the next import runs in full.
      world.host.publish();
    });

    /** The stored catalogue is as it was, the failure told once and nothing of the attempt left. */
    const expectUntouched = async () => {
      // The whole history is compared, so this also shows that the import in `beforeEach` left no
      // toast. The version named is the one still stored, not the one that failed to come in.
      expect(toastStore.history()).toEqual([`图鉴更新失败，继续使用离线数据（版本 ${version}）`]);
      expect(await countRows(CATALOG_TABLES)).toEqual(before);
      expect(await new VersionDB().getVersion()).toBe(version);
      expect(await leftovers()).toEqual({ tables: [], imports: 0 });
      expect(await DBUtil().queryList('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    };

    it.each(failures)('%s', async (_case, inject) => {
      await inject(world);
      expect(await DBService.updateDB()).toBe('failed');
      await expectUntouched();
      // Failing again the same way, it does not say so again.
      expect(await DBService.updateDB()).toBe('failed');
      // The toast is skipped when both the kind of failure and the target version equal those last
      // told. A failure of another kind, or for another version, would be told again.
      expect(toastStore.history()).toHaveLength(1);
    });

    it.each([
      ['the version document', 'version.json'],
      ['a configuration file', 'moves.json'],
    ] as const)('%s stalling halfway fails the import and every call joined to it', async (_case, file) => {
      world.host.stall(file);
      // The idle limit is shared module state. It is lowered so that the stalled download gives up
      // after 300 ms, and put back in `finally` so that later tests keep the usual limit even if
      // this one fails.
      const idle = mmDownload.idleTimeoutMs;
      mmDownload.idleTimeoutMs = 300;
      try {
        const first = DBService.updateDB();
        const joined = DBService.updateDB();
        // Both callers hold the same promise, so one stalled download settles both with 'failed'
        // and neither rejects.
        expect(await Promise.all([first, joined])).toEqual(['failed', 'failed']);
      } finally {
        mmDownload.idleTimeoutMs = idle;
      }
      expect(console.error).toHaveBeenCalledWith(
        'The game data import failed',
        expect.objectContaining({ code: HttpErrorCodes.receiveTimeout }),
      );
      // With a catalogue stored, a failure returns the status to 'idle'. The 'failed' status is
      // kept for a first import, where the home page has nothing else to show.
      expect(catalogUpdate.value).toEqual({ status: 'idle' });
      await expectUntouched();
    });

    // Faults put into the database itself: a trigger that fails the import's n-th write (each
    // write renews the import's row), or the switch's recording of the version.
    const failAtWrite = (n: number) => [
      'CREATE TABLE injected_writes (n INTEGER)',
      'INSERT INTO injected_writes VALUES (0)',
      `CREATE TRIGGER injected BEFORE UPDATE ON ${IMPORTS_TABLE} BEGIN
         UPDATE injected_writes SET n = n + 1;
         SELECT RAISE(ABORT, 'injected') WHERE (SELECT n FROM injected_writes) >= ${n};
       END`,
    ];
    /** How many writes an import of the published version makes. */
    const countWrites = async (): Promise<number> => {
      // With a threshold this high the trigger only counts and does not abort, so the import runs
      // to its end and leaves the number of its writes in the table.
      for (const sql of failAtWrite(Number.MAX_SAFE_INTEGER)) await DBUtil().execute(sql);
      const publishedAgain = world.host.version();
      expect(await DBService.updateDB()).toBe('updated');
      const [row] = await DBUtil().queryList('SELECT n FROM injected_writes');
      // Both the table and the trigger have to go, because `failAtWrite` creates them again under
      // the same names for the real case.
      await DBUtil().execute('DROP TABLE injected_writes');
      await DBUtil().execute('DROP TRIGGER injected');
      // Back to the state the cases start from.
      await new VersionDB().updateVersion(version);
      world.host.publish({ version: publishedAgain + 1 });
      return Number(row!.n);
    };

    // Each position is worked out from the counted writes. With 9 writes, the import would fail at
    // write 1, at write 5 (4.5 rounded up) and at write 9.
    it.each([
      ['its first write', () => 1],
      ['writing the learnsets', (writes: number) => Math.ceil(writes / 2)],
      ['building the last index', (writes: number) => writes],
    ] as const)('failing at %s', async (_case, at) => {
      const writes = await countWrites();
      // The catalogue written by the counting import equals the one the cases start from.
      before = await countRows(CATALOG_TABLES);
      // The counting import was a successful update and left its own toast, which would break the
      // comparison of the whole history.
      toastStore.clear();
      for (const sql of failAtWrite(at(writes))) await DBUtil().execute(sql);
      expect(await DBService.updateDB()).toBe('failed');
      // Shows that the injected fault ended the import, and not some other error that would also
      // return 'failed'.
      expect(console.error).toHaveBeenCalledWith(
        'The game data import failed',
        expect.objectContaining({ message: expect.stringContaining('injected') }),
      );
      await expectUntouched();
      // The next import, once the fault is gone, succeeds.
      await DBUtil().execute('DROP TRIGGER injected');
      toastStore.clear();
      expect(await DBService.updateDB()).toBe('updated');
    });

    it('failing at the switch', async () => {
      // The trigger is added after the import in `beforeEach`, so it hits the next one, at the
      // point where the new version is recorded. By then the new tables are written, and the old
      // catalogue must still be the one in use.
      await DBUtil().execute(
        "CREATE TRIGGER injected BEFORE INSERT ON version BEGIN SELECT RAISE(ABORT, 'injected'); END",
      );
      expect(await DBService.updateDB()).toBe('failed');
      await expectUntouched();
      await DBUtil().execute('DROP TRIGGER injected');
      toastStore.clear();
      expect(await DBService.updateDB()).toBe('updated');
      expect(await leftovers()).toEqual({ tables: [], imports: 0 });
    });
  });

  describe('a first import that fails', () => {
    beforeEach(() => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
    });

    it('tells why, and leaves the home page its reason and nothing stored', async () => {
      world.host.fail('version.json', 503);
      expect(await DBService.updateDB()).toBe('failed');
      // With nothing stored, the toast is the general text; the text about continuing with offline
      // data would be wrong here.
      expect(toastStore.history()).toEqual([IMPORT_FAILED_TOAST]);
      // The status outlasts the call, because the home page reads the reason from it. The reason
      // includes the HTTP status the host answered with.
      expect(catalogUpdate.value).toEqual({
        status: 'failed',
        failure: expect.objectContaining({ kind: 'server', reason: expect.stringContaining('503') }),
      });
      expect(await countRows(['monster'])).toEqual({ monster: 0 });
      // Tried again once the host is back, it imports.
      world.host.restore();
      expect(await DBService.updateDB()).toBe('updated');
      // The retry replaces 'failed' with 'checking' as it starts, so after the success the status
      // can return to 'idle'.
      expect(catalogUpdate.value).toEqual({ status: 'idle' });
      expect(await countRows(CATALOG_TABLES)).toEqual(catalogCounts());
    });
  });

  it('joins a running import instead of starting a second one', async () => {
    const first = DBService.updateDB();
    const second = DBService.updateDB();
    // The very same promise comes back, not merely an equal result, since a running update is
    // handed to every later caller.
    expect(second).toBe(first);
    expect(await Promise.all([first, second])).toEqual(['updated', 'updated']);
    expect(await countRows(CATALOG_TABLES)).toEqual(catalogCounts());
    // One import downloads four configuration files; a second one running beside it would have
    // doubled the requests.
    expect(world.host.requests.filter((r) => r.startsWith('/resource/config/xml/'))).toHaveLength(4);
  });

  it('reaches the resource host with the fixed version query and refuses bodies that are not objects', async () => {
    await expect(MMApi.getVersion()).resolves.toMatchObject({ status: 200, data: { version: 1 } });
    // A list is valid JSON, so this body passes the parser and is refused for its shape.
    world.host.malform('version.json', '[1, 2]');
    await expect(MMApi.getVersion()).rejects.toThrow(/not a JSON object/);
    world.host.fail('version.json', 404);
    await expect(MMApi.getVersion()).rejects.toThrow(/answered 404/);
    // Failed calls are logged as well, so the query is shown to stay the same whatever the host
    // answers.
    expect(world.host.requests.every((r) => r === '/version/version.json?d579230848881')).toBe(true);
  });
});
