/** One benchmark row: a value and its floor, measured in the same run so machine speed cancels out. */
export interface BenchRow {
  name: string;
  /**
   * The ratio value / floor this row aims at (or below). A row without one is information: its
   * figures are printed, and it is neither passed nor missed.
   */
  goal?: number;
  /** A bound on the value itself, in `unit`, for a row that also has an absolute goal. */
  valueLimit?: number;
  unit: string;
  measure(): Promise<Measurement>;
}

/** Medians of a row's samples, and how many pairs were taken. */
export interface Measurement {
  value: number;
  floor: number;
  samples: number;
  /** Further figures printed under the row as information (the value against an earlier floor, say). */
  info?: string[];
}

export interface BenchResult {
  name: string;
  value: number;
  floor: number;
  ratio: number;
  goal?: number;
  valueLimit?: number;
  unit: string;
  samples: number;
  /** Whether the ratio (and the value, for a row with a limit) met its goal; absent for information. */
  met?: boolean;
  info?: string[];
}

export function median(samples: readonly number[]): number {
  if (samples.length === 0) throw new Error('No samples');
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export interface TimingOptions {
  warmup?: number;
  /** Pairs taken at least. */
  repetitions?: number;
  /** Pairs taken at most, however unsteady the machine. */
  maxRepetitions?: number;
  /** Untimed work before every run of either side (emptying a table, say). */
  before?: () => Promise<unknown>;
}

/** How far the ratio of the medians may still move for a measurement to count as settled. */
export const SETTLED_WITHIN = 0.02;
/** Over how many of the latest pairs the ratio must have stayed within that. */
const SETTLED_OVER = 3;

/**
 * Whether more pairs would hardly change the result: the ratio of the medians has moved less than
 * SETTLED_WITHIN over the latest pairs.
 */
export function isSettled(values: readonly number[], floors: readonly number[]): boolean {
  if (values.length <= SETTLED_OVER) return false;
  const ratioAfter = (count: number): number =>
    median(values.slice(0, count)) / median(floors.slice(0, count));
  const latest = ratioAfter(values.length);
  for (let count = values.length - SETTLED_OVER; count < values.length; count++) {
    if (Math.abs(ratioAfter(count) - latest) > SETTLED_WITHIN * latest) return false;
  }
  return true;
}

/**
 * Median wall times in milliseconds of a value and its floor, their samples taken in turn so that
 * neither side always runs on a warmer or busier machine. Pairs are taken until the ratio has
 * settled (at least `repetitions`, at most `maxRepetitions`), so that one busy moment does not
 * decide the row.
 */
export async function timePair(
  value: () => Promise<unknown>,
  floor: () => Promise<unknown>,
  options: TimingOptions = {},
): Promise<Measurement> {
  const { warmup = 2, repetitions = 7, before } = options;
  const maxRepetitions = Math.max(repetitions, options.maxRepetitions ?? repetitions * 3);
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
  while (
    samples.value.length < repetitions ||
    (samples.value.length < maxRepetitions && !isSettled(samples.value, samples.floor))
  ) {
    await time(floor, samples.floor);
    await time(value, samples.value);
  }
  return { value: median(samples.value), floor: median(samples.floor), samples: samples.value.length };
}

/**
 * Medians of runs that each answer a value and its floor (timed in the same page, say), taken until
 * the ratio of the medians settles, after `warmup` untimed runs.
 */
export async function settledRuns(
  run: () => Promise<readonly [value: number, floor: number]>,
  { warmup = 2, repetitions = 7, maxRepetitions = repetitions * 3 }: Omit<TimingOptions, 'before'> = {},
): Promise<Measurement> {
  for (let i = 0; i < warmup; i++) await run();
  const values: number[] = [];
  const floors: number[] = [];
  while (values.length < repetitions || (values.length < maxRepetitions && !isSettled(values, floors))) {
    const [value, floor] = await run();
    values.push(value);
    floors.push(floor);
  }
  return { value: median(values), floor: median(floors), samples: values.length };
}

/**
 * Medians of two sides that each answer their own duration (timed in a page, say), taken in turn,
 * the floor first, until the ratio of the medians settles.
 */
export function settledPairs(
  value: () => Promise<number>,
  floor: () => Promise<number>,
  options: Omit<TimingOptions, 'before'> = {},
): Promise<Measurement> {
  return settledRuns(async () => {
    const floorMs = await floor();
    return [await value(), floorMs] as const;
  }, options);
}

/** The result of a row's measurement, judged against its goals. */
export function judge(row: Omit<BenchRow, 'measure'>, measured: Measurement): BenchResult {
  const ratio = measured.floor > 0 ? measured.value / measured.floor : Number.NaN;
  const withinLimit = row.valueLimit === undefined || measured.value <= row.valueLimit;
  return {
    name: row.name,
    value: measured.value,
    floor: measured.floor,
    ratio,
    ...(row.goal !== undefined ? { goal: row.goal } : {}),
    ...(row.valueLimit !== undefined ? { valueLimit: row.valueLimit } : {}),
    unit: row.unit,
    samples: measured.samples,
    // NaN (no floor) compares false: a row that cannot be judged is a miss.
    ...(row.goal !== undefined ? { met: ratio <= row.goal && withinLimit } : {}),
    ...(measured.info?.length ? { info: measured.info } : {}),
  };
}

const closers: (() => unknown)[] = [];

/**
 * Registers what a bench file started for all its rows (a host, a browser), closed once every row
 * has run: their sockets would keep the process alive, so it never sees an empty event loop.
 */
export function closeAfterRows(close: () => unknown): void {
  closers.push(close);
}

/**
 * Closes everything registered, the last registered first (a page before its browser), each
 * failure reported without stopping the others.
 */
export async function closeRegistered(): Promise<void> {
  for (const close of closers.splice(0).reverse()) {
    try {
      await close();
    } catch (error) {
      console.error('A bench resource failed to close:', error);
    }
  }
}

export async function runRows(
  rows: readonly BenchRow[],
  onRow?: (result: BenchResult) => void,
): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  for (const row of rows) {
    const result = judge(row, await row.measure());
    results.push(result);
    onRow?.(result);
  }
  return results;
}

