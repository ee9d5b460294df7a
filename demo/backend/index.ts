import os from 'node:os';
import path from 'node:path';
import type { DemoServiceStarter } from '../world';
import { DEFAULT_AVATAR_PATH, DEFAULT_BACKGROUND_PATH, DEFAULT_PROFILE_BACKGROUND_PATH } from './store';
import { startDemoBackend } from './server';

export {
  DEMO_ACCOUNT,
  DEMO_ONLY_EMAIL_CODE_PATH,
  type DemoBackendOptions,
  type RunningDemoBackend,
  demoPasswordDigest,
  startDemoBackend,
} from './server';
export { Codes, type ReleaseSeed, type AdSeed } from './store';

/** Where `npm start` keeps the demo backend's database: accounts survive a restart. */
export const DEMO_BACKEND_DATA_DIR = path.join(os.tmpdir(), 'tessik-demo', 'backend');

/** The demo backend's folder inside the app's data folder when it runs beside the app. */
export const DEMO_BACKEND_FOLDER = 'demo-backend';

/**
 * The demo backend for the demo world, keeping its database in the app's data folder (or in
 * `dataDir` when it runs alone): accounts, favourites,
 * points, releases, banners and the documents, with the demo account `demo` (password `demo1234`,
 * e-mail demo@tessik.test). E-mail codes appear in the log; the demo-only route that hands them out
 * is served only with `exposeEmailCodes`.
 */
export function createBackendStarter(dataDir: string): DemoServiceStarter {
  return {
    name: 'backend',
    serves: ['backendBaseUrl', 'defaultAvatarUrl', 'defaultBackgroundUrl', 'defaultProfileBackgroundUrl'],
    async start({ log, exposeEmailCodes = false, dataDir: appDataDir, emailCodeLimits }) {
      const backend = await startDemoBackend({
        dataDir: appDataDir !== undefined ? path.join(appDataDir, DEMO_BACKEND_FOLDER) : dataDir,
        log,
        exposeEmailCodes,
        ...(emailCodeLimits !== undefined && { emailCodeLimits }),
      });
      return {
        endpoints: {
          backendBaseUrl: backend.url,
          defaultAvatarUrl: backend.url + DEFAULT_AVATAR_PATH,
          defaultBackgroundUrl: backend.url + DEFAULT_BACKGROUND_PATH,
          defaultProfileBackgroundUrl: backend.url + DEFAULT_PROFILE_BACKGROUND_PATH,
        },
        url: backend.url,
        close: () => backend.close(),
      };
    },
  };
}

export const backendStarter: DemoServiceStarter = createBackendStarter(DEMO_BACKEND_DATA_DIR);
