// `npm run bench [-- [--json] [subject ...]]`: every row of every bench/*.bench.ts file (or of the
// files whose names start with a subject given), as a table or as JSON, each judged against its goal.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type BenchRow, closeRegistered, formatTable, runRows, summaryLine } from './harness';

const json = process.argv.includes('--json');
const subjects = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const benchDir = path.dirname(fileURLToPath(import.meta.url));

const rows: BenchRow[] = [];
for (const file of fs
  .readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => subjects.length === 0 || subjects.some((subject) => name.startsWith(subject)))
  .sort()) {
  const module = (await import(pathToFileURL(path.join(benchDir, file)).href)) as { rows?: BenchRow[] };
  if (!Array.isArray(module.rows)) throw new Error(`${file} exports no rows`);
  rows.push(...module.rows);
}

// Progress goes to stderr so that --json leaves stdout as pure JSON.
const results = await runRows(rows, (result) => console.error(`measured: ${result.name}`)).finally(
  closeRegistered,
);
if (json) {
  console.log(JSON.stringify(results, null, 2));
  console.error(summaryLine(results));
} else {
  console.log(formatTable(results));
}
