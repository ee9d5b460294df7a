/*
 * Checks the stored-monster list and the account list against a test catalogue opened anew for
 * each test. Seven rows of one account are added beside those the catalogue already has for
 * accounts 1001 and 2002. A holder reads when it is subscribed to or when query is called, and its
 * value moves from loading to data or error; the tests poll that value or collect the values it
 * sends. afterStore can hold the stored-monster list back until a running write has ended.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBUtil, insertOps } from '../../utils/db_util';
import {
  INITIAL_STORAGE_SEARCH,
  type StorageSearch,
  storageListQuery,
  withSearchText,
} from '../../utils/storage_list_rules';
import { openTestCatalog } from '../../../testing/catalog.fixture';
import type { AsyncValue } from './catalog_holders';
import { Accounts, AsyncMonsterStorage } from './monster_storage_providers';

const ACCOUNT = 3003;
// Monster, level, catch time: levels and catch times run in different orders than the numbers.
// prettier-ignore
const STORED: [number, number, string][] = [
  [1, 40, '2024-05-01T10:00:00.000'],
  [3, 5, '2024-01-01T10:00:00.000'],
  [5, 60, '2024-03-01T10:00:00.000'],
  [7, 20, '2024-06-01T10:00:00.000'],
  [12, 33, '2024-02-01T10:00:00.000'],
  [20, 90, '2024-04-01T10:00:00.000'],
  [30, 1, '2023-12-01T10:00:00.000'],
];

let close: (() => Promise<void>) | undefined;

beforeEach(async () => {
  close = await openTestCatalog();
  // awaitCommit makes the insert finish before a holder reads. The rows share one create_time, so
  // Accounts shows them as a single entry.
  await DBUtil().insertTable(
    'monster_storage',
    STORED.map(([monsterid, level, catch_time], position) => ({
      mm_account: ACCOUNT,
      monsterid,
      level,
      catch_time,
      position,
      create_time: '2024-07-01 08:00:00',
    })),
    { awaitCommit: true },
  );
});

afterEach(async () => {
  await close?.();
  close = undefined;
});

function ids(value: AsyncValue<readonly { monsterid: number | null }[]>) {
  if (value.status !== 'data') throw new Error(`No data: ${JSON.stringify(value)}`);
  return value.data.map((row) => row.monsterid);
}

async function search(search: StorageSearch) {
  const holder = new AsyncMonsterStorage(ACCOUNT);
  await holder.query(storageListQuery(search));
  return ids(holder.value);
}

describe('AsyncMonsterStorage', () => {
  it('first holds the account’s monsters, highest number first, with their catalogue names', async () => {
    const holder = new AsyncMonsterStorage(ACCOUNT);
    const unsubscribe = holder.subscribe(() => undefined);
    await expect.poll(() => holder.value.status).toBe('data');
    expect(ids(holder.value)).toEqual([30, 20, 12, 7, 5, 3, 1]);
    const value = holder.value as { data: { DefName: string | null; create_time: string | null }[] };
    expect(value.data[2]).toMatchObject({ DefName: 'Tidal', create_time: '2024-07-01 08:00:00' });
    unsubscribe();
  });

  it('shows a first window of a long list before the whole of it, in the same order', async () => {
    // With a window of 3 the holder sends data twice: the first three rows, then all seven. The
    // window must be a prefix of the whole list, or rows would jump on the page.
    const holder = new AsyncMonsterStorage(ACCOUNT, 3);
    const seen: (number | null)[][] = [];
    const unsubscribe = holder.subscribe((value) => {
      if (value.status === 'data') seen.push(ids(value));
    });
    await expect.poll(() => seen.length).toBe(2);
    expect(seen).toEqual([
      [30, 20, 12],
      [30, 20, 12, 7, 5, 3, 1],
    ]);
    unsubscribe();
  });

  it('reads a list no longer than the window once', async () => {
    // A window of 8 for seven rows: fewer rows than asked for means nothing is left to read.
    const holder = new AsyncMonsterStorage(ACCOUNT, STORED.length + 1);
    const seen: number[] = [];
    const unsubscribe = holder.subscribe((value) => {
      if (value.status === 'data') seen.push(value.data.length);
    });
    await expect.poll(() => holder.value.status).toBe('data');
    // Gives a second read time to show up; without the pause the check could pass before it
    // arrived.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen).toEqual([STORED.length]);
    unsubscribe();
  });

  describe('the list of a fetch whose rows are still being written', () => {
    /**
     * A store as the fetch makes one: sent before the list hears of it (writing the rows of
     * `monsterIds` over the account's, when given), and told ended only when the test ends it.
     */
    function pendingStore(monsterIds?: number[]) {
      let end!: (error?: Error) => void;
      const ended = new Promise<void>((resolve, reject) => {
        end = (error) => (error ? reject(error) : resolve());
      });
      // Deleting the old rows and inserting the new ones go in one batch, already sent when the
      // test calls afterStore.
      const written = monsterIds
        ? DBUtil().db!.batch([
            { sql: 'DELETE FROM monster_storage WHERE mm_account = ?', rows: [[ACCOUNT]] },
            ...insertOps(
              'monster_storage',
              monsterIds.map((monsterid, position) => ({ mm_account: ACCOUNT, monsterid, position })),
            ),
          ])
        : Promise.resolve();
      // Resolves after both the rows are written and the test has called end, so ending early
      // cannot announce rows that are not there yet.
      return { stored: written.then(() => ended), end: () => end(), fail: (error: Error) => end(error) };
    }

    it('shows what the store wrote once it has ended, for a page watching already or not yet', async () => {
      for (const watchFirst of [true, false]) {
        const holder = new AsyncMonsterStorage(ACCOUNT);
        const store = pendingStore([3, 12]);
        const earlier = watchFirst ? holder.subscribe(() => undefined) : undefined;
        holder.afterStore(store.stored);
        const unsubscribe = earlier ?? holder.subscribe(() => undefined);
        // Long enough for the read to have come back.
        await new Promise((resolve) => setTimeout(resolve, 50));
        // The holder stays on loading until the store has ended, because a read made during the
        // write might show the old list or an unfinished one.
        expect(holder.value.status).toBe('loading');
        store.end();
        await expect.poll(() => holder.value.status).toBe('data');
        // Just the two monsters of the store, highest number first; the full seven would mean a
        // read from before the write.
        expect(ids(holder.value)).toEqual([12, 3]);
        unsubscribe();
      }
    });

    it('shows why the store failed, and the next visit reads the copy the database kept', async () => {
      const holder = new AsyncMonsterStorage(ACCOUNT);
      // No rows are given, so the database keeps the seven from the setup, which the second visit
      // then finds.
      const store = pendingStore();
      holder.afterStore(store.stored);
      const unsubscribe = holder.subscribe(() => undefined);
      store.fail(new Error('disk full'));
      await expect.poll(() => holder.value.status).toBe('error');
      expect((holder.value as { error: Error }).error.message).toBe('disk full');
      unsubscribe();
      // Unwatched, the holder forgets; the next page reads again.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const again = holder.subscribe(() => undefined);
      await expect.poll(() => holder.value.status).toBe('data');
      expect(ids(holder.value)).toEqual([30, 20, 12, 7, 5, 3, 1]);
      again();
    });
  });

  // The searches start from the initial one, which sorts by number, highest first. Level ascending
  // runs 1, 5, 20, 33, 40, 60, 90, giving monsters 30, 3, 7, 12, 1, 5, 20. Catch times are ISO
  // texts, whose alphabetical order is also their time order. Typing 7 after Tidal has to drop the
  // name, as both together would ask for a monster 7 called Tidal.
  it.each([
    ['the number 12 finds 12 only', withSearchText(INITIAL_STORAGE_SEARCH, '12'), [12]],
    [
      'a name fragment finds every name holding it',
      withSearchText(INITIAL_STORAGE_SEARCH, 'mber'),
      [30, 7, 5],
    ],
    [
      'a number after a name searches by the number alone',
      withSearchText({ ...INITIAL_STORAGE_SEARCH, defName: 'Tidal' }, '7'),
      [7],
    ],
    ['a search that matches nothing', withSearchText(INITIAL_STORAGE_SEARCH, 'Nobody'), []],
    ['the type filter', { ...INITIAL_STORAGE_SEARCH, monsterType: 3 }, [20, 12]],
    [
      'level, lowest first',
      { ...INITIAL_STORAGE_SEARCH, orderBy: 'a.level', orderDirection: 'asc' },
      [30, 3, 7, 12, 1, 5, 20],
    ],
    [
      'catch time, newest first',
      { ...INITIAL_STORAGE_SEARCH, orderBy: 'a.catch_time' },
      [7, 1, 20, 5, 12, 3, 30],
    ],
    [
      'total base stats, highest first',
      { ...INITIAL_STORAGE_SEARCH, orderBy: 'b.hp+b.atk+b.def+b.spatk+b.spdef+b.spd' },
      [7, 20, 3, 30, 1, 12, 5],
    ],
  ] as const)('%s', async (_label, query, expected) => {
    expect(await search(query)).toEqual(expected);
  });

  it('stays with the account it was made for', async () => {
    expect(await search(withSearchText(INITIAL_STORAGE_SEARCH, '5'))).toEqual([5]);
    // Both accounts own a monster 1, yet a single row comes back: the holder adds its account to
    // whatever the search asks.
    const other = new AsyncMonsterStorage(2002);
    await other.query(storageListQuery(INITIAL_STORAGE_SEARCH));
    expect(ids(other.value)).toEqual([1]);
  });
});

