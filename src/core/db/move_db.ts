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

  async query(options: MoveQuery = {}): Promise<Row[]> {
    const map = this.generateWhereMap(options);
    let where = withFilter(map, MOVE_FILTER);
    const whereArgs = map.whereArgs;
    if (options.effectId !== null && options.effectId !== undefined) {
      where += ` and ${CARRIES_EFFECT}`;
      whereArgs.push(options.effectId);
    }
    return DBUtil().query('move', { where, whereArgs, orderBy: checkedOrder(MOVE_ORDERS, options.order) });
  }
}
