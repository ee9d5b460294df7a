/*
 * Checks the holders that load catalogue lists and tell their watchers about loading, data and
 * errors. The first group uses loaders controlled by the test to fix the order in which loads
 * finish. The next checks how a move query's ids are interpreted. The last runs the real holders
 * on a catalogue database that is opened anew for each case, so its writes stay within that case.
 * Watching is what starts the first content, and losing the last watcher is what drops it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DBUtil } from '../../utils/db_util';
import { openTestCatalog } from '../../../testing/catalog.fixture';
import {
  AsyncHolder,
  AsyncMonsters,
  AsyncMoves,
  AsyncSkillTypes,
  type AsyncValue,
  MONSTER_LIST_COLUMNS,
  asyncMonstersProvider,
  moveListQuery,
} from './catalog_holders';
import { MonsterDB } from '../db/monster_db';

/** The ids of a data value, or the value itself otherwise. */
function idsOf(value: AsyncValue<readonly { ID: number | null }[]>) {
  return value.status === 'data' ? value.data.map((record) => record.ID) : value;
}

/** A controllable holder: each load waits for the test to settle it. */
class ManualHolder extends AsyncHolder<string> {
  /**
   * The loader passed up supplies the first content; loads started through run replace it.
   */
  constructor() {
    super(() => Promise.resolve('first'));
  }
  run(loader: () => Promise<string>) {
    return this.load(loader);
  }
}

function deferred<T>() {
  // Assigned synchronously by the executor, so resolve is usable as soon as deferred returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('AsyncHolder', () => {
  it('ends with the later call even when the earlier one finishes last', async () => {
    const holder = new ManualHolder();
    const earlier = deferred<string>();
    const later = deferred<string>();
    // Both loads start in array order before either can finish, which makes the second one the
    // later call.
    const done = [holder.run(() => earlier.promise), holder.run(() => later.promise)];
    expect(holder.value).toEqual({ status: 'loading' });
    // The later load settles first, so the earlier result arrives when newer data is already there
    // and must be ignored.
    later.resolve('later');
    earlier.resolve('earlier');
    await Promise.all(done);
    expect(holder.value).toEqual({ status: 'data', data: 'later' });
  });

  it('tells watchers loading, then data, then an error of a later load', async () => {
    const holder = new ManualHolder();
    const seen: AsyncValue<string>[] = [];
    const stop = holder.subscribe((value) => seen.push(value));
    await vi.waitFor(() => expect(holder.value.status).toBe('data'));
    // The rejection does not reach the caller: the awaited load resolves and the error becomes the
    // holder's value.
    await holder.run(() => Promise.reject(new Error('broken')));
    stop();
    // The list begins with data because subscribing does not report the loading value the holder
    // already has. The second load announces loading before its error.
    expect(seen.map((v) => v.status)).toEqual(['data', 'loading', 'error']);
    expect(seen[2]).toEqual({ status: 'error', error: new Error('broken') });
  });

  it('a preload reads the first content once, ahead of the first watcher; while watched it does nothing', async () => {
    let reads = 0;
    const holder = new (class extends AsyncHolder<number> {
      constructor() {
        // Counts the loads and returns the count as data, so data 1 shows that the watcher
        // received the preloaded result and not a second read.
        super(() => Promise.resolve(++reads));
      }
    })();
    holder.preload();
    // Checked without waiting: preload calls the loader synchronously.
    expect(reads).toBe(1);
    const stop = holder.subscribe(() => undefined);
    await vi.waitFor(() => expect(holder.value).toEqual({ status: 'data', data: 1 }));
    holder.preload();
    // Lets pending promise callbacks run, so a load wrongly started by the second preload could
    // show in the value.
    await Promise.resolve();
    expect(holder.value).toEqual({ status: 'data', data: 1 });
    expect(reads).toBe(1);
    stop();
  });
});

describe('moveListQuery', () => {
  // The first id alone decides. For [123, 20000], 123 is below 10000, so ids is replaced by
  // effectId 123 and 20000 is dropped, while order is kept. For [10001, 5] the whole list stays,
  // including the 5.
  it.each([
    ['no ids', { name: 'x' }, { name: 'x' }],
    [
      'a first id below 10000 is an effect id',
      { ids: [123, 20000], order: 'id' },
      { effectId: 123, order: 'id' },
    ],
    ['a first id of 10000 or more is a move id', { ids: [10001, 5] }, { ids: [10001, 5] }],
  ] as const)('%s', (_case, args, expected) => {
    expect(moveListQuery(args)).toEqual(expected);
  });

  it('refuses an empty id list', () => {
    // An empty list has no first id to decide by, so the function throws at once; a holder turns
    // the same error into its value instead.
    expect(() => moveListQuery({ ids: [] })).toThrow(RangeError);
  });
});

