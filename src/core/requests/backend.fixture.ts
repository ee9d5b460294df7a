/*
 * Starts a demo backend in a temporary directory and installs an in-process platform pointed at
 * it, so that tests send real requests through the app's own code. The backend comes first because
 * its address goes into the configuration; the preference service is loaded last, once the
 * platform is installed. The caller owns the result and must call `close` to stop both and remove
 * the directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { HostContext } from '../../../host/context';
import { createInProcessPlatform } from '../../../host/platform';
import { makeTestContext } from '../../../host/testing';
import type { Platform } from '../../platform';
import { installPlatform } from '../../platform';
import type { AppConfig } from '../../platform/config/definitions';
import { forgetAppConfig } from '../../utils/app_config';
import { AuthService } from '../services/auth_service';
import {
  DEMO_ONLY_EMAIL_CODE_PATH,
  type DemoBackendOptions,
  type RunningDemoBackend,
  startDemoBackend,
} from '../../../demo/backend';

export interface BackendTestPlatform {
  backend: RunningDemoBackend;
  ctx: HostContext;
  /** Reads the code waiting for an address from the demo-only route. */
  emailCode(address: string): Promise<string>;
  close(): Promise<void>;
}

export interface BackendTestOptions {
  /**
   * `dataDir` cannot be chosen, since `close` deletes the directory with everything in it.
   */
  backend?: Partial<Omit<DemoBackendOptions, 'dataDir'>>;
  app?: Partial<AppConfig>;
  versionName?: string;
  /** Replaces services of the in-process platform (a links service with a recording opener, say). */
  override?: (platform: Platform, ctx: HostContext) => Partial<Platform>;
}

/**
 * A demo backend on loopback and the in-process platform configured for it, installed; the shared
 * preference service is loaded.
 */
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
  // `options.app` is spread last, so a test can replace even the backend address.
  const test = makeTestContext({
    app: { backendBaseUrl: backend.url, ...options.app },
    ...(options.versionName !== undefined ? { versionName: options.versionName } : {}),
  });
  const platform = createInProcessPlatform(test.ctx);
  installPlatform({ ...platform, ...options.override?.(platform, test.ctx) });
  forgetAppConfig();
  await AuthService().init();
  return {
    backend,
    ctx: test.ctx,
    async emailCode(address) {
      // Encoding matters for an address with a "+", which a query string would turn into a space.
      const url = `${backend.url}${DEMO_ONLY_EMAIL_CODE_PATH}?emailUser=${encodeURIComponent(address)}`;
      const reply = (await (await fetch(url)).json()) as { data: { code: string } | null };
      if (!reply.data) throw new Error(`No e-mail code waiting for ${address}`);
      return reply.data.code;
    },
    async close() {
      // The platform goes before the backend it talks to, and the data directory is removed only
      // once that backend has closed.
      await platform.dispose();
      await backend.close();
      test.cleanup();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
