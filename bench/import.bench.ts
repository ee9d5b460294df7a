import Database from 'better-sqlite3';
import { CONFIG_FILE_NAMES } from '../demo/catalog';
import { startResourceHost } from '../demo/resource-host';
import { VersionDB } from '../src/core/db/version_db';
import { AuthService } from '../src/core/services/auth_service';
import { DBService } from '../src/core/services/db_service';
import {
  CATALOG_TABLES,
  type ConfigFile,
  deriveCatalog,
  readVersionDocument,
} from '../src/core/services/game_data_import';
import { installPlatform } from '../src/platform';
import { forgetAppConfig } from '../src/utils/app_config';
import { DBUtil } from '../src/utils/db_util';
import { startBenchHost } from './bench-host';
import { type BenchRow, timePair } from './harness';
import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../scripts/run';

// The full-scale game data import end to end (downloads from the demo resource host on loopback,
// parse, derive, write through the bridge) against the least the same result can cost: parsing the
// same files and inserting the same rows in-process with one prepared statement per table.

const fullImport: BenchRow = {
  name: 'import the full-scale game data through the bridge / parse + in-process prepared inserts',
  goal: 1.5,
  unit: 'ms',
  async measure() {
    const resources = await startResourceHost({ seed: 1, scale: 'full' });
    const bench = await startBenchHost({ resourceHost: resources.url });
    const direct = { db: undefined as Database.Database | undefined };
    try {
      installPlatform(bench.bridge);
      forgetAppConfig();
      await DBService.init();
      await AuthService().init();

      // The floor's input: the served texts and the rows the import derives from them.
      const texts = CONFIG_FILE_NAMES.map((file) => JSON.stringify(resources.catalog().documents[file]));
      const relations: unknown = JSON.parse(
        fs.readFileSync(path.join(repoRoot, 'assets/jsons/typesRelation.json'), 'utf8'),
      );
      const parsed = Object.fromEntries(
        CONFIG_FILE_NAMES.map((file, i) => [file, JSON.parse(texts[i]!) as unknown]),
      ) as Record<ConfigFile, unknown>;
      const derived = deriveCatalog(
        parsed,
        relations,
        readVersionDocument(resources.versionDocument()).heads,
      );

      const db = new Database(DBUtil().path);
      direct.db = db;
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      const inserts = CATALOG_TABLES.map((table) => {
        const { columns, rows } = derived[table];
        const statement = db.prepare(
          `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        );
        return { table, statement, rows };
      });
      const replace = db.transaction(() => {
        for (const { table } of inserts) db.exec(`DELETE FROM ${table}`);
        for (const { statement, rows } of inserts) for (const row of rows) statement.run(row);
        db.prepare('INSERT OR REPLACE INTO version (id, version) VALUES (1, ?)').run(resources.version());
      });

      return await timePair(
        async () => {
          const outcome = await DBService.updateDB();
          if (outcome !== 'updated') throw new Error(`the import ended ${outcome}`);
        },
        async () => {
          for (const text of texts) JSON.parse(text);
          replace();
        },
        // Version 0 makes every run a full import.
        { warmup: 1, repetitions: 5, before: () => new VersionDB().updateVersion(0) },
      );
    } finally {
      direct.db?.close();
      await bench.close();
      await resources.close();
    }
  },
};

export const rows: BenchRow[] = [fullImport];
