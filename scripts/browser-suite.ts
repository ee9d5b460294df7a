import { findInstalledBrowser } from './browser';
import { ensureBuild } from './build';
import { localBin, runCommand } from './run';

export type BrowserSuiteResult = { status: 'ran'; code: number } | { status: 'skipped'; reason: string };

/** The two Vitest runs of the browser suite: the journeys against the built app, the controls' component tests. */
export type BrowserSuitePart = 'e2e' | 'components';

export const browserSuiteConfigs: Record<BrowserSuitePart, string> = {
  e2e: 'vitest.e2e.config.ts',
  components: 'vitest.browser.config.ts',
};

export interface BrowserSuiteOptions {
  /** A missing browser fails the suite instead of skipping it (REQUIRE_BROWSER=1). */
  requireBrowser: boolean;
  /** Extra arguments for both Vitest runs, such as a file filter. */
  vitestArgs?: string[];
  /** Arguments for one run only (its JSON report, say). */
  partArgs?: (part: BrowserSuitePart) => string[];
  env?: NodeJS.ProcessEnv;
}

export function banner(lines: string[]): string {
  const rule = '!'.repeat(78);
  return ['', rule, ...lines.map((line) => `!!  ${line}`), rule, ''].join('\n');
}

/** True for the usual ways of switching a flag on in the environment. */
export function flagIsSet(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes'].includes(value.trim().toLowerCase());
}

/**
 * Builds the app when stale and runs, with Chromium, the controls' component tests and the browser
 * journeys. Both always run; the first failing exit code is the suite's.
 */
export async function runBrowserSuite(options: BrowserSuiteOptions): Promise<BrowserSuiteResult> {
  const env = options.env ?? process.env;
  const browser = findInstalledBrowser(env);
  if (!browser.found) {
    const install = 'Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.';
    if (options.requireBrowser) {
      console.error(
        banner([
          'THE BROWSER SUITE CANNOT RUN: no Chromium found.',
          browser.reason,
          install,
          'REQUIRE_BROWSER is set, so this is a failure.',
        ]),
      );
      return { status: 'ran', code: 1 };
    }
    console.warn(
      banner([
        'BROWSER SUITE SKIPPED: no Chromium found.',
        browser.reason,
        'The browser journeys (e2e/) and the component tests (*.browser.test.tsx) did NOT run,',
        'so the pages and the controls are untested.',
        install,
        'Set REQUIRE_BROWSER=1 to make a missing browser fail the run.',
      ]),
    );
    return { status: 'skipped', reason: browser.reason };
  }

  console.log(`Browser suite: Chromium from ${browser.source} (${browser.path})`);
  const extra = options.vitestArgs ?? [];
  const run = (part: BrowserSuitePart) =>
    runCommand(
      localBin('vitest'),
      [
        'run',
        '--config',
        browserSuiteConfigs[part],
        // A file filter meant for one of the runs finds nothing in the other.
        ...(extra.length > 0 ? ['--passWithNoTests'] : []),
        ...(options.partArgs?.(part) ?? []),
        ...extra,
      ],
      // The component config imports the host's modules, which Vite's note on config loaders lists one by one.
      { env: { ...env, CHROMIUM_PATH: browser.path, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' } },
    );

  console.log('\nComponent tests of the controls (vitest.browser.config.ts)');
  const components = await run('components');
  let journeys: number;
  try {
    await ensureBuild();
    console.log('\nBrowser journeys (vitest.e2e.config.ts)');
    journeys = await run('e2e');
  } catch (error) {
    console.error((error as Error).message);
    journeys = 1;
  }
  return { status: 'ran', code: components !== 0 ? components : journeys };
}
