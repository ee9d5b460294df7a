import { Move } from '../../data/models/db/move';
import { searchTextRule } from '../../utils/search_text';
import { MoveDB, type MoveColumn } from '../db/move_db';
import type { QueryClient } from '@tanstack/react-query';
import { type MoveListQuery, asyncMovesProvider, moveListQuery } from './catalog_holders';
import { CATALOG_ROOT, readRows } from './catalog_providers';
import { type WindowedSource, prefetchWindowedList } from './windowed_list';

/** The columns the move lists show: a window carries these and nothing else. */
export const MOVE_LIST_COLUMNS: readonly MoveColumn[] = [
  'ID',
  'Name',
  'Category',
  'Type',
  'Power',
  'MaxPP',
  'Accuracy',
];

/**
 * The moves of a move list search, read in windows. A search the catalogue refuses (an empty id
 * list) fails its count, so the list shows the error.
 */
export function moveListSource(search: MoveListQuery): WindowedSource<Move> {
  return {
    key: [CATALOG_ROOT, 'moveList', search],
    count: async () => new MoveDB().count(moveListQuery(search)),
    rows: async (offset, limit) =>
      readRows(
        await new MoveDB().window(moveListQuery(search), { columns: MOVE_LIST_COLUMNS, offset, limit }),
        Move,
      ),
  };
}

/**
 * Starts reading the first screen of the move list the home tab shows (its current search), so the
 * page finds it read, or on its way, when it is built.
 */
export function prefetchHomeMoveList(client: QueryClient): void {
  prefetchWindowedList(client, moveListSource(asyncMovesProvider().search.value));
}

/** What the move search sheet searches for: its parameter map. */
export interface MoveSearchParams {
  id?: number;
  name?: string;
  orderBy: 'id' | 'power' | 'accuracy';
  orderDirection: 'asc' | 'desc';
  category?: 1 | 2 | 4;
  mustHit?: 0 | 1;
  moveType?: number;
}

/** A new sheet's parameters, and what its close button goes back to: every move, lowest id first. */
export const INITIAL_MOVE_SEARCH: MoveSearchParams = Object.freeze({ orderBy: 'id', orderDirection: 'asc' });

/** The parameters after an edit of the search text: a whole number is searched as one, else a name. */
export function withSearchText(params: MoveSearchParams, text: string): MoveSearchParams {
  const rest = { ...params };
  delete rest.id;
  delete rest.name;
  const terms = searchTextRule(text);
  return {
    ...rest,
    ...(terms.id !== undefined ? { id: terms.id } : {}),
    ...(terms.name !== undefined ? { name: terms.name } : {}),
  };
}

/**
 * The list query the parameters stand for. A number below 10000 is then taken as an effect id by
 * the list (`moveListQuery`), a larger one as a move id.
 */
export function moveSearchQuery(params: MoveSearchParams): MoveListQuery {
  return {
    ids: params.id !== undefined ? [params.id] : null,
    name: params.name ?? null,
    category: params.category ?? null,
    typeIds: params.moveType !== undefined ? [params.moveType] : null,
    mustHit: params.mustHit ?? null,
    order: `${params.orderBy} ${params.orderDirection}`,
  };
}
