import { Move } from '../../data/models/db/move';
import { DBUtil, type Row } from '../../utils/db_util';
import {
  type OrderText,
  type WhereMap,
  WhereBuilder,
  checkedOrder,
  orderChoices,
  withFilter,
} from './where_map';

/** Moves above this id are not part of the catalogue. */
export const MOVE_FILTER = 'id <= 40000';

/** Moves carrying one effect, by the effect rows; the effect id is the one bound parameter. */
const CARRIES_EFFECT = 'id in (select move_id from map_move_sideeffect where SideEffect=?)';

export const MOVE_ORDER_COLUMNS = [
  'id',
  'name',
  'category',
  'type',
  'power',
  'maxpp',
  'accuracy',
  'priority',
  'cd',
  'critrate',
] as const;
export type MoveOrder = OrderText<(typeof MOVE_ORDER_COLUMNS)[number]>;
const MOVE_ORDERS = orderChoices(MOVE_ORDER_COLUMNS);

export interface MoveFilter {
  ids?: readonly number[] | null;
  /** Matched as contained text in `Name`. */
  name?: string | null;
  category?: number | null;
  typeIds?: readonly number[] | null;
  mustHit?: number | null;
}

export interface MoveQuery extends MoveFilter {
  order?: MoveOrder;
  /** Only the moves that carry this effect. */
  effectId?: number | null;
}

/** A column of the `move` table, by its declared name (the learnset's `type` is not one). */
export type MoveColumn = Exclude<keyof typeof Move.fields & string, 'type'>;
const MOVE_COLUMNS: ReadonlySet<string> = new Set(Object.keys(Move.fields).filter((name) => name !== 'type'));

/** One window of a move list: only these columns, `limit` rows from `offset` on. */
export interface MoveWindow {
  columns: readonly MoveColumn[];
  offset: number;
  limit: number;
}

/** The `move` table, always without the moves above 40000. */
export class MoveDB {
  generateWhereMap({ ids, name, category, typeIds, mustHit }: MoveFilter = {}): WhereMap {
    return new WhereBuilder()
      .equalOrIn('id', ids)
      .contains('name', name)
      .equal('category', category)
      .equalOrIn('type', typeIds)
      .equal('mustHit', mustHit)
      .build();
  }

  /** The where text of a query: the where map, the fixed filter and the effect condition. */
  private where(options: MoveQuery): WhereMap & { where: string } {
    const map = this.generateWhereMap(options);
    let where = withFilter(map, MOVE_FILTER);
    const whereArgs = map.whereArgs;
    if (options.effectId !== null && options.effectId !== undefined) {
      where += ` and ${CARRIES_EFFECT}`;
      whereArgs.push(options.effectId);
    }
    return { where, whereArgs };
  }

  async query(options: MoveQuery = {}): Promise<Row[]> {
    return DBUtil().query('move', {
      ...this.where(options),
      orderBy: checkedOrder(MOVE_ORDERS, options.order),
    });
  }

  /** How many moves `query` would return. */
  async count(options: MoveQuery = {}): Promise<number> {
    const [row] = await DBUtil().query('move', { ...this.where(options), columns: ['count(*) AS n'] });
    const n = row?.n;
    if (typeof n !== 'number') throw new TypeError(`count: expected an integer, got ${JSON.stringify(n)}`);
    return n;
  }

  /**
   * One window of the rows `query` returns, in the same order. Ties of the order are broken by id,
   * so consecutive windows neither repeat nor skip a row.
   */
  async window(options: MoveQuery, { columns, offset, limit }: MoveWindow): Promise<Row[]> {
    for (const column of columns) {
      if (!MOVE_COLUMNS.has(column)) throw new RangeError(`Not a move column: ${JSON.stringify(column)}`);
    }
    const order = checkedOrder(MOVE_ORDERS, options.order);
    const byId = order === undefined || /^id( asc| desc)?$/.test(order);
    return DBUtil().query('move', {
      ...this.where(options),
      columns,
      orderBy: byId ? (order ?? 'id') : `${order}, id`,
      offset,
      limit,
    });
  }
}
