/*
 * Runs the monster lineups and the type relations against in-process platforms. The lineup tests
 * go through launch, which loads the app's modules afresh over one data folder, so what one launch
 * writes to the preferences is what the next one reads. There the order matters: stored
 * preferences first, then the platform, then AuthService, then the first use of a lineup. The
 * relation tests open a game catalogue, fetch the relations through a query client and compare
 * them with multipliers worked out separately from the JSON table.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessPlatform, makeTestContext, type TestContext } from '../../../testing/host.fixture';
import { type GameDataWorld, openGameDataWorld } from '../../../testing/game-data.fixture';
import { DBUtil } from '../../utils/db_util';
import { attackingTypes, teamCoverage } from '../../utils/team_coverage';
import { DBService } from '../services/db_service';
import { relationsAgainstMonsterProvider } from './lineup_providers';
import { createQueryClient } from './query_client';

describe('the comparison and the team', () => {
  let test: TestContext;
  let disposers: Array<() => Promise<void>> = [];

  beforeEach(() => {
    test = makeTestContext();
  });

  afterEach(async () => {
    for (const dispose of disposers) await dispose();
    disposers = [];
    test.cleanup();
  });

  /** A fresh process over the same data folder: new holders, new preference service. */
  async function launch(stored: Record<string, string> = {}) {
    // A lineup lives in a closure of its module once created. Without the reset a second launch
    // would get the first launch's lineup and never read the preferences. For the same reason the
    // modules are imported dynamically below: a static import would keep the old instance.
    vi.resetModules();
    const platform = createInProcessPlatform(test.ctx);
    disposers.push(() => platform.dispose());
    for (const [key, value] of Object.entries(stored)) await platform.preferences.set(key, value);
    const { installPlatform } = await import('../../platform');
    installPlatform(platform);
    const { AuthService } = await import('../services/auth_service');
    await AuthService().init();
    const lineups = await import('./lineup_providers');
    return { ...lineups, platform };
  }

  it('start from the stored lists, and keep every change across launches', async () => {
    const first = await launch({ compareMonsters: '7,3', teamMonsters: '1,2' });
    const compare = first.compareLineupProvider();
    expect(compare.ids.value).toEqual([7, 3]);
    expect(first.teamLineupProvider().ids.value).toEqual([1, 2]);

    expect(compare.add(9)).toEqual({ kind: 'added', ids: [7, 3, 9] });
    compare.remove(7);
    first.teamLineupProvider().add(5);
    // What the page sees changes at once; the preference write follows.
    expect(compare.ids.value).toEqual([3, 9]);
    // save does not wait for its write, so the preference is polled until the text of the last
    // change, 3,9, has arrived.
    await vi.waitFor(async () =>
      expect((await first.platform.preferences.getAll()).compareMonsters).toBe('3,9'),
    );
    await vi.waitFor(async () =>
      expect((await first.platform.preferences.getAll()).teamMonsters).toBe('1,2,5'),
    );

    // Nothing is passed in here, so these ids can come only from what the first launch wrote.
    const next = await launch();
    expect(next.compareLineupProvider().ids.value).toEqual([3, 9]);
    expect(next.teamLineupProvider().ids.value).toEqual([1, 2, 5]);
  });

  it('hold at most four monsters to compare and six team members, each once', async () => {
    const { compareLineupProvider, teamLineupProvider } = await launch({ compareMonsters: '1,2,3,4,5' });
    const compare = compareLineupProvider();
    expect(compare.ids.value).toEqual([1, 2, 3, 4]);
    // The stored five were cut to the first four, so 6 finds no room. Adding 2 answers present
    // even though the list is full: membership counts before the limit.
    expect(compare.add(6)).toEqual({ kind: 'full' });
    expect(compare.add(2)).toEqual({ kind: 'present' });

    const team = teamLineupProvider();
    for (const id of [1, 2, 3, 4, 5, 6]) expect(team.add(id).kind).toBe('added');
    expect(team.add(7)).toEqual({ kind: 'full' });
    expect(team.ids.value).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('take the list an address names, cut to the limit', async () => {
    const { compareLineupProvider, platform } = await launch({ compareMonsters: '1,2' });
    const compare = compareLineupProvider();
    // Duplicates go before the cut: 5,5,8,9,10,11 becomes 5,8,9,10,11 and then 5,8,9,10. Cutting
    // first would leave just three ids.
    compare.replace([5, 5, 8, 9, 10, 11]);
    expect(compare.ids.value).toEqual([5, 8, 9, 10]);
    await vi.waitFor(async () =>
      expect((await platform.preferences.getAll()).compareMonsters).toBe('5,8,9,10'),
    );
  });
});