describe('Accounts', () => {
  async function accountsOf(holder: Accounts) {
    const unsubscribe = holder.subscribe(() => undefined);
    await expect.poll(() => holder.value.status).toBe('data');
    unsubscribe();
    return (holder.value as { data: unknown[] }).data;
  }

  it('lists each account and creation time, newest first; an account with two times is listed twice', async () => {
    // There is one entry per pair of account and time: the seven rows of the first account share a
    // time and collapse to one, while 1001 has three times and takes three entries.
    expect(await accountsOf(new Accounts())).toEqual([
      { mm_account: ACCOUNT, create_time: '2024-07-01 08:00:00' },
      { mm_account: 2002, create_time: '2024-03-02 08:00:03' },
      { mm_account: 1001, create_time: '2024-03-02 08:00:02' },
      { mm_account: 1001, create_time: '2024-03-02 08:00:01' },
      { mm_account: 1001, create_time: '2024-03-02 08:00:00' },
    ]);
  });

  it('deleting either entry of an account deletes all its rows and reloads the list', async () => {
    const holder = new Accounts();
    await accountsOf(holder);
    // The page showing the list watches it while the account is deleted.
    const unsubscribe = holder.subscribe(() => undefined);
    // Awaiting delete has to cover the reload as well, since the list is checked below without
    // polling.
    await holder.delete(1001);
    unsubscribe();
    expect(holder.value).toEqual({
      status: 'data',
      data: [
        { mm_account: ACCOUNT, create_time: '2024-07-01 08:00:00' },
        { mm_account: 2002, create_time: '2024-03-02 08:00:03' },
      ],
    });
    // Looks at the table itself, because a list without the account would not prove that its rows
    // are gone.
    const [left] = await DBUtil().queryList(
      'SELECT count(*) AS n FROM monster_storage WHERE mm_account = 1001',
    );
    expect(left!.n).toBe(0);
  });
});
