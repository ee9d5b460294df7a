import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { makeTestContext } from '../../testing/host.fixture';

/** Whether the process has ended (a zombie left to be reaped counts as ended). */
function ended(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
  } catch {
    return true;
  }
}

// A host of its own, in its own process: it opens a database in a database process, starts a
// statement that never ends there, and prints the database process's id.
const HOST_SOURCE = `
import { takeDatabaseProcess } from ${JSON.stringify(pathToFileURL(fileURLToPath(new URL('./database-process.ts', import.meta.url))).href)};
const [dataDir] = process.argv.slice(1);
const database = takeDatabaseProcess();
await database.request('open', [1, dataDir, 'endless.db']);
database.request('query', [1, 'WITH RECURSIVE r(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM r) SELECT count(*) FROM r']).catch(() => undefined);
setTimeout(() => console.log(database.pid), 300);
`;

describe('the database process', () => {
  it.runIf(process.platform === 'linux')(
    'ends with its host, even in the middle of a statement that would never end',
    async () => {
      const test = makeTestContext();
      try {
        const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm')).href;
        const host = spawn(
          process.execPath,
          ['--import', loader, '--input-type=module', '-e', HOST_SOURCE, test.ctx.dataDir],
          { stdio: ['ignore', 'pipe', 'inherit'] },
        );
        const pid = await new Promise<number>((resolve, reject) => {
          host.stdout.once('data', (chunk: Buffer) => resolve(Number(chunk.toString('utf8'))));
          host.once('exit', () => reject(new Error('The host ended before printing')));
        });
        expect(ended(pid)).toBe(false);
        host.kill('SIGKILL');
        await expect.poll(() => ended(pid), { timeout: 10_000 }).toBe(true);
      } finally {
        test.cleanup();
      }
    },
  );
});
