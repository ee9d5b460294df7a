import { DBUtil, type Row } from '../../utils/db_util';

/** The `map_monster_move` table: the learnset rows. */
export class MapMonsterMoveDB {
  /** Every learnset row of one move, in table order. */
  async query(moveId: number): Promise<Row[]> {
    return DBUtil().query('map_monster_move', { where: 'moveId=?', whereArgs: [moveId] });
  }
}