const number = (value: number): string => (Math.abs(value) >= 100 ? value.toFixed(0) : value.toFixed(2));

function goalText(result: BenchResult): string {
  if (result.goal === undefined) return '—';
  const ratio = `≤ ${result.goal.toFixed(2)}`;
  return result.valueLimit === undefined ? ratio : `${ratio}, ≤ ${number(result.valueLimit)} ${result.unit}`;
}

/** The closing line: how many rows missed their goals (rows of information are not counted). */
export function summaryLine(results: readonly BenchResult[]): string {
  const judged = results.filter((result) => result.met !== undefined);
  const misses = judged.filter((result) => !result.met).length;
  const information = results.length - judged.length;
  const also = information > 0 ? ` (and ${information} rows of information)` : '';
  if (misses === 0) return `All ${judged.length} rows met their goals${also}.`;
  return `${misses} of ${judged.length} rows missed their goals${also}.`;
}

const markOf = (result: BenchResult): string =>
  result.met === undefined ? 'info' : result.met ? 'pass' : 'MISS';

/**
 * A plain-text table of the results, a pass or miss mark on each row (or "info"), the row's further
 * figures on lines of their own under it, then the closing line.
 */
export function formatTable(results: readonly BenchResult[]): string {
  const header = ['row', 'value', 'floor', 'unit', 'ratio', 'goal', 'runs', 'met'];
  const lines = results.map((r) => [
    r.name,
    number(r.value),
    number(r.floor),
    r.unit,
    r.ratio.toFixed(2),
    goalText(r),
    String(r.samples),
    markOf(r),
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => line[column]!.length)),
  );
  const format = (cells: string[]): string =>
    cells
      .map((cell, column) => (column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!)))
      .join('  ');
  return [
    format(header),
    widths.map((width) => '-'.repeat(width)).join('  '),
    ...lines.flatMap((line, at) => [format(line), ...(results[at]!.info ?? []).map((text) => `    ${text}`)]),
    '',
    summaryLine(results),
  ].join('\n');
}
