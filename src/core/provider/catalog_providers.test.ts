/*
 * Runs the catalogue providers through a query client on a fixture database, checking the values
 * and errors they give and how the cache keeps, shares and refreshes them. `fetchQuery` stands for
 * a single read, and a subscribed `QueryObserver` for a page that watches. The cache cases change
 * a row through `DBUtil` after a first read: the old name then proves a cached answer, the new
 * name a fresh read.
 */
import { QueryObserver, type QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordTypeError } from '../../data/models/record';
import { DBUtil } from '../../utils/db_util';
import { FIXTURE_TOP_IDS, openTestCatalog } from '../../../testing/catalog.fixture';
import {
  invalidateCatalog,
  effectIconsByMonsterIdProvider,
  monsterByIdProvider,
  monsterByIdsProvider,
  monstersByMoveIdProvider,
  moveByIdProvider,
  movesByEffectidProvider,
  movesByMonsterIdProvider,
  parseMoveId,
  skillTypeByIdProvider,
  topMonstersProvider,
  typeRelationByIdProvider,
} from './catalog_providers';
import { createQueryClient } from './query_client';

describe('parseMoveId', () => {
  it.each([
    [12, 12],
    ['12', 12],
    [' 7 ', 7],
  ])('%j → %i', (value, id) => {
    expect(parseMoveId(value)).toBe(id);
  });

  // `Number.parseInt` alone would read `1x` and `1.5` as 1; the pattern over the whole text is
  // what refuses them.
  it.each([null, undefined, '', '  ', '1x', '1.5'])('refuses %j', (value) => {
    expect(() => parseMoveId(value)).toThrow(TypeError);
  });
});

