import { DBUtil } from '../../utils/db_util';

/** The single-row table holding the data version of the catalogue (0 = none imported yet). */
export class VersionDB {
  async getVersion(): Promise<number> {
    const rows = await DBUtil().queryList('SELECT version FROM version');
    const first = rows[0];
    if (!first) {
      // Not awaited: the database runs work in order, so the next read sees the row.
      void DBUtil().insertTable('version', [{ id: 1, version: 0 }]);
      return 0;
    }
    const version = first.version;
    if (typeof version !== 'number')
      throw new TypeError(`version: expected an integer, got ${JSON.stringify(version)}`);
    return version;
  }

  async updateVersion(version: number): Promise<void> {
    await DBUtil().execute('UPDATE version SET version = ? WHERE id = ?', [version, 1]);
    await this.getVersion();
  }
}
