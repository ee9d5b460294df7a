import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, signInHost, startTestHost, type TestHost } from '../e2e/harness';
import { ensureBuild } from '../scripts/build';
import type { HostContext } from '../host/context';
import { createInProcessPlatform, type HostSession } from '../host/platform';
import { startBridgedHost } from '../testing/bridged-host.fixture';
import { repoRoot } from '../scripts/run';
import { closeAfterRows } from './harness';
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

/** A signed-in app the way `npm start` serves it, and a browser to drive it. */
export interface BrowserBench {
  browser: Browser;
  host: TestHost;
}

/**
 * Builds the app when needed, starts it on a signed-in host (consent given) over the full-scale
 * catalogue the goals are stated for, and launches Chromium; both are closed once every row has run.
 */
export async function startBrowserBench(): Promise<BrowserBench> {
  await ensureBuild(() => {});
  const host = await startTestHost({ preferences: { first: false }, catalogScale: 'full' });
  await signInHost(host);
  const browser = await launchBrowser();
  closeAfterRows(() => browser.close());
  closeAfterRows(() => host.close());
  return { browser, host };
}
