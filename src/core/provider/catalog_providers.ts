import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { EffectIcon } from '../../data/models/db/effect_icon';
import { Monster } from '../../data/models/db/monster';
import { Move } from '../../data/models/db/move';
import { SkillTypeRelation } from '../../data/models/db/skill_type_relation';
import { SkillTypes } from '../../data/models/db/skill_types';
import { DBUtil, type Row } from '../../utils/db_util';
import { AppError } from '../../utils/error_text';
import { MapMonsterMoveDB } from '../db/map_monster_move_db';
import { MonsterDB } from '../db/monster_db';
import { MoveDB } from '../db/move_db';
import { SkillTypesDB } from '../db/skill_types_db';

/** The key root of every catalogue query: the import invalidates them all by it. */
export const CATALOG_ROOT = 'catalog';

/** Makes every watched catalogue query read the database anew (after an import). */
export function invalidateCatalog(client: QueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: [CATALOG_ROOT] });
}

// The catalogue's cached queries. Each provider is a query definition keyed by its parameters; pages
// watch it with `useQuery(monsterByIdProvider(5))`. Keys are compared by value, so two equal id lists
// share one cache entry.

/** Reads every row as a record; a value of the wrong kind fails the whole query. */
export function readRows<R>(rows: readonly Row[], record: { fromJson(json: unknown): R }): R[] {
  return rows.map((row) => record.fromJson(row));
}

/** The first row as a record; none is a failure said for the user, "没有找到" and `what`. */
function firstRow<R>(
  rows: readonly Row[],
  record: { fromJson(json: unknown): R },
  what: string,
  detail: string,
): R {
  const [row] = rows;
  if (!row) throw new AppError(`图鉴中没有${what}，请返回后重新选择`, detail);
  return record.fromJson(row);
}

/** The value under `key` as an integer. */
function integerOf(row: Row, key: string): number {
  const value = row[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`${key}: expected an integer, got ${JSON.stringify(value)}`);
  }
  return value;
}

/** A move id of an effect row, read as text: an empty or non-numeric one fails. */
export function parseMoveId(value: unknown): number {
  const text = value === null || value === undefined ? '' : String(value).trim();
  if (!/^[+-]?\d+$/.test(text))
    throw new TypeError(`move_id: expected an integer, got ${JSON.stringify(value)}`);
  return Number.parseInt(text, 10);
}

export const topMonstersProvider = () =>
  queryOptions({
    queryKey: [CATALOG_ROOT, 'topMonsters'] as const,
    queryFn: async () =>
      readRows(await new MonsterDB().query({ order: 'hp+atk+def+spatk+spdef+spd desc', limit: 6 }), Monster),
  });

export const monsterByIdProvider = (id: number) =>
  queryOptions({
    queryKey: [CATALOG_ROOT, 'monsterById', id] as const,
    queryFn: async () =>
      firstRow(
        await new MonsterDB().query({ ids: [id] }),
        Monster,
        `编号为 ${id} 的精灵`,
        `No monster ${id}`,
      ),
  });

/** Callers pass non-empty lists: an empty one adds no condition and gives every filtered monster. */
export const monsterByIdsProvider = (ids: readonly number[]) =>
  queryOptions({
    queryKey: [CATALOG_ROOT, 'monsterByIds', ids] as const,
    queryFn: async () => readRows(await new MonsterDB().query({ ids, order: 'id desc' }), Monster),
  });

export const monstersByMoveIdProvider = (moveId: number) =>
  queryOptions({
    queryKey: [CATALOG_ROOT, 'monstersByMoveId', moveId] as const,
    queryFn: async () => {
      const ids = (await new MapMonsterMoveDB().query(moveId)).map((row) => integerOf(row, 'monsterid'));
      // An empty id list would mean "no condition", not "no monster".
      if (ids.length === 0) return [];
      return readRows(await new MonsterDB().query({ ids, order: 'id desc' }), Monster);
    },
  });

export const moveByIdProvider = (id: number) =>
  queryOptions({
    queryKey: [CATALOG_ROOT, 'moveById', id] as const,
    queryFn: async () =>
      firstRow(await new MoveDB().query({ ids: [id] }), Move, `编号为 ${id} 的技能`, `No move ${id}`),
  });

/** The learnset as moves: `Type` stays the move's element type, `type` is the learnset group. */
export const movesByMonsterIdProvider = (monsterId: number) =>
  queryOptions({
    queryKey: [CATALOG_ROOT, 'movesByMonsterId', monsterId] as const,
    queryFn: async () =>
      readRows(
        await DBUtil().queryList(
          'select a.*, b.type from move a inner join map_monster_move b on a.id = b.moveid ' +
            'where b.monsterid = ? order by b.learninglv desc',
          [monsterId],
        ),
        Move,
      ),
  });

export const movesByEffectidProvider = (effectId: number) =>
  queryOptions({
    queryKey: [CATALOG_ROOT, 'movesByEffectid', effectId] as const,
    queryFn: async () => {
      const rows = await DBUtil().queryList('select move_id from map_move_sideeffect where SideEffect = ?', [
        effectId,
      ]);
      const ids = rows.map((row) => parseMoveId(row.move_id));
      // As for the learnset: no effect row means no move, not every move.
      if (ids.length === 0) return [];
      return readRows(await new MoveDB().query({ ids, order: 'id desc' }), Move);
    },
  });

export const skillTypeByIdProvider = (id: number) =>
  queryOptions({
    queryKey: [CATALOG_ROOT, 'skillTypeById', id] as const,
    queryFn: async () => readRows(await new SkillTypesDB().query(id), SkillTypes),
  });

// Attacking: the type's row is the one whose self type it is; defending: the one whose opponent it is.
const RELATIONS_ATTACKING =
  'select a.*, b.multiple from skill_types a inner join type_relation b on b.type_id = a.id ' +
  'where b.self_type_id = ? order by b.multiple desc';
const RELATIONS_DEFENDING =
  'select a.*, b.multiple from skill_types a inner join type_relation b on b.self_type_id = a.id ' +
  'where b.type_id = ? order by b.multiple desc';

/**
 * The type's multipliers, largest first. With `attacking` true: how the type fares against each
 * type; false: how each type fares against it.
 */
export const typeRelationByIdProvider = (id: number, attacking: boolean) =>
  queryOptions({
    queryKey: [CATALOG_ROOT, 'typeRelationById', id, attacking] as const,
    queryFn: async () =>
      readRows(
        await DBUtil().queryList(attacking ? RELATIONS_ATTACKING : RELATIONS_DEFENDING, [id]),
        SkillTypeRelation,
      ),
  });

export const effectIconsByMonsterIdProvider = (monsterId: number) =>
  queryOptions({
    queryKey: [CATALOG_ROOT, 'effectIconsByMonsterId', monsterId] as const,
    queryFn: async () =>
      readRows(
        await DBUtil().query('effect_icon', {
          where: 'petId=?',
          whereArgs: [monsterId],
          orderBy: 'effect_icon_id',
        }),
        EffectIcon,
      ),
  });
