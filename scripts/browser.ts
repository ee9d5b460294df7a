import fs from 'node:fs';
import path from 'node:path';

/** The executable names looked up on PATH, in order. */
export const browserNames = ['chromium', 'chromium-browser'] as const;

export type BrowserLookup = { found: true; path: string; source: string } | { found: false; reason: string };

export interface BrowserLookupInput {
  env: Record<string, string | undefined>;
  /** True when the path names an executable file. */
  isExecutable: (file: string) => boolean;
}

/** Finds Chromium: CHROMIUM_PATH wins when set; otherwise the first name found on PATH. */
export function findBrowser({ env, isExecutable }: BrowserLookupInput): BrowserLookup {
  const explicit = env.CHROMIUM_PATH?.trim();
  if (explicit) {
    return isExecutable(explicit)
      ? { found: true, path: explicit, source: 'CHROMIUM_PATH' }
      : { found: false, reason: `CHROMIUM_PATH is set to ${explicit}, which is not an executable file.` };
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter((dir) => dir !== '');
  for (const name of browserNames) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return { found: true, path: candidate, source: `PATH (${name})` };
    }
  }
  return {
    found: false,
    reason: `CHROMIUM_PATH is not set and none of ${browserNames.join(', ')} is on PATH.`,
  };
}

export function isExecutableFile(file: string): boolean {
  try {
    if (!fs.statSync(file).isFile()) return false;
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The lookup against this process's environment and file system. */
export function findInstalledBrowser(env: Record<string, string | undefined> = process.env): BrowserLookup {
  return findBrowser({ env, isExecutable: isExecutableFile });
}

/** The flags every Chromium the tests start runs with: quiet, no GPU, nothing fetched in the background. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
] as const;

/** Playwright launch options for the system Chromium at `executablePath`, headless. */
export function chromiumLaunchOptions(executablePath: string): {
  executablePath: string;
  headless: true;
  chromiumSandbox: boolean;
  args: string[];
} {
  return {
    executablePath,
    headless: true,
    // Chromium refuses its sandbox as root; Playwright then passes --no-sandbox itself.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...chromiumArgs],
  };
}