describe('catalogue providers', () => {
  let close: () => Promise<void>;
  let client: QueryClient;

  // Set up again for each case, because some cases rename a monster or drop a table, and a new
  // client starts with an empty cache.
  beforeEach(async () => {
    close = await openTestCatalog();
    client = createQueryClient();
  });
  afterEach(async () => {
    client.clear();
    await close();
  });

  it('topMonstersProvider gives the six largest totals, largest first', async () => {
    const top = await client.fetchQuery(topMonstersProvider());
    expect(top.map((m) => m.ID)).toEqual(FIXTURE_TOP_IDS);
  });

  it('monsterByIdProvider(5) gives monster 5', async () => {
    const monster = await client.fetchQuery(monsterByIdProvider(5));
    expect([monster.ID, monster.DefName, monster.Type]).toEqual([5, 'Ember', 2]);
  });

  // A filtered row and an absent one end alike: the query gives no row and `firstRow` throws, with
  // the user's text in `message` and the technical one in `detail`.
  it.each([
    ['a variant (RealId set)', 40],
    ['an id above 5000', 5001],
    ['a monster without type', 9],
    ['an unknown id', 777],
  ])('monsterByIdProvider fails for %s', async (_case, id) => {
    await expect(client.fetchQuery(monsterByIdProvider(id))).rejects.toMatchObject({
      message: `图鉴中没有编号为 ${id} 的精灵，请返回后重新选择`,
      detail: `No monster ${id}`,
    });
  });

  it.each([
    ['a move above 40000', 40001],
    ['an unknown id', 10999],
  ])('moveByIdProvider fails for %s', async (_case, id) => {
    await expect(client.fetchQuery(moveByIdProvider(id))).rejects.toMatchObject({
      message: `图鉴中没有编号为 ${id} 的技能，请返回后重新选择`,
      detail: `No move ${id}`,
    });
  });

  // Each case reads the ids of a list provider's value.
  const idsOf = (list: readonly { ID: number | null }[]) => list.map((record) => record.ID);
  // An empty id list means no condition to the monster and move queries, so the two cases
  // expecting an empty list depend on the provider returning early. Monster 5 learns move 10001 in
  // two groups and must still appear once.
  it.each([
    [
      'monsterByIdsProvider, filtered, highest id first',
      (c: QueryClient) => c.fetchQuery(monsterByIdsProvider([12, 5, 40])).then(idsOf),
      [12, 5],
    ],
    [
      'monstersByMoveIdProvider lists each learner once',
      (c: QueryClient) => c.fetchQuery(monstersByMoveIdProvider(10001)).then(idsOf),
      [30, 5, 1],
    ],
    [
      'monstersByMoveIdProvider for a move nobody learns',
      (c: QueryClient) => c.fetchQuery(monstersByMoveIdProvider(10004)).then(idsOf),
      [],
    ],
    [
      'movesByEffectidProvider, 40001 left out',
      (c: QueryClient) => c.fetchQuery(movesByEffectidProvider(123)).then(idsOf),
      [10003, 10001],
    ],
    [
      'movesByEffectidProvider for an effect no move carries',
      (c: QueryClient) => c.fetchQuery(movesByEffectidProvider(555)).then(idsOf),
      [],
    ],
  ])('%s', async (_case, read, expected) => {
    expect(await read(client)).toEqual(expected);
  });

  // The join gives one row per learnset entry, so move 10001 comes twice, at level 20 in group 11
  // and at level 5 in group 12.
  it('movesByMonsterIdProvider gives one row per learnset group, keeping both kinds of type', async () => {
    const moves = await client.fetchQuery(movesByMonsterIdProvider(5));
    // Learning levels 20, 10 and 5; the row for the missing move 99999 gives nothing.
    expect(moves.map((m) => [m.ID, m.Type, m.type])).toEqual([
      [10001, 1, 11],
      [10002, 2, 11],
      [10001, 1, 12],
    ]);
  });

  // Attacking fixes `self_type_id` and defending fixes `type_id`. Type 1 therefore has 2 against
  // water but 0.5 when water attacks it; swapping the two statements would exchange the lists.
  it('typeRelationByIdProvider differs by direction, largest multiplier first', async () => {
    const attacking = await client.fetchQuery(typeRelationByIdProvider(1, true));
    const defending = await client.fetchQuery(typeRelationByIdProvider(1, false));
    expect(attacking.map((r) => [r.en, r.multiple])).toEqual([
      ['water', 2],
      ['grass', 1],
      ['fire', 0.5],
    ]);
    expect(defending.map((r) => [r.en, r.multiple])).toEqual([
      ['fire', 2],
      ['grass', 1],
      ['water', 0.5],
    ]);
  });

  it('effectIconsByMonsterIdProvider orders by effect_icon_id', async () => {
    const icons = await client.fetchQuery(effectIconsByMonsterIdProvider(5));
    expect(icons.map((i) => [i.effect_icon_id, i.tips])).toEqual([
      [10, 'first'],
      [20, 'second'],
      [30, 'third'],
    ]);
  });

  // This provider returns a list, so an unknown id is an empty result here, not the failure that
  // `firstRow` raises for monsters and moves.
  it('skillTypeByIdProvider gives the one type, or none', async () => {
    expect((await client.fetchQuery(skillTypeByIdProvider(2))).map((t) => t.en)).toEqual(['fire']);
    expect(await client.fetchQuery(skillTypeByIdProvider(77))).toEqual([]);
  });

  // One bad row fails the whole query, since `parseMoveId` throws while the ids are being
  // collected and before any move is read.
  it('movesByEffectidProvider fails on an effect row without a move id', async () => {
    await expect(client.fetchQuery(movesByEffectidProvider(999))).rejects.toThrow('move_id');
  });

  it.each([
    [
      'a monster HP',
      'monster',
      { ID: 5, DefName: 'Ember', Type: 2, HP: 'strong' },
      (c: QueryClient) => c.fetchQuery(monsterByIdProvider(5)),
    ],
    [
      'a move Power',
      'move',
      { ID: 10001, Name: 'Vine Lash', Power: 'high' },
      (c: QueryClient) => c.fetchQuery(moveByIdProvider(10001)),
    ],
  ])('a text in %s makes the value an error', async (_case, table, row, read) => {
    // The row reuses a fixture id, so the provider reads this text in place of the number.
    await DBUtil().insertTable(table, [row], { awaitCommit: true });
    // The database accepts the text; the error comes when the row is turned into a record.
    await expect(read(client)).rejects.toThrow(RecordTypeError);
  });

  it('a learnset monsterid that is not an integer makes the value an error', async () => {
    await DBUtil().insertTable('map_monster_move', [{ id: 9, monsterid: 'five', moveId: 10001, type: 11 }], {
      awaitCommit: true,
    });
    // `integerOf` checks every learner id before the monster query is made, so the message names
    // the learnset column.
    await expect(client.fetchQuery(monstersByMoveIdProvider(10001))).rejects.toThrow('monsterid');
  });

  it('a malformed database gives an error value, shown by a watching observer', async () => {
    await DBUtil().execute('DROP TABLE effect_icon');
    const observer = new QueryObserver(client, effectIconsByMonsterIdProvider(5));
    // Subscribing starts the read. An observer puts a failure in its result and does not throw it,
    // hence the polling below.
    const stop = observer.subscribe(() => undefined);
    try {
      await vi.waitFor(() => expect(observer.getCurrentResult().status).toBe('error'));
      expect(String(observer.getCurrentResult().error)).toContain('effect_icon');
    } finally {
      stop();
    }
  });

  /** Renames monster 5 behind every provider's back. */
  const renameEmber = () =>
    DBUtil().insertTable('monster', [{ ID: 5, DefName: 'Renamed', Type: 2, HP: 39 }], { awaitCommit: true });

  it('two equal id lists share one cache entry', async () => {
    const first = new QueryObserver(client, monsterByIdsProvider([5, 7]));
    const stop = first.subscribe(() => undefined);
    try {
      // Waits until the value is cached, so that the rename comes after the first read.
      await client.fetchQuery(monsterByIdsProvider([5, 7]));
      await renameEmber();
      // A newly built list with the same content finds the cached value instead of reading again.
      const again = await client.fetchQuery(monsterByIdsProvider([5, 7]));
      // Highest id first, so monster 7 comes before 5, which still has its name from before the
      // rename.
      expect(again.map((m) => m.DefName)).toEqual(['Emberwing', 'Ember']);
      // `findAll` matches by key prefix, so a separate entry for the second list would be counted
      // too.
      expect(client.getQueryCache().findAll({ queryKey: ['catalog', 'monsterByIds'] })).toHaveLength(1);
    } finally {
      stop();
    }
  });

  it('keeps a value while nobody watches it (a covered page) and reads the catalogue anew after an import', async () => {
    const provider = monsterByIdProvider(5);
    const observer = new QueryObserver(client, provider);
    const stop = observer.subscribe(() => undefined);
    expect((await client.fetchQuery(provider)).DefName).toBe('Ember');

    await renameEmber();
    stop();
    expect((await client.fetchQuery(provider)).DefName).toBe('Ember');
    expect(client.getQueryCache().find({ queryKey: provider.queryKey })).toBeDefined();

    // Nobody watches the entry now, so invalidating only marks it stale; the `fetchQuery` that
    // follows does the reading.
    await invalidateCatalog(client);
    expect((await client.fetchQuery(provider)).DefName).toBe('Renamed');
  });

  it("drops the user's own data once nobody watches it, so opening its page again reads it anew", async () => {
    let points = 1;
    // The key does not start with the catalogue root. `queryFn` returns `points` as it stands at
    // the call, so the value tells which read produced it.
    const provider = { queryKey: ['user', 1, 'points'], queryFn: vi.fn(async () => points) };
    const first = new QueryObserver(client, provider);
    const stopFirst = first.subscribe(() => undefined);
    await vi.waitFor(() => expect(first.getCurrentResult().data).toBe(1));
    stopFirst();
    // An unwatched entry is removed from a timer, not within `stopFirst`, so its absence has to be
    // waited for.
    await vi.waitFor(() =>
      expect(client.getQueryCache().find({ queryKey: provider.queryKey })).toBeUndefined(),
    );

    points = 2;
    expect(await client.fetchQuery(provider)).toBe(2);
    expect(provider.queryFn).toHaveBeenCalledTimes(2);
  });

  it('after an import, reads every watched catalogue query anew and leaves other queries alone', async () => {
    const provider = monsterByIdProvider(5);
    const observer = new QueryObserver(client, provider);
    const other = { queryKey: ['user', 1, 'points'], queryFn: vi.fn(async () => 1) };
    const otherObserver = new QueryObserver(client, other);
    const stops = [observer.subscribe(() => undefined), otherObserver.subscribe(() => undefined)];
    try {
      // Both first reads must be over before the rename, or the observer could get the new name
      // without any invalidation.
      await vi.waitFor(() => expect(observer.getCurrentResult().data?.DefName).toBe('Ember'));
      await vi.waitFor(() => expect(other.queryFn).toHaveBeenCalledTimes(1));
      await renameEmber();
      // Resolves after the watched queries have been read again, so the new name can be checked
      // without polling.
      await invalidateCatalog(client);
      expect(observer.getCurrentResult().data?.DefName).toBe('Renamed');
      // Still the first call only: a key starting with `user` does not match the invalidated
      // prefix.
      expect(other.queryFn).toHaveBeenCalledTimes(1);
    } finally {
      for (const stop of stops) stop();
    }
  });
});
