import { DBUtil, type Row } from '../../utils/db_util';

/** The `skill_types` table: the element types. */
export class SkillTypesDB {
  /** Every type, or only the one with this id; ordered by id. */
  async query(id?: number | null): Promise<Row[]> {
    const given = id !== null && id !== undefined;
    return DBUtil().query('skill_types', {
      where: given ? 'id=?' : null,
      whereArgs: given ? [id] : [],
      orderBy: 'id',
    });
  }
}
