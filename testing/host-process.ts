// A host alone, as a process of its own, for tests that kill it (host-process.fixture.ts starts
// it). Configured by the environment as `npm start` is; no demo world. It hands its address and
// bridge token to the test over the IPC channel, never to a log. Asked over the same channel, it
// makes the tmpfs its data folder may be on larger, as a user who frees room on the disk.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { loadConfig } from '../host/config';
import { startHost } from '../host/server';
import { repoRoot } from '../scripts/run';

const config = loadConfig({ env: process.env, cwd: process.env.TESSIK_DATA_DIR ?? process.cwd() });
const host = await startHost({
  config,
  distDir: path.join(repoRoot, 'dist'),
  assetsDir: path.join(repoRoot, 'assets'),
  versionName: 'test',
});
process.send?.({ url: host.url, token: host.token });

process.on('message', (message: { growDiskKb?: number }) => {
  if (message.growDiskKb === undefined) return;
  const grown = spawnSync('mount', ['-o', `remount,size=${message.growDiskKb}k`, config.dataDir], {
    stdio: 'ignore',
  });
  process.send?.({ grown: grown.status === 0 });
});
