import { Monster } from '../../data/models/db/monster';
import { DBUtil, type Row } from '../../utils/db_util';
import {
  WhereBuilder,
  checkedOrder,
  orderChoices,
  withFilter,
  type OrderText,
  type WhereMap,
} from './where_map';

/** The catalogue filter: no monster without an element type, no variant (RealId set), no id above 5000. */
export const MONSTER_FILTER = 'type is not null and RealId is null and id <= 5000';

export const MONSTER_ORDER_COLUMNS = [
  'id',
  'hp',
  'atk',
  'def',
  'spatk',
  'spdef',
  'spd',
  'hp+atk+def+spatk+spdef+spd',
] as const;
export type MonsterOrder = OrderText<(typeof MONSTER_ORDER_COLUMNS)[number]>;
const MONSTER_ORDERS = orderChoices(MONSTER_ORDER_COLUMNS);

export const STAT_COLUMNS = ['HP', 'Atk', 'Def', 'SpAtk', 'SpDef', 'Spd'] as const;
export type StatColumn = (typeof STAT_COLUMNS)[number];

export interface MonsterFilter {
  ids?: readonly number[] | null;
  /** Matched as contained text in `DefName`. */
  name?: string | null;
  typeIds?: readonly number[] | null;
}

/** A column of `monster`, by its declared name (the record's field name). */
export type MonsterColumn = (typeof Monster.fieldNames)[number];
const MONSTER_COLUMNS = new Set<string>(Monster.fieldNames);

export interface MonsterQuery extends MonsterFilter {
  /** All columns when absent. */
  columns?: readonly MonsterColumn[];
  order?: MonsterOrder;
  limit?: number;
}

/** The `monster` table, always seen through the catalogue filter. */
export class MonsterDB {
  generateWhereMap({ ids, name, typeIds }: MonsterFilter = {}): WhereMap {
    return new WhereBuilder()
      .equalOrIn('id', ids)
      .contains('defname', name)
      .equalOrIn('type', typeIds)
      .build();
  }

  async query(options: MonsterQuery = {}): Promise<Row[]> {
    const columns = options.columns ?? [];
    const unknown = columns.find((c) => !MONSTER_COLUMNS.has(c));
    if (unknown !== undefined) throw new RangeError(`Not a monster column: ${JSON.stringify(unknown)}`);
    const map = this.generateWhereMap(options);
    return DBUtil().query('monster', {
      columns,
      where: withFilter(map, MONSTER_FILTER),
      whereArgs: map.whereArgs,
      orderBy: checkedOrder(MONSTER_ORDERS, options.order),
      limit: options.limit,
    });
  }

  /** The largest value of one stat among the filtered monsters; fails when there is none. */
  async max(column: StatColumn): Promise<number> {
    if (!(STAT_COLUMNS as readonly string[]).includes(column)) {
      throw new RangeError(`Not a stat column: ${JSON.stringify(column)}`);
    }
    const [row] = await DBUtil().queryList(
      `select max(${column}) as max from monster where ${MONSTER_FILTER}`,
    );
    const max = row?.max;
    if (max === null || max === undefined) throw new Error(`No monster to take the largest ${column} from`);
    if (typeof max !== 'number' || !Number.isInteger(max)) {
      throw new TypeError(`max(${column}): expected an integer, got ${JSON.stringify(max)}`);
    }
    return max;
  }
}
