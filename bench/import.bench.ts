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
import type { SqlValue } from '../src/platform/sqlite/definitions';
import { forgetAppConfig } from '../src/utils/app_config';
import { DBUtil } from '../src/utils/db_util';
import { keepsWholeNumbers } from '../host/services/sqlite-engine';
import { startBenchHost } from './bench-host';
import { rowInserter } from './writer';
import { type BenchRow, timePair } from './harness';
import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../scripts/run';

// The full-scale game data import end to end (downloads from the demo resource host on loopback,
// parse, derive, write through the bridge) against the least the same result can cost: reading the
// same files (decoding and parsing them) and writing the same rows the way the import writes them,
// by the best in-process writer — one transaction that drops the catalogue indexes, empties the
// tables, inserts with prepared statements of many rows each (as the SQLite service does), leaving
// out the columns empty in every row, builds the indexes again and records the version.

interface TableWrite {
  table: string;
  columns: readonly string[];
  rows: readonly SqlValue[][];
  /** Columns whose affinity would keep a whole number bound as a real as a real, or as its text. */
  integers: ReadonlySet<string>;
}

/** The floor's writer: the whole replacement in one transaction, nothing the work does not need. */
function bestWriter(db: Database.Database, tables: readonly TableWrite[], version: number): () => void {
  return db.transaction(() => {
    // Read each time: the import names the indexes of each catalogue it writes anew.
    const indexes = db
      .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")
      .all() as { name: string; sql: string }[];
    for (const index of indexes) db.exec(`DROP INDEX "${index.name}"`);
    for (const { table } of tables) db.exec(`DELETE FROM ${table}`);
    for (const { table, columns, rows, integers } of tables) {
      const kept: number[] = [];
      for (let c = 0; c < columns.length; c++) {
        for (const row of rows) {
          if (row[c] !== null) {
            kept.push(c);
            break;
          }
        }
      }
      if (kept.length === 0) continue;
      const whole = kept.map((c) => integers.has(columns[c]!));
      rowInserter(
        db,
        `INSERT OR REPLACE INTO ${table} (${kept.map((c) => columns[c]).join(', ')}) VALUES (${kept.map(() => '?').join(', ')})`,
        {
          pick: kept,
          cell: (value, k) => (whole[k] && Number.isInteger(value) ? BigInt(value as number) : value),
        },
      )(rows);
    }
    for (const index of indexes) db.exec(index.sql);
    db.prepare('INSERT OR REPLACE INTO version (id, version) VALUES (1, ?)').run(version);
  });
}

const fullImport: BenchRow = {
  name: 'import the full-scale game data through the bridge / parse + best in-process write of the same rows',
  goal: 1.5,
  valueLimit: 2000,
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

      // The floor's input: the files as served (UTF-8 bytes, which the floor too must decode to
      // parse) and the rows the import derives from them.
      const texts = CONFIG_FILE_NAMES.map((file) => JSON.stringify(resources.catalog().documents[file]));
      const files = texts.map((text) => new TextEncoder().encode(text));
      const utf8 = new TextDecoder();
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
      const tables = CATALOG_TABLES.map((table): TableWrite => {
        const declared = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string; type: string }[];
        return {
          table,
          ...derived[table],
          integers: new Set(
            declared.filter((column) => !keepsWholeNumbers(column.type)).map((column) => column.name),
          ),
        };
      });
      const write = bestWriter(db, tables, resources.version());

      return await timePair(
        async () => {
          const outcome = await DBService.updateDB();
          if (outcome !== 'updated') throw new Error(`the import ended ${outcome}`);
        },
        async () => {
          for (const file of files) JSON.parse(utf8.decode(file));
          write();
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
