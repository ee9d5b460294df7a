import fs from 'node:fs';
import type { Platform } from '../src/platform';
import type { HostContext } from './context';
import { createAssetsService } from './services/assets';
import { createConfigService } from './services/config';
import { createDeviceService } from './services/device';
import { createHttpService } from './services/http';
import { createLinksService } from './services/links';
import { type PreferencesService, createPreferencesService } from './services/preferences';
import { type SecureStoreService, createSecureStoreService } from './services/secure-store';
import { createSqliteService } from './services/sqlite';
import { createTcpService } from './services/tcp';

export type HostSession = Platform & { dispose(): Promise<void> };

/** The stores with one writer per file: every user of them in the host process shares these. */
export interface HostStores {
  preferences: PreferencesService;
  secureStore: SecureStoreService;
}

export interface HostServices {
  stores: HostStores;
  /** One bridge client (one page): it owns its databases, sockets and HTTP requests until disposed. */
  createSession(emit: (event: string, payload: unknown) => void): HostSession;
  /** Disposes every session and waits for pending preference and credential writes. */
  close(): Promise<void>;
}

/**
 * The host's services. Preferences and the secure store are one per process (one writer per file);
 * databases, sockets and HTTP requests belong to the session that made them.
 */
export function createHostServices(ctx: HostContext): HostServices {
  fs.mkdirSync(ctx.dataDir, { recursive: true });
  const shared = {
    preferences: createPreferencesService(ctx),
    secureStore: createSecureStoreService(ctx),
    device: createDeviceService(ctx),
    links: createLinksService(),
    assets: createAssetsService(ctx),
    config: createConfigService(ctx),
  };
  const sessions = new Set<HostSession>();

  return {
    stores: { preferences: shared.preferences, secureStore: shared.secureStore },

    createSession(emit) {
      const sqlite = createSqliteService(ctx);
      const tcp = createTcpService(ctx);
      const http = createHttpService(ctx);
      tcp.addListener((event) => emit('tcp', event));
      let disposed: Promise<void> | undefined;
      const session: HostSession = {
        ...shared,
        sqlite,
        tcp,
        http,
        dispose() {
          disposed ??= (async () => {
            sessions.delete(session);
            sqlite.dispose();
            await Promise.all([tcp.dispose(), http.dispose()]);
          })();
          return disposed;
        },
      };
      sessions.add(session);
      return session;
    },

    async close() {
      await Promise.all([...sessions].map((session) => session.dispose()));
      await Promise.all([shared.preferences.flush(), shared.secureStore.flush()]);
    },
  };
}

/** For Node tests and benchmarks: the same implementations, called directly. */
export function createInProcessPlatform(ctx: HostContext): HostSession {
  const services = createHostServices(ctx);
  // In-process, TCP events reach whoever calls tcp.addListener; there is no bridge to forward them to.
  const session = services.createSession(() => undefined);
  return { ...session, dispose: () => services.close() };
}
