/*
 * Checks how search text and filters turn into a move list query, and how that query reads rows.
 * The first group needs no database: it feeds texts through withSearchText and looks at what
 * moveSearchQuery makes of the result. The second reads such queries as windows from a test
 * catalogue, and the third drives the AsyncMoves holder. Both open the catalogue before each test
 * and close it after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestCatalog } from '../../../testing/catalog.fixture';
import { AsyncMoves } from './catalog_holders';
import {
  INITIAL_MOVE_SEARCH,
  type MoveSearchParams,
  moveListSource,
  moveSearchQuery,
  withSearchText,
} from './move_list';

/** The parameters after typing each text in turn, from a fresh sheet with `start` applied. */
function typed(texts: string[], start: Partial<MoveSearchParams> = {}): MoveSearchParams {
  // Each edit starts from the previous result: '火' sets name, then '12' removes it and sets id 12.
  // reduce also passes an index and the array, which withSearchText ignores because it takes two
  // parameters.
  return texts.reduce(withSearchText, { ...INITIAL_MOVE_SEARCH, ...start });
}

describe('the move search text', () => {
  it.each([
    ['66 is an effect id', ['66'], { ids: [66], name: null }],
    ['9999 is still an effect id', ['9999'], { ids: [9999], name: null }],
    ['10001 is a move id', ['10001'], { ids: [10001], name: null }],
    ['a hexadecimal number is a number', ['0x1A'], { ids: [26], name: null }],
    ['other text is a name, as typed', [' 火焰 '], { ids: null, name: ' 火焰 ' }],
    ['a name replaced by a number searches by the number alone', ['火', '12'], { ids: [12], name: null }],
    ['emptied text searches for neither', ['火', ''], { ids: null, name: null }],
  ])('%s', (_case, texts, expected) => {
    expect(moveSearchQuery(typed(texts))).toMatchObject(expected);
  });

  it('keeps the filters and the order of the sheet through every edit', () => {
    // A mustHit of 0 has to survive: moveSearchQuery replaces just null and undefined, so a
    // truthiness test there would turn it into null.
    const params = typed(['火', '10001'], {
      moveType: 3,
      category: 2,
      mustHit: 0,
      orderBy: 'power',
      orderDirection: 'desc',
    });
    expect(moveSearchQuery(params)).toEqual({
      ids: [10001],
      name: null,
      category: 2,
      typeIds: [3],
      mustHit: 0,
      order: 'power desc',
    });
  });
});

describe('the move list read in windows, on a real database', () => {
  let close: () => Promise<void>;
  beforeEach(async () => {
    close = await openTestCatalog();
  });
  afterEach(() => close());

  /** Count and every row of a search, read in windows of `size`. */
  async function readAll(params: MoveSearchParams, size: number) {
    const source = moveListSource(moveSearchQuery(params));
    const count = await source.count();
    const ids: (number | null)[] = [];
    // The loop runs one window past the count, so rows beyond it would show up as extra ids. With
    // 4 rows and a size of 3 the offsets are 0, 3 and 6, and the last window must be empty; with
    // no rows, offset 0 is still read once.
    for (let offset = 0; offset < count + size; offset += size) {
      ids.push(...(await source.rows(offset, size)).map((move) => move.ID));
    }
    return { count, ids };
  }

  it.each([
    ['every move, lowest id first', {}, [10001, 10002, 10003, 10004]],
    ['an effect id below 10000, 40001 left out', { id: 123 }, [10001, 10003]],
    ['a move id', { id: 10003 }, [10003]],
    ['a name fragment', { name: 'Flame' }, [10002, 10004]],
    // Power ties (none here) would be broken by id; 10004 has power 0.
    ['by power, highest first', { orderBy: 'power', orderDirection: 'desc' }, [10002, 10001, 10003, 10004]],
    ['nothing', { name: 'no such move' }, []],
  ] as const)('%s: windows hold the rows of the whole query', async (_case, params, expected) => {
    // A size of 100 holds the whole result in its first window, while 3 splits four moves into
    // three and one.
    const whole = await readAll({ ...INITIAL_MOVE_SEARCH, ...params }, 100);
    const windowed = await readAll({ ...INITIAL_MOVE_SEARCH, ...params }, 3);
    expect(whole).toEqual({ count: expected.length, ids: expected });
    expect(windowed).toEqual(whole);
  });

  it('a window carries only the columns the list shows', async () => {
    const [move] = await moveListSource({ order: 'id' }).rows(0, 1);
    expect(move).toMatchObject({ ID: 10001, Name: 'Vine Lash', Category: 1, Type: 1, Power: 45 });
    // SideEffect and MustHit are not in MOVE_LIST_COLUMNS, so null here means the column was not
    // read, whatever is stored.
    expect(move?.SideEffect).toBeNull();
    expect(move?.MustHit).toBeNull();
  });

  it('a search with an empty id list fails its count', async () => {
    // count is an async function, so the error arrives as a rejection and not as a throw from the
    // call itself.
    await expect(moveListSource({ ids: [] }).count()).rejects.toThrow(RangeError);
  });
});

describe("the move pages' shared search", () => {
  let close: () => Promise<void>;
  beforeEach(async () => {
    close = await openTestCatalog();
  });
  afterEach(() => close());

  it('show() changes the search without reading every move while nobody watches the whole list', async () => {
    const holder = new AsyncMoves();
    await holder.show({ ids: [10003] });
    expect(holder.search.value).toEqual({ ids: [10003] });
    expect(holder.value).toEqual({ status: 'loading' });
  });

  it('show() reads the whole list again while a view watches it', async () => {
    const holder = new AsyncMoves();
    const stop = holder.subscribe(() => undefined);
    // The first read has to land before show(), or the data checked below could come from it.
    await vi.waitFor(() => expect(holder.value.status).toBe('data'));
    await holder.show({ ids: [10003] });
    expect(holder.value.status === 'data' && holder.value.data.map((move) => move.ID)).toEqual([10003]);
    stop();
  });

  it('returns to every move once no page watches the search', async () => {
    const holder = new AsyncMoves();
    const stop = holder.search.subscribe(() => undefined);
    holder.search.set({ name: 'Lash' });
    stop();
    const again = holder.search.subscribe(() => undefined);
    // Taken over within the same turn: kept.
    expect(holder.search.value).toEqual({ name: 'Lash' });
    again();
    // The reset comes after the turn in which the last watcher left, hence the wait.
    await vi.waitFor(() => expect(holder.search.value).toEqual({ order: 'id' }));
  });
});
