import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { loadConfig } from '../host/config';
import { startHost, type RunningHost } from '../host/server';
import { createLinksService, type RecordingLinks } from '../host/services/links';
import type { Platform } from '../src/platform';
import { BridgeClient } from '../src/platform/bridge/client';
import { createBridgePlatform } from '../src/platform/bridge/platform';
import type { AppConfig } from '../src/platform/config/definitions';
import { repoRoot } from '../scripts/run';
import { BRIDGE_PATH } from '../src/platform/bridge/protocol';

/** The bridge address of a host serving the app at `appUrl`. */
export function bridgeAddress(appUrl: string): string {
  return `${new URL(appUrl).origin.replace(/^http/, 'ws')}${BRIDGE_PATH}`;
}

/** Waits for a WebSocket handshake: the open socket, or the status the host refused it with. */
export function handshake(ws: WebSocket): Promise<{ ws: WebSocket } | { status: number }> {
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws }));
    ws.once('unexpected-response', (_req, res) => {
      resolve({ status: res.statusCode ?? 0 });
      res.resume();
      ws.terminate();
    });
    ws.once('error', reject);
  });
}

/**
 * Connects a bridge client from Node the way the page does (the page's origin, the launch token)
 * and resolves once it is open; rejects when the host refuses it.
 */
export async function connectNodeBridge(appUrl: string, token: string): Promise<BridgeClient> {
  const origin = new URL(appUrl).origin;
  const client = BridgeClient.connect({
    url: bridgeAddress(appUrl),
    token,
    createSocket: (address, protocols) => new WebSocket(address, protocols, { origin }),
  });
  await new Promise<void>((resolve, reject) => {
    const stop = client.onStateChange((state) => {
      stop();
      if (state === 'open') resolve();
      else reject(new Error('The host refused the bridge connection'));
    });
  });
  return client;
}

export interface BridgedHost {
  dataDir: string;
  host: RunningHost;
  client: BridgeClient;
  /** The platform the page would have: every host call crosses the bridge; links are recorded. */
  platform: Platform & { links: RecordingLinks };
  close(): Promise<void>;
}

/**
 * A host started on a free port over a fresh data folder, with a Node bridge client connected the
 * way the page connects; for tests and benchmarks of app code across the real bridge. `env` holds
 * configuration overrides (TESSIK_* variables) on top of the defaults.
 */
export async function startBridgedHost(
  env: Record<string, string> = {},
  app: Partial<AppConfig> = {},
): Promise<BridgedHost> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-bridged-'));
  try {
    const loaded = loadConfig({ env: { TESSIK_DATA_DIR: dataDir, TESSIK_PORT: '0', ...env }, cwd: dataDir });
    const config = { ...loaded, app: { ...loaded.app, ...app } };
    const host = await startHost({
      config,
      distDir: path.join(repoRoot, 'dist'),
      assetsDir: path.join(repoRoot, 'assets'),
      versionName: 'test',
    });
    const client = await connectNodeBridge(host.url, host.token).catch(async (error: unknown) => {
      await host.close();
      throw error;
    });
    return {
      dataDir,
      host,
      client,
      platform: { ...createBridgePlatform(client), links: createLinksService() },
      async close() {
        client.close();
        await host.close();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
