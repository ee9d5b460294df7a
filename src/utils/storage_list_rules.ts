import { searchTextRule } from './search_text';

// The stored storage list's search: what the search field, the sort direction and the filter
// drawer make of the page's search map, and the query the map stands for.

/** The sort expressions the list offers. */
export type StorageSortValue = 'b.id' | 'a.catch_time' | 'a.level' | 'b.hp+b.atk+b.def+b.spatk+b.spdef+b.spd';

export const STORAGE_SORT_CHOICES: readonly { name: string; id: StorageSortValue }[] = [
  { name: '精灵ID', id: 'b.id' },
  { name: '获得时间', id: 'a.catch_time' },
  { name: '等级', id: 'a.level' },
  { name: '总种族值', id: 'b.hp+b.atk+b.def+b.spatk+b.spdef+b.spd' },
];

export interface StorageSearch {
  id: number | null;
  defName: string | null;
  orderBy: StorageSortValue;
  orderDirection: 'desc' | 'asc';
  monsterType: number | null;
}

export const INITIAL_STORAGE_SEARCH: Readonly<StorageSearch> = Object.freeze({
  id: null,
  defName: null,
  orderBy: 'b.id',
  orderDirection: 'desc',
  monsterType: null,
});

/** An edited search text: empty searches for nothing, a whole number by number, other text by name. */
export function withSearchText(search: StorageSearch, text: string): StorageSearch {
  const { id, name } = searchTextRule(text);
  return { ...search, id: id ?? null, defName: name ?? null };
}

/** The clear button: neither number nor name. */
export function withoutSearchText(search: StorageSearch): StorageSearch {
  return { ...search, id: null, defName: null };
}

export function withDirection(search: StorageSearch, isDescending: boolean): StorageSearch {
  return { ...search, orderDirection: isDescending ? 'desc' : 'asc' };
}

/** What the filter drawer edits before "确定". */
export interface StorageFilterChoice {
  orderBy: StorageSortValue;
  monsterType: number | null;
}

/** "重置": monster number order, no type; the direction stays. */
export const RESET_STORAGE_FILTER: Readonly<StorageFilterChoice> = Object.freeze({
  orderBy: 'b.id',
  monsterType: null,
});

export function withFilter(search: StorageSearch, choice: StorageFilterChoice): StorageSearch {
  return { ...search, orderBy: choice.orderBy, monsterType: choice.monsterType };
}

export interface StorageListQuery {
  ids: number[] | null;
  defName: string | null;
  types: number[] | null;
  order: `${StorageSortValue} ${'desc' | 'asc'}`;
}

export function storageListQuery(search: StorageSearch): StorageListQuery {
  return {
    ids: search.id === null ? null : [search.id],
    defName: search.defName,
    types: search.monsterType === null ? null : [search.monsterType],
    order: `${search.orderBy} ${search.orderDirection}`,
  };
}
