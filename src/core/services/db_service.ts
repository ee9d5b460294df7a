import { platform } from '../../platform';
import { DBUtil } from '../../utils/db_util';
import { removeAbandonedImports } from '../db/catalog_writer';
import { VersionDB } from '../db/version_db';
import {
  type ImportOutcome,
  readCatalogStored,
  repairStatMaxima,
  resetCatalogUpdate,
  setMax,
  updateDB,
} from './catalog_update';
import type { ImportProgress } from './game_data_import';

export const DBService = {
  /**
   * Opens (on first run: creates) the local database, makes sure the version row exists, removes
   * what imports that did not finish left behind and notes whether a catalogue is stored.
   */
  async init(): Promise<void> {
    // Asked for beside the opening, not after it; awaited below.
    const device = platform().device.getInfo();
    device.catch(() => undefined);
    await DBUtil().init();
    const db = await DBUtil().createDatabase();
    await new VersionDB().getVersion();
    const { launchId } = await device;
    await removeAbandonedImports(db, { launch: launchId });
    await readCatalogStored();
    resetCatalogUpdate();
  },

  /** Imports the published game data when its version differs from the catalogue's. Never fails. */
  updateDB(onProgress?: (progress: ImportProgress) => void): Promise<ImportOutcome> {
    return updateDB(onProgress);
  },

  /** Recomputes the stat maxima of the listed monsters into the `max` preference. */
  setMax(): Promise<void> {
    return setMax();
  },

  /** Rebuilds the stat maxima when the stored ones are not the stored monsters'. Needs the preferences. */
  repairStatMaxima(): Promise<boolean> {
    return repairStatMaxima();
  },
};
