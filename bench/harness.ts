/** One benchmark row: a value and its floor, measured in the same run so machine speed cancels out. */
export interface BenchRow {
  name: string;
  /** The ratio value / floor this row aims at (or below). */
  goal: number;
  unit: string;
  measure(): Promise<{ value: number; floor: number }>;
}

export interface BenchResult {
  name: string;
  value: number;
  floor: number;
  ratio: number;
  goal: number;
  unit: string;
}

export function median(samples: readonly number[]): number {
  if (samples.length === 0) throw new Error('No samples');
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export interface TimingOptions {
  warmup?: number;
  repetitions?: number;
  /** Untimed work before every run of either side (emptying a table, say). */
  before?: () => Promise<unknown>;
}

/**
 * Median wall times in milliseconds of a value and its floor, their samples taken in turn so that
 * neither side always runs on a warmer or busier machine.
 */
export async function timePair(
  value: () => Promise<unknown>,
  floor: () => Promise<unknown>,
  options: TimingOptions = {},
): Promise<{ value: number; floor: number }> {
  const { warmup = 2, repetitions = 7, before } = options;
  for (let i = 0; i < warmup; i++) {
    await before?.();
    await floor();
    await before?.();
    await value();
  }
  const samples = { value: [] as number[], floor: [] as number[] };
  const time = async (run: () => Promise<unknown>, into: number[]): Promise<void> => {
    await before?.();
    const start = performance.now();
    await run();
    into.push(performance.now() - start);
  };
  for (let i = 0; i < repetitions; i++) {
    await time(floor, samples.floor);
    await time(value, samples.value);
  }
  return { value: median(samples.value), floor: median(samples.floor) };
}

export async function runRows(
  rows: readonly BenchRow[],
  onRow?: (result: BenchResult) => void,
): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  for (const row of rows) {
    const { value, floor } = await row.measure();
    const result = {
      name: row.name,
      value,
      floor,
      ratio: floor > 0 ? value / floor : Number.NaN,
      goal: row.goal,
      unit: row.unit,
    };
    results.push(result);
    onRow?.(result);
  }
  return results;
}

const number = (value: number): string => (Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(2));

/** A plain-text table of the results; ratios with 2 decimals. */
export function formatTable(results: readonly BenchResult[]): string {
  const header = ['row', 'value', 'floor', 'unit', 'ratio', 'goal'];
  const lines = results.map((r) => [
    r.name,
    number(r.value),
    number(r.floor),
    r.unit,
    r.ratio.toFixed(2),
    `≤ ${r.goal.toFixed(2)}`,
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => line[column]!.length)),
  );
  const format = (cells: string[]): string =>
    cells
      .map((cell, column) => (column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!)))
      .join('  ');
  return [format(header), widths.map((width) => '-'.repeat(width)).join('  '), ...lines.map(format)].join(
    '\n',
  );
}
