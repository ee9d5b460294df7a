// `npm test`: type-check, lint, format check, the Vitest suites, then the browser suite; stops at the first failure.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type BrowserSuitePart, browserSuiteConfigs, flagIsSet, runBrowserSuite } from './browser-suite';
import { localBin, runCommand } from './run';
import {
  type TestCounts,
  addCounts,
  countsFromReport,
  noTests,
  reportArgs,
  summaryLine,
} from './test-summary';

const reportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-test-'));
let counts: TestCounts = noTests;
let reported = false;

function readReport(file: string): void {
  try {
    counts = addCounts(counts, countsFromReport(JSON.parse(fs.readFileSync(file, 'utf8'))));
    reported = true;
  } catch {
    // No report (the runner died before writing one): the step's exit code already tells.
  }
}

interface Step {
  name: string;
  run(): Promise<number>;
}

const unitReport = path.join(reportDir, 'unit.json');
const browserReport = (part: BrowserSuitePart) => path.join(reportDir, `${part}.json`);
const browserSuiteParts = Object.keys(browserSuiteConfigs) as BrowserSuitePart[];
let browserSkipped: string | undefined;

const steps: Step[] = [
  {
    // The page code alone (DOM types, no Node types), then everything with Node types.
    name: 'type-check',
    run: async () =>
      (await runCommand(localBin('tsc'), ['--noEmit', '-p', 'tsconfig.app.json'])) ||
      runCommand(localBin('tsc'), ['--noEmit', '-p', 'tsconfig.json']),
  },
  { name: 'lint', run: () => runCommand(localBin('eslint'), ['.']) },
  { name: 'format check', run: () => runCommand(localBin('prettier'), ['--check', '.']) },
  {
    name: 'unit and integration tests',
    run: async () => {
      const code = await runCommand(localBin('vitest'), ['run', ...reportArgs(unitReport)]);
      readReport(unitReport);
      return code;
    },
  },
  {
    name: 'browser suite',
    run: async () => {
      const result = await runBrowserSuite({
        requireBrowser: flagIsSet(process.env.REQUIRE_BROWSER),
        partArgs: (part) => reportArgs(browserReport(part)),
      });
      if (result.status === 'skipped') {
        browserSkipped = result.reason;
        return 0;
      }
      for (const part of browserSuiteParts) readReport(browserReport(part));
      return result.code;
    },
  },
];

let exitCode = 0;
for (const [index, step] of steps.entries()) {
  console.log(`\n▶ [${index + 1}/${steps.length}] ${step.name}`);
  const code = await step.run();
  if (code !== 0) {
    console.error(`\n✗ npm test stopped: ${step.name} failed (exit code ${code}).`);
    exitCode = code;
    break;
  }
}
fs.rmSync(reportDir, { recursive: true, force: true });

if (exitCode === 0) {
  console.log('\n✓ type-check, lint and the Vitest suites passed.');
  if (browserSkipped) console.warn(`! The browser suite was SKIPPED: ${browserSkipped}`);
  else console.log('✓ The browser suite passed.');
}
// Counts of every test that ran, as the last line.
if (reported) console.log(summaryLine(counts));
process.exitCode = exitCode;
