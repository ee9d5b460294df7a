import { VersionDB } from '../db/version_db';
import { DBUtil } from '../../utils/db_util';
import { type ImportOutcome, type ImportProgress, setMax, updateDB } from './game_data_import';

export const DBService = {
  /** Opens (on first run: creates) the local database and makes sure the version row exists. */
  async init(): Promise<void> {
    await DBUtil().init();
    await DBUtil().createDatabase();
    await new VersionDB().getVersion();
  },

  /** Imports the published game data when its version differs from the catalogue's. Never fails. */
  updateDB(onProgress?: (progress: ImportProgress) => void): Promise<ImportOutcome> {
    return updateDB(onProgress);
  },

  /** Recomputes the stat maxima of the listed monsters into the `max` preference. */
  setMax(): Promise<void> {
    return setMax();
  },
};
