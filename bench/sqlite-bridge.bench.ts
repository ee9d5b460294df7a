import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../host/config';
import type { HostContext } from '../host/context';
import { createInProcessPlatform } from '../host/platform';
import { startHost } from '../host/server';
import { connectNodeBridge } from '../scripts/node-bridge';
import { repoRoot } from '../scripts/run';
import type { BatchOp, ResultSet, SqlValue } from '../src/platform/sqlite/definitions';
import { type BenchRow, timePair } from './harness';

const ROWS = 30_000;
const COLUMNS = 30;
const DATABASE = 'bench.sqlite';

/** Ten integer, ten real and ten short text columns, interleaved. */
function columnType(column: number): 'INTEGER' | 'REAL' | 'TEXT' {
  return (['INTEGER', 'REAL', 'TEXT'] as const)[column % 3]!;
}

function cell(row: number, column: number): SqlValue {
  const seed = (row * 31 + column * 7919) % 100_003;
  switch (columnType(column)) {
    case 'INTEGER':
      return seed;
    case 'REAL':
      return seed / 97;
    case 'TEXT':
      return `v${seed.toString(36)}`;
  }
}

function fillOps(): BatchOp[] {
  const names = Array.from({ length: COLUMNS }, (_, column) => `c${column}`);
  const rows = Array.from({ length: ROWS }, (_, row) => names.map((_, column) => cell(row, column)));
  return [
    { sql: `CREATE TABLE t (${names.map((name, column) => `${name} ${columnType(column)}`).join(', ')})` },
    { sql: `INSERT INTO t VALUES (${names.map(() => '?').join(', ')})`, rows },
  ];
}

function checkShape(result: ResultSet): void {
  if (result.rows.length !== ROWS || result.columns.length !== COLUMNS) {
    throw new Error(
      `Expected ${ROWS} rows of ${COLUMNS} columns, got ${result.rows.length} of ${result.columns.length}`,
    );
  }
}

const query30k: BenchRow = {
  name: 'query 30,000 rows × 30 columns: bridge / in-process',
  goal: 3,
  unit: 'ms',
  async measure() {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-bench-'));
    const config = loadConfig({ env: { TESSIK_DATA_DIR: dataDir, TESSIK_PORT: '0' }, cwd: dataDir });
    const ctx: HostContext = {
      app: config.app,
      dataDir,
      assetsDir: path.join(repoRoot, 'assets'),
      versionName: 'bench',
    };
    const local = createInProcessPlatform(ctx);
    const host = await startHost({
      config,
      distDir: path.join(repoRoot, 'dist'),
      assetsDir: ctx.assetsDir,
      versionName: 'bench',
    });
    try {
      const localHandle = await local.sqlite.open(DATABASE);
      await local.sqlite.batch(localHandle, fillOps());

      const client = await connectNodeBridge(host.url, host.token);
      try {
        const remoteHandle = await client.call<number>('sqlite', 'open', [DATABASE]);
        const viaBridge = async (): Promise<void> =>
          checkShape(await client.call<ResultSet>('sqlite', 'query', [remoteHandle, 'select * from t']));
        const inProcess = async (): Promise<void> =>
          checkShape(await local.sqlite.query(localHandle, 'select * from t'));
        return await timePair(viaBridge, inProcess);
      } finally {
        client.close();
      }
    } finally {
      await host.close();
      await local.dispose();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
};

export const rows: BenchRow[] = [query30k];
