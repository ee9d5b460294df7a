// What the browser benchmarks run inside their pages: the test of a painted frame, the report a
// probe sends back without the driver touching the page, and the page's own bridge for a floor.
import path from 'node:path';
import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { build } from 'vite';
import { repoRoot } from '../scripts/run';

/**
 * In the page: given a test of the DOM, resolves with the time the first frame that shows it has
 * been painted. The test runs as each frame starts, so a change made between frames is caught by the
 * frame that paints it, not one later.
 */
export const PAINTED_WHEN = `(ready) => new Promise((resolve) => {
  const frame = () => {
    if (!ready()) return requestAnimationFrame(frame);
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(null);
  };
  requestAnimationFrame(frame);
})`;

/** The console line a probe reports with: the driver evaluates nothing in the page while it runs. */
const REPORT_PREFIX = '__bench_report ';

/** In the page: `report(name, value)` sends a probe's result to the driver. */
export const REPORT = `(name, value) => console.debug(${JSON.stringify(REPORT_PREFIX)} + JSON.stringify({ name, value }))`;

/**
 * Resolves with the value and the arrival time (the driver's `performance.now()`) of the report
 * `name` of a page of `context`; listens from now on, so call it before the page starts.
 */
export function reportOf<T>(
  context: BrowserContext,
  name: string,
  timeout = 30_000,
): Promise<{ value: T; at: number }> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      context.off('console', listen);
      reject(new Error(`No report "${name}" from the page within ${timeout} ms`));
    }, timeout);
    const listen = (message: ConsoleMessage) => {
      const text = message.text();
      if (!text.startsWith(REPORT_PREFIX)) return;
      const report = JSON.parse(text.slice(REPORT_PREFIX.length)) as { name: string; value: T };
      if (report.name !== name) return;
      const at = performance.now();
      clearTimeout(timer);
      context.off('console', listen);
      resolve({ value: report.value, at });
    };
    context.on('console', listen);
  });
}

let bridgeScript: Promise<string> | undefined;

/** `bench/page-bridge.ts` bundled for a page: it sets `__benchBridge` there. */
export function pageBridgeScript(): Promise<string> {
  bridgeScript ??= (async () => {
    const output = await build({
      configFile: false,
      logLevel: 'silent',
      root: repoRoot,
      build: {
        write: false,
        minify: false,
        lib: {
          entry: path.join(repoRoot, 'bench', 'page-bridge.ts'),
          formats: ['iife'],
          name: 'benchBridge',
          fileName: () => 'page-bridge.js',
        },
      },
    });
    const [first] = Array.isArray(output) ? output : [output];
    const chunk = first && 'output' in first ? first.output[0] : undefined;
    if (!chunk || chunk.type !== 'chunk') throw new Error('The page bridge did not bundle');
    return chunk.code;
  })();
  return bridgeScript;
}

/** Puts the page bridge into a page already open (`__benchBridge`). */
export async function addPageBridge(page: Page): Promise<void> {
  await page.evaluate(await pageBridgeScript());
}