describe('the relations against a team member', () => {
  let world: GameDataWorld;

  beforeEach(async () => {
    world = await openGameDataWorld();
    await DBService.updateDB();
  });
  afterEach(async () => {
    await world.close();
  });

  /** The single-type table as the app ships it, read here on its own: the last match counts. */
  function singleMultiplier(): (attack: string, defence: string) => number | undefined {
    const table = JSON.parse(fs.readFileSync('assets/jsons/typesRelation.json', 'utf8')) as {
      Root: { Relation: { type: string; Opponent: { type: string; multiple: number | string }[] }[] };
    };
    // There is no early exit: a later entry for the same pair overwrites an earlier one, and a
    // pair the table lacks gives undefined. Number covers multiples written as text.
    return (attack, defence) => {
      let found: number | undefined;
      for (const relation of table.Root.Relation.filter((r) => r.type === attack))
        for (const opponent of relation.Opponent.filter((o) => o.type === defence))
          found = Number(opponent.multiple);
      return found;
    };
  }

  it('give every attacking type the multiplier stored on the member’s own type, dual ones by the combining rule', async () => {
    const client = createQueryClient();
    const types = (await DBUtil().queryList('select * from skill_types order by id')).map((t) => ({
      id: t.id as number,
      is_dou: t.is_dou as number | null,
      en: String(t.en),
    }));
    // One member of each type a listed monster has, dual ones among them.
    const members = await DBUtil().queryList(
      'select min(id) as id, Type from monster where type is not null and RealId is null and id <= 5000 group by Type',
    );
    const memberTypes = members.map((m) => types.find((t) => t.id === m.Type)!);
    // Guards the test itself: without a dual type among the members the combining rule would never
    // be exercised.
    expect(memberTypes.some((t) => t.is_dou === 1)).toBe(true);
    // Promise.all keeps the order, so relations, members and memberTypes match by index; the row
    // check below depends on it.
    const relations = await Promise.all(
      members.map((m) => client.fetchQuery(relationsAgainstMonsterProvider(m.id as number))),
    );
    const table = teamCoverage(attackingTypes(relations.flat()), relations);

    const m = singleMultiplier();
    // Two doubles give 4, a zero on either side divides the sum by four (0 and 2 give 0.5), and
    // anything else is the average (2 and 1 give 1.5).
    const combine = (x: number, y: number) =>
      x === 2 && y === 2 ? 4 : x === 0 || y === 0 ? (x + y) / 4 : (x + y) / 2;
    // A name without an underscore makes second equal to first. Such a single type takes its table
    // value directly, because combine would turn 2 into 4.
    const expected = (attack: string, defence: string) => {
      const [first, second = first] = defence.split('_');
      return first === second ? m(attack, first!) : combine(m(attack, first!)!, m(attack, second!)!);
    };
    expect(table.map((row) => row.type.id)).toEqual(types.filter((t) => t.is_dou !== 1).map((t) => t.id));
    for (const row of table) {
      const attack = types.find((t) => t.id === row.type.id)!;
      expect(row.multiples).toEqual(memberTypes.map((type) => expected(attack.en, type.en) ?? null));
    }
    client.clear();
  });

  it('are none for a monster whose type the relations lack, or that is not listed', async () => {
    const client = createQueryClient();
    const [listed] = await DBUtil().queryList(
      'select id from monster where type is not null and RealId is null and id <= 5000 order by id limit 1',
    );
    await DBUtil().queryList(
      'delete from type_relation where type_id = (select Type from monster where id = ?)',
      [listed!.id as number],
    );
    // The monster is still listed, but the inner join now finds no relation for its type. The
    // variant below is dropped by the RealId condition instead.
    expect(await client.fetchQuery(relationsAgainstMonsterProvider(listed!.id as number))).toEqual([]);
    const [variant] = await DBUtil().queryList('select id from monster where RealId is not null limit 1');
    expect(await client.fetchQuery(relationsAgainstMonsterProvider(variant!.id as number))).toEqual([]);
    client.clear();
  });
});
