/*
 * Compares one large query through the bridge with the same query run in-process, the second being
 * the floor. The table is filled once through the in-process service, then both sides open the
 * database by the same name and read it whole. Each result is checked for its shape, so a short
 * answer fails instead of looking fast.
 */
import type { BatchOp, ResultSet, SqlValue } from '../src/platform/sqlite/definitions';
import { startBenchHost } from './bench-host';
import { type BenchRow, timePair } from './harness';

const ROWS = 30_000;
const COLUMNS = 30;
const DATABASE = 'bench.sqlite';

/** Ten integer, ten real and ten short text columns, interleaved. */
function columnType(column: number): 'INTEGER' | 'REAL' | 'TEXT' {
  return (['INTEGER', 'REAL', 'TEXT'] as const)[column % 3]!;
}

function cell(row: number, column: number): SqlValue {
  // Depends on nothing but the position, so every run stores the same data. Row 1, column 2 gives
  // 31 + 15838 = 15869, a TEXT column, hence "vc8t".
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
    const bench = await startBenchHost();
    try {
      const localHandle = await bench.local.sqlite.open(DATABASE);
      // Must finish before either query is timed, since checkShape throws on a table without all
      // its rows.
      await bench.local.sqlite.batch(localHandle, fillOps());
      const remoteHandle = await bench.bridge.sqlite.open(DATABASE);
      return await timePair(
        async () => checkShape(await bench.bridge.sqlite.query(remoteHandle, 'select * from t')),
        async () => checkShape(await bench.local.sqlite.query(localHandle, 'select * from t')),
      );
    } finally {
      await bench.close();
    }
  },
};

export const rows: BenchRow[] = [query30k];
