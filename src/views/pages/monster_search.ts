import type { MonsterListQuery } from '../../core/provider/catalog_holders';
import { searchTextRule } from '../../utils/search_text';
import type { FilterOption } from '../controls/filter_option';

// The monster search page's parameter map and the catalogue query it stands for.

export const TOTAL_STATS = 'hp+atk+def+spatk+spdef+spd';
export type MonsterSortColumn = 'id' | typeof TOTAL_STATS;
export type SortDirection = 'desc' | 'asc';

export interface MonsterSearch {
  /** Monster number searched for. */
  readonly id: number | null;
  /** Name fragment searched for. */
  readonly defName: string | null;
  readonly orderBy: MonsterSortColumn;
  readonly orderDirection: SortDirection;
  /** Element type id the monsters must have. */
  readonly monsterType: number | null;
}

export const INITIAL_MONSTER_SEARCH: MonsterSearch = Object.freeze({
  id: null,
  defName: null,
  orderBy: 'id',
  orderDirection: 'desc',
  monsterType: null,
});

/** The "排序方式" choices, in order. */
export const MONSTER_SORT_CHOICES: readonly FilterOption[] = [
  { name: '精灵ID', id: 'id' },
  { name: '总种族值', id: TOTAL_STATS },
];

/** The search after an edit of the search text: a whole number searches by number, other text by name. */
export function withSearchText(search: MonsterSearch, text: string): MonsterSearch {
  const { id, name } = searchTextRule(text);
  return { ...search, id: id ?? null, defName: name ?? null };
}

/** The search with the text cleared: neither number nor name. */
export function withoutSearchText(search: MonsterSearch): MonsterSearch {
  return { ...search, id: null, defName: null };
}

/** The search with the sort direction flipped to the given flag. */
export function withDirection(search: MonsterSearch, isDescending: boolean): MonsterSearch {
  return { ...search, orderDirection: isDescending ? 'desc' : 'asc' };
}

/** The arguments of the list holder's query for this search. */
export function monsterQueryOf(search: MonsterSearch): MonsterListQuery {
  return {
    ids: search.id === null ? null : [search.id],
    name: search.defName,
    typeIds: search.monsterType === null ? null : [search.monsterType],
    order: `${search.orderBy} ${search.orderDirection}`,
  };
}

/** The filter drawer's pending values. */
export interface MonsterFilterValues {
  readonly orderBy: MonsterSortColumn;
  readonly monsterType: number | null;
}

/** What "重置" sets the pending values to. */
export const RESET_MONSTER_FILTER: MonsterFilterValues = Object.freeze({ orderBy: 'id', monsterType: null });

export function isMonsterSortColumn(value: unknown): value is MonsterSortColumn {
  return value === 'id' || value === TOTAL_STATS;
}
