import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { HostContext } from '../host/context';
import { createInProcessPlatform } from '../host/platform';
import { makeTestContext } from './host.fixture';
import type { Platform } from '../src/platform';
import { installPlatform } from '../src/platform';
import type { AppConfig } from '../src/platform/config/definitions';
import { configureHttpManager } from '../src/init/init';
import { forgetAppConfig } from '../src/utils/app_config';
import { AuthService } from '../src/core/services/auth_service';
import {
  DEMO_ONLY_EMAIL_CODE_PATH,
  type DemoBackendOptions,
  type RunningDemoBackend,
  startDemoBackend,
} from '../demo/backend';

export { type ReleaseSeed, demoPasswordDigest } from '../demo/backend';
export { EMAIL_CODE_LIMITS } from '../demo/backend/store';
/** The documents the demo backend serves under /files/. */
export { DOCUMENTS } from '../demo/backend/content';

export interface BackendTestPlatform {
  backend: RunningDemoBackend;
  ctx: HostContext;
  /** Reads the code waiting for an address from the demo-only route. */
  emailCode(address: string): Promise<string>;
  close(): Promise<void>;
}

export interface BackendClientOptions {
  app?: Partial<AppConfig>;
  versionName?: string;
  /** Replaces services of the in-process platform (a links service with a recording opener, say). */
  override?: (platform: Platform, ctx: HostContext) => Partial<Platform>;
}

export interface BackendTestOptions extends BackendClientOptions {
  backend?: Partial<Omit<DemoBackendOptions, 'dataDir'>>;
}

export interface BackendClient {
  ctx: HostContext;
  close(): Promise<void>;
}

/**
 * The in-process platform over a fresh data folder, installed; the shared preference service is
 * loaded and the backend client configured as start-up configures it.
 */
export async function installBackendClient(options: BackendClientOptions = {}): Promise<BackendClient> {
  const test = makeTestContext({
    ...(options.app !== undefined ? { app: options.app } : {}),
    ...(options.versionName !== undefined ? { versionName: options.versionName } : {}),
  });
  const platform = createInProcessPlatform(test.ctx);
  installPlatform({ ...platform, ...options.override?.(platform, test.ctx) });
  forgetAppConfig();
  await AuthService().init();
  configureHttpManager();
  return {
    ctx: test.ctx,
    async close() {
      await platform.dispose();
      test.cleanup();
    },
  };
}

/** A demo backend on loopback and an installed backend client pointed at it. */
export async function openBackendTestPlatform(
  options: BackendTestOptions = {},
): Promise<BackendTestPlatform> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-backend-'));
  const backend = await startDemoBackend({
    dataDir,
    account: null,
    exposeEmailCodes: true,
    ...options.backend,
  });
  const client = await installBackendClient({
    ...options,
    app: { backendBaseUrl: backend.url, ...options.app },
  });
  return {
    backend,
    ctx: client.ctx,
    async emailCode(address) {
      const url = `${backend.url}${DEMO_ONLY_EMAIL_CODE_PATH}?emailUser=${encodeURIComponent(address)}`;
      const reply = (await (await fetch(url)).json()) as { data: { code: string } | null };
      if (!reply.data) throw new Error(`No e-mail code waiting for ${address}`);
      return reply.data.code;
    },
    async close() {
      await client.close();
      await backend.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
