import { VersionDB } from '../db/version_db';
import { DBUtil } from '../../utils/db_util';

export const DBService = {
  /** Opens (on first run: creates) the local database and makes sure the version row exists. */
  async init(): Promise<void> {
    await DBUtil().init();
    await DBUtil().createDatabase();
    await new VersionDB().getVersion();
  },
};
