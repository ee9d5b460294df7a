/*
 * Checks how the storage list's search state changes and which query it gives. Each helper takes a
 * search and returns a new one with only its own fields replaced, so the tests compare the changed
 * fields and also the ones that must survive. The query is then built from the resulting state.
 */
import { describe, expect, it } from 'vitest';
import {
  INITIAL_STORAGE_SEARCH,
  RESET_STORAGE_FILTER,
  type StorageSearch,
  storageListQuery,
  withDirection,
  withFilter,
  withSearchText,
  withoutSearchText,
} from './storage_list_rules';

const byName: StorageSearch = { ...INITIAL_STORAGE_SEARCH, defName: 'Ember' };
const byId: StorageSearch = { ...INITIAL_STORAGE_SEARCH, id: 12 };

describe('the storage list search text', () => {
  // Number and name exclude each other: setting one must null the other, which is why two rows
  // start from a search that already holds the opposite kind. 0x0c is read as hexadecimal and
  // gives 12, while 12a is no whole number and stays a name.
  it.each([
    ['a number', INITIAL_STORAGE_SEARCH, '12', { id: 12, defName: null }],
    ['a number after a name search', byName, '7', { id: 7, defName: null }],
    ['a name after a number search', byId, 'Tid', { id: null, defName: 'Tid' }],
    ['text with digits in it', INITIAL_STORAGE_SEARCH, '12a', { id: null, defName: '12a' }],
    ['a hexadecimal number', INITIAL_STORAGE_SEARCH, '0x0c', { id: 12, defName: null }],
    ['empty text', byName, '', { id: null, defName: null }],
  ])('%s', (_label, search, text, terms) => {
    const next = withSearchText(search, text);
    expect({ id: next.id, defName: next.defName }).toEqual(terms);
    // Blanking both terms on each side leaves the order, direction and type to compare, which must
    // be untouched.
    expect({ ...next, id: null, defName: null }).toEqual({ ...search, id: null, defName: null });
  });

  it('clearing drops both the number and the name and keeps the rest', () => {
    const search: StorageSearch = { ...byName, id: 3, orderBy: 'a.level', monsterType: 2 };
    expect(withoutSearchText(search)).toEqual({ ...search, id: null, defName: null });
  });
});

describe('the storage list order and filter', () => {
  it('the direction follows the sort flag', () => {
    expect(withDirection(INITIAL_STORAGE_SEARCH, false).orderDirection).toBe('asc');
    // Starts from ascending because the initial search is already descending and would pass
    // without any change.
    expect(withDirection({ ...INITIAL_STORAGE_SEARCH, orderDirection: 'asc' }, true).orderDirection).toBe(
      'desc',
    );
  });

  it('"重置" then "确定" sorts by monster number without a type, in the current direction', () => {
    const search: StorageSearch = {
      ...byName,
      orderBy: 'a.catch_time',
      orderDirection: 'asc',
      monsterType: 3,
    };
    // Only the order and type come from the choice, so the name Ember and the ascending direction
    // carry through into the query.
    const next = withFilter(search, RESET_STORAGE_FILTER);
    expect(storageListQuery(next)).toEqual({ ids: null, defName: 'Ember', types: null, order: 'b.id asc' });
  });

  it.each([
    [
      'the first content',
      INITIAL_STORAGE_SEARCH,
      { ids: null, defName: null, types: null, order: 'b.id desc' },
    ],
    [
      'a number, a type and an order',
      { ...byId, orderBy: 'a.level', orderDirection: 'asc', monsterType: 4 } satisfies StorageSearch,
      { ids: [12], defName: null, types: [4], order: 'a.level asc' },
    ],
  ] as const)('the query of %s', (_label, search, query) => {
    expect(storageListQuery(search)).toEqual(query);
  });
});
