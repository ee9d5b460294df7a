import { Monster } from '../../data/models/db/monster';
import type { MonsterStorage } from '../../data/models/db/monster_storage';
import { DBUtil, type Row } from '../../utils/db_util';
import {
  type OrderText,
  type WhereMap,
  WhereBuilder,
  checkedOrder,
  orderChoices,
  withFilter,
} from './where_map';

// The cached storage rows (a) joined with their monsters (b), seen through the catalogue filter.

const STORAGE_COLUMNS = [
  'id',
  'mm_account',
  'monsterid',
  'catch_time',
  'position',
  'level',
  'create_time',
] as const satisfies readonly (keyof MonsterStorage)[];

type StorageColumnName = (typeof STORAGE_COLUMNS)[number];
type MonsterColumnName = (typeof Monster.fieldNames)[number];

/** A column of the storage row or of its monster, such as "a.level" or "b.DefName". */
export type StorageColumn = `a.${StorageColumnName}` | `b.${MonsterColumnName}`;
/** The storage list's own sort expressions (column names are case-insensitive in SQL). */
const LIST_ORDERS = ['b.id', 'b.hp+b.atk+b.def+b.spatk+b.spdef+b.spd'] as const;
export type StorageOrder = OrderText<StorageColumn | (typeof LIST_ORDERS)[number]>;

const COLUMN_CHOICES: readonly StorageColumn[] = [
  ...STORAGE_COLUMNS.map((c) => `a.${c}` as const),
  ...Monster.fieldNames.map((c) => `b.${c}` as const),
];
const COLUMNS = new Set<string>(COLUMN_CHOICES);
const ORDERS = orderChoices<string>([...COLUMN_CHOICES, ...LIST_ORDERS]);

const STORAGE_FILTER = 'b.type is not null and b.RealId is null and b.id <= 5000';
const JOIN = 'a.monsterid = b.id and a.mm_account = ?';

export interface StorageFilter {
  ids?: readonly number[] | null;
  /** Matched as contained text in the monster's `DefName`. */
  name?: string | null;
  typeIds?: readonly number[] | null;
}

export interface StorageQuery extends StorageFilter {
  /** The game account whose storage rows are read. */
  account: number;
  /** All columns of both tables when absent. */
  columns?: readonly StorageColumn[];
  order?: StorageOrder;
  /** One window of the rows: at most `limit`, from the first. */
  limit?: number;
}

export class MonsterStorageDB {
  generateWhereMap({ ids, name, typeIds }: StorageFilter = {}): WhereMap {
    return new WhereBuilder()
      .equalOrIn('b.id', ids)
      .contains('b.defname', name)
      .equalOrIn('b.type', typeIds)
      .build();
  }

  async query(options: StorageQuery): Promise<Row[]> {
    const columns = options.columns ?? [];
    const unknown = columns.find((c) => !COLUMNS.has(c));
    if (unknown !== undefined) throw new RangeError(`Not a storage column: ${JSON.stringify(unknown)}`);
    const map = this.generateWhereMap(options);
    return DBUtil().query('monster_storage a, monster b', {
      columns,
      where: withFilter(map, `${STORAGE_FILTER} and ${JOIN}`),
      whereArgs: [...map.whereArgs, options.account],
      orderBy: checkedOrder(ORDERS, options.order),
      ...(options.limit !== undefined ? { limit: options.limit } : {}),
    });
  }
}
