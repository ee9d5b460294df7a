import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root folder. */
export const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** A command installed by npm into node_modules/.bin. */
export function localBin(name: string): string {
  return path.join(repoRoot, 'node_modules', '.bin', name);
}

export interface RunOptions {
  env?: NodeJS.ProcessEnv;
  cwd?: string;
}

/**
 * Runs a command with the terminal as its output and resolves with its exit code (1 when it could
 * not start or ended through a signal), so callers decide what a failure means.
 */
export function runCommand(command: string, args: string[], options: RunOptions = {}): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: options.cwd ?? repoRoot,
      env: options.env ?? process.env,
      stdio: 'inherit',
    });
    child.on('error', (error) => {
      console.error(`Could not run ${command}: ${error.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => {
      if (signal) console.error(`${path.basename(command)} ended through ${signal}`);
      resolve(code ?? 1);
    });
  });
}
