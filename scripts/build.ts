import fs from 'node:fs';
import path from 'node:path';
import { localBin, repoRoot, runCommand } from './run';

export interface FileTime {
  path: string;
  mtimeMs: number;
}

/**
 * The files whose change makes the build stale: all of src/, the files copied as they are
 * (public/), the page, the Vite config with its plugins, the package.
 */
export const buildInputRoots = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'scripts/precompress.ts',
  'scripts/launch-screen.ts',
  'scripts/first-page-chunk.ts',
  'package.json',
] as const;

/** The built file whose time the inputs are compared with. */
export const buildOutput = path.join('dist', 'index.html');

/**
 * Why the build must be redone, or null when it is fresh: it is stale when the built page is
 * missing or any input is newer than it.
 */
export function staleReason(outputMtimeMs: number | undefined, inputs: readonly FileTime[]): string | null {
  if (outputMtimeMs === undefined) return `${buildOutput} is missing`;
  const newer = inputs.filter((input) => input.mtimeMs > outputMtimeMs);
  if (newer.length === 0) return null;
  const shown = newer.slice(0, 3).map((input) => input.path);
  const more = newer.length > shown.length ? ` and ${newer.length - shown.length} more` : '';
  return `changed since the last build: ${shown.join(', ')}${more}`;
}

function mtimeOf(file: string): number | undefined {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

/** Every existing input file under `root` with its modification time; paths relative to `root`. */
/** Tests and their fixtures never reach the bundle, so editing them does not make the build stale. */
const TEST_ONLY = /\.(test|fixture)\.tsx?$/;

export function collectBuildInputs(root: string): FileTime[] {
  const found: FileTime[] = [];
  const visit = (relative: string): void => {
    const absolute = path.join(root, relative);
    let stat: fs.Stats;
    try {
      stat = fs.statSync(absolute);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const entry of fs.readdirSync(absolute)) visit(path.join(relative, entry));
    } else if (stat.isFile() && !TEST_ONLY.test(relative)) {
      found.push({ path: relative, mtimeMs: stat.mtimeMs });
    }
  };
  for (const input of buildInputRoots) visit(input);
  return found;
}

/** The staleness of the build in `root`, read from the file system. */
export function buildStaleness(root: string = repoRoot): string | null {
  return staleReason(mtimeOf(path.join(root, buildOutput)), collectBuildInputs(root));
}

/** Runs `vite build` when the build is missing or stale; throws when the build fails. */
export async function ensureBuild(log: (line: string) => void = console.log): Promise<void> {
  const reason = buildStaleness(repoRoot);
  if (reason === null) return;
  log(`Building the app (${reason})…`);
  // Vite follows NODE_ENV when it is set: started from a test runner (NODE_ENV=test) it would build
  // React's development bundles, which `npm start` and the benchmarks would then serve.
  const code = await runCommand(localBin('vite'), ['build', '--logLevel', 'warn'], {
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (code !== 0) throw new Error(`vite build failed with exit code ${code}`);
}
