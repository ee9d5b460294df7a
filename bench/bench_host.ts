/*
 * Builds one config on a fresh temporary folder and gives it both to an in-process platform and to
 * a started host that a Node client joins over the bridge. Callers therefore reach the same files
 * by either route, and end with close(), which stops both sides and deletes the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../host/config';
import type { HostContext } from '../host/context';
import { createInProcessPlatform, type HostSession } from '../host/platform';
import { startHost } from '../host/server';
import { connectNodeBridge } from '../scripts/node-bridge';
import { repoRoot } from '../scripts/run';
import type { Platform } from '../src/platform';
import type { BridgeClient } from '../src/platform/bridge/client';
import { createBridgePlatform } from '../src/platform/bridge/platform';
import type { AppConfig } from '../src/platform/config/definitions';

/** One data folder seen two ways: through a started host and the real bridge, and in-process. */
export interface BenchHost {
  dataDir: string;
  client: BridgeClient;
  bridge: Platform;
  local: HostSession;
  close(): Promise<void>;
}

export async function startBenchHost(app: Partial<AppConfig> = {}): Promise<BenchHost> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-bench-'));
  // Port 0 asks the system for a free port, so the client connects to host.url instead of a fixed
  // address.
  const loaded = loadConfig({ env: { TESSIK_DATA_DIR: dataDir, TESSIK_PORT: '0' }, cwd: dataDir });
  // The merge is shallow: a key given in `app` replaces the loaded value whole, nested objects
  // included.
  const config = { ...loaded, app: { ...loaded.app, ...app } };
  const assetsDir = path.join(repoRoot, 'assets');
  const ctx: HostContext = { app: config.app, dataDir, assetsDir, versionName: 'bench' };
  const local = createInProcessPlatform(ctx);
  const host = await startHost({
    config,
    distDir: path.join(repoRoot, 'dist'),
    assetsDir,
    versionName: 'bench',
  });
  const client = await connectNodeBridge(host.url, host.token);
  return {
    dataDir,
    client,
    bridge: createBridgePlatform(client),
    local,
    async close() {
      // The folder goes last, once nothing started here still uses its files.
      client.close();
      await host.close();
      await local.dispose();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
