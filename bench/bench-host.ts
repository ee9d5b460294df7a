import path from 'node:path';
import type { HostContext } from '../host/context';
import { createInProcessPlatform, type HostSession } from '../host/platform';
import { startBridgedHost } from '../testing/bridged-host.fixture';
import { repoRoot } from '../scripts/run';
import type { Platform } from '../src/platform';
import type { BridgeClient } from '../src/platform/bridge/client';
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
  const bridged = await startBridgedHost({}, app);
  const config = await bridged.platform.config.get();
  const ctx: HostContext = {
    app: config,
    dataDir: bridged.dataDir,
    assetsDir: path.join(repoRoot, 'assets'),
    versionName: 'bench',
  };
  const local = createInProcessPlatform(ctx);
  return {
    dataDir: bridged.dataDir,
    client: bridged.client,
    bridge: bridged.platform,
    local,
    async close() {
      await local.dispose();
      await bridged.close();
    },
  };
}