describe('catalogue holders on a real database', () => {
  let close: () => Promise<void>;
  beforeEach(async () => {
    close = await openTestCatalog();
  });
  afterEach(() => close());

  /** Watches the holder until its first content has arrived; returns the unsubscribe. */
  async function watch(holder: {
    subscribe(listener: () => void): () => void;
    readonly value: { status: string };
  }): Promise<() => void> {
    const stop = holder.subscribe(() => undefined);
    // Ends on an error as well as on data, so a failed load shows up in the caller's comparison
    // and not as a timeout.
    await vi.waitFor(() => expect(holder.value.status).not.toBe('loading'));
    return stop;
  }

  // The entries hold factories, not holders, because the table is built before beforeEach has
  // opened a database.
  it.each([
    [
      'AsyncMonsters: every filtered monster, highest id first',
      () => new AsyncMonsters(),
      [44, 30, 20, 12, 7, 5, 3, 1],
    ],
    ['AsyncMoves: every move up to 40000 by id', () => new AsyncMoves(), [10001, 10002, 10003, 10004]],
  ])('first content of %s', async (_case, make, expected) => {
    const holder = make();
    expect(holder.value).toEqual({ status: 'loading' });
    const stop = await watch(holder);
    expect(idsOf(holder.value)).toEqual(expected);
    stop();
  });

  it('AsyncSkillTypes holds every type by id', async () => {
    const holder = new AsyncSkillTypes();
    const stop = await watch(holder);
    const value = holder.value;
    // If the value is not data, the left side yields false and the comparison fails with that,
    // while the check also narrows the type for the map.
    expect(value.status === 'data' && value.data.map((t) => t.en)).toEqual([
      'grass',
      'fire',
      'water',
      'grass_fire',
      'rock',
    ]);
    stop();
  });

  // A name matches anywhere in the text, as mber does, and conditions are combined: of ids 1, 5
  // and 7 only 7 also matches Emberw. The last order is an expression over six columns, so the
  // result follows the totals and not the ids.
  it.each([
    ['a name fragment', { name: 'mber', order: 'id desc' }, [30, 7, 5]],
    ['ids and a name, both holding', { ids: [1, 5, 7], name: 'Emberw' }, [7]],
    ['types, ordered by total', { typeIds: [1, 2], order: 'hp+atk+def+spatk+spdef+spd desc' }, [7, 3, 1, 5]],
  ] as const)('AsyncMonsters.query with %s', async (_case, args, expected) => {
    const holder = new AsyncMonsters();
    await holder.query(args);
    expect(idsOf(holder.value)).toEqual(expected);
  });

  it('AsyncMonsters reads only the columns the list shows', async () => {
    // Gives the column a real value, so the null found in the list record below can only mean that
    // the column was not read.
    await DBUtil().execute('UPDATE monster SET CatchRate = 45 WHERE ID = 7');
    const holder = new AsyncMonsters();
    await holder.query({ ids: [7] });
    const value = holder.value;
    if (value.status !== 'data') throw new Error(`no data: ${value.status}`);
    const [monster] = value.data;
    // The same monster read directly through MonsterDB serves as the reference for the comparison.
    const full = await new MonsterDB().query({ ids: [7] });
    // Every list column carries the stored value; a column the list does not show stays empty.
    for (const column of MONSTER_LIST_COLUMNS) expect(monster?.[column]).toEqual(full[0]?.[column] ?? null);
    expect(full[0]?.CatchRate).toBe(45);
    expect(monster?.CatchRate).toBeNull();
  });

  // Here 123 goes through moveListQuery as an effect id and finds two moves, while 10001 finds
  // just itself. With category 1 added, 456 matches no move, and an empty list is still data, not
  // an error.
  it.each([
    ['[123] searches by effect 123', { ids: [123] }, [10003, 10001]],
    ['[10001] searches by move id', { ids: [10001] }, [10001]],
    ['[456] with a category still filters', { ids: [456], category: 1 }, []],
  ] as const)('AsyncMoves.query with %s', async (_case, args, expected) => {
    const holder = new AsyncMoves();
    await holder.query({ ...args, order: 'id desc' });
    expect(idsOf(holder.value)).toEqual(expected);
  });

  it('AsyncMoves.query with an empty id list gives an error value', async () => {
    const holder = new AsyncMoves();
    await holder.query({ ids: [] });
    // query itself resolves; the RangeError thrown for the empty list is caught and held as the
    // value.
    expect(holder.value).toMatchObject({ status: 'error', error: expect.any(RangeError) });
  });

  it('a superseded query ends with the later call', async () => {
    const holder = new AsyncMonsters();
    // Both queries are under way together. Monster 12 is not among the matches for mber above, so
    // its id alone proves that the second call won.
    await Promise.all([holder.query({ name: 'Ember' }), holder.query({ ids: [12] })]);
    expect(idsOf(holder.value)).toEqual([12]);
  });

  it('forgets its content once unwatched and loads the first content on the next watch', async () => {
    const holder = new AsyncMonsters();
    const stop = await watch(holder);
    await holder.query({ ids: [1] });
    expect(idsOf(holder.value)).toEqual([1]);
    stop();
    // Polled because the content is dropped some time after the last watcher leaves, not during
    // stop itself.
    await vi.waitFor(() => expect(holder.value).toEqual({ status: 'loading' }));

    // awaitCommit makes sure the row is written before the next watch. Id 50 can then appear only
    // if the holder reads the database again, and it comes first because the list runs from the
    // highest id down.
    await DBUtil().insertTable('monster', [{ ID: 50, DefName: 'Newcomer', Type: 1 }], { awaitCommit: true });
    const again = await watch(holder);
    expect(idsOf(holder.value)).toEqual([50, 44, 30, 20, 12, 7, 5, 3, 1]);
    again();
  });

  it('keeps its content while another watcher takes over in the same turn', async () => {
    const holder = new AsyncMonsters();
    const first = await watch(holder);
    await holder.query({ ids: [3] });
    first();
    // Must follow first() without an await between them: a watcher arriving in the same turn
    // prevents the content from being dropped.
    const second = holder.subscribe(() => undefined);
    // Gives a postponed drop the chance to run before the content is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(idsOf(holder.value)).toEqual([3]);
    second();
  });

  it('is made once per process', () => {
    expect(asyncMonstersProvider()).toBe(asyncMonstersProvider());
  });
});
