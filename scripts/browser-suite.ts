import { findInstalledBrowser } from './browser';
import { ensureBuild } from './build';
import { localBin, runCommand } from './run';

export type BrowserSuiteResult = { status: 'ran'; code: number } | { status: 'skipped'; reason: string };

export interface BrowserSuiteOptions {
  /** A missing browser fails the suite instead of skipping it (REQUIRE_BROWSER=1). */
  requireBrowser: boolean;
  /** Extra arguments for Vitest, such as a journey file filter. */
  vitestArgs?: string[];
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

/** Builds the app when stale and runs the browser journeys against it with Chromium. */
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
        'The browser journeys (e2e/) did NOT run, so the pages are untested.',
        install,
        'Set REQUIRE_BROWSER=1 to make a missing browser fail the run.',
      ]),
    );
    return { status: 'skipped', reason: browser.reason };
  }

  console.log(`Browser suite: Chromium from ${browser.source} (${browser.path})`);
  try {
    await ensureBuild();
  } catch (error) {
    console.error((error as Error).message);
    return { status: 'ran', code: 1 };
  }
  const code = await runCommand(
    localBin('vitest'),
    ['run', '--config', 'vitest.e2e.config.ts', ...(options.vitestArgs ?? [])],
    {
      env: { ...env, CHROMIUM_PATH: browser.path },
    },
  );
  return { status: 'ran', code };
}
