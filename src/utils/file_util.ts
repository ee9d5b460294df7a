import { platform } from '../platform';

// Readers of the app's asset files and the database location.

export const FileUtil = {
  /**
   * The documents directory's path text with "test_da.db" appended directly, without a separator:
   * the file lies beside the documents directory. Existing installations keep their data there.
   */
  async getDatabasePath(): Promise<string> {
    const { documentsPath } = await platform().device.getInfo();
    return `${documentsPath}test_da.db`;
  },

  getSqlByFile(): Promise<string> {
    return platform().assets.readText('assets/sqls/create_tables.sql');
  },

  async getJsonByFile(): Promise<Record<string, unknown>> {
    const text = await platform().assets.readText('assets/jsons/typesRelation.json');
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new TypeError('assets/jsons/typesRelation.json does not hold a JSON object');
    }
    return value as Record<string, unknown>;
  },

  getStringByFile(): Promise<string> {
    return platform().assets.readText('assets/txt/dailyReward.txt');
  },
};
