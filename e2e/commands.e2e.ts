/*
 * Runs the start script as a real child process and checks it from outside: by its printed output,
 * over HTTP and the bridge, and by its exit code. startCommand gives each test a process, its
 * address, its growing output and a promise for its end. The child and its data folder are also
 * kept in two module-level collections, which the cleanup after each test empties, so a test that
 * fails halfway leaves no process running.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../scripts/run';
import { connectNodeBridge, pageToken } from './harness';

interface Started {
  child: ChildProcess;
  url: string;
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * Children that have not exited yet: startCommand adds one, its exit handler removes it, so the
 * cleanup kills just those a test left alive.
 */
const running = new Set<ChildProcess>();
const dataDirs: string[] = [];

afterEach(() => {
  for (const child of running) child.kill('SIGKILL');
  running.clear();
  // splice(0) hands over the folders and empties the list in one step, so the next cleanup does
  // not go through them again. The children are killed first, as they may still be using these
  // folders.
  for (const dir of dataDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** Runs `npm start`'s script over a fresh data folder on a free port and waits for its address. */
async function startCommand(): Promise<Started> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-start-'));
  dataDirs.push(dataDir);
  // This replaces the inherited environment instead of extending it, so settings exported in the
  // developer's shell do not reach the child.
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: dataDir,
    TESSIK_DATA_DIR: dataDir,
    TESSIK_PORT: '0',
  };
  // One process (tsx as a loader, not its wrapper), so that killing it leaves nothing behind.
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let output = '';
  const exited = new Promise<number | null>((resolve) =>
    child.on('exit', (code) => {
      running.delete(child);
      resolve(code);
    }),
  );
  const url = await new Promise<string>((resolve, reject) => {
    const read = (chunk: Buffer): void => {
      // Output arrives in chunks of any size, so the address is searched for in all the text so
      // far, not in the newest chunk.
      output += chunk.toString('utf8');
      const match = /^Open (http:\/\/\S+)$/m.exec(output);
      if (match) resolve(match[1]!);
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // An early end fails the start at once with the output so far. After the address has resolved
    // the promise, this reject has no effect, so a normal exit later is no error.
    void exited.then((code) =>
      reject(new Error(`npm start ended with ${code} before printing an address:\n${output}`)),
    );
  });
  return { child, url, output: () => output, exited };
}

describe('npm start', () => {
  it('serves the app at the one address it prints, and stops on SIGTERM', async () => {
    const started = await startCommand();
    expect(started.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(started.output().match(/^Open /gm)).toHaveLength(1);
    const page = await fetch(started.url);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('tessik-bridge-token');

    started.child.kill('SIGTERM');
    // A process ended by the signal itself would report null, so 0 shows that the script handled
    // SIGTERM and finished on its own.
    expect(await started.exited).toBe(0);
    await expect(fetch(started.url)).rejects.toThrow();
  });

  it('closes and exits when the app asks to close', async () => {
    const started = await startCommand();
    const client = await connectNodeBridge(started.url, await pageToken(started.url));
    // The host may go away before the reply arrives.
    await client.call('device', 'exitApp', []).catch(() => undefined);
    client.close();
    expect(await started.exited).toBe(0);
    expect(started.output()).toMatch(/asked to close/);
  });
});
