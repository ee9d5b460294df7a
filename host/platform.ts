import fs from 'node:fs';
import type { Platform } from '../src/platform';
import { type AccessControl, type Peer, createAccessControl } from './access/access';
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
  /**
   * One bridge client (one page): it owns its databases, sockets and HTTP requests until disposed.
   * `peer` says who it is (the host's own machine unless told otherwise), which the access service
   * asks before it shows or changes who may connect.
   */
  createSession(emit: (event: string, payload: unknown) => void, peer?: Peer): HostSession;
  /** Disposes every session and waits for pending preference and credential writes. */
  close(): Promise<void>;
}

/**
 * The host's services. Preferences and the secure store are one per process (one writer per file);
 * databases, sockets and HTTP requests belong to the session that made them.
 */
export function createHostServices(ctx: HostContext, access?: AccessControl): HostServices {
  fs.mkdirSync(ctx.dataDir, { recursive: true });
  // Without a server in front, only this machine uses the services: nobody can pair.
  const accessControl =
    access ?? createAccessControl({ config: { listenHost: '127.0.0.1', dataDir: ctx.dataDir } });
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

    createSession(emit, peer = { kind: 'local' }) {
      const sqlite = createSqliteService(ctx);
      const tcp = createTcpService(ctx);
      const http = createHttpService(ctx);
      const accessService = accessControl.service(peer);
      tcp.addListener((event) => emit('tcp', event));
      accessService.addListener(() => emit('access', null));
      let disposed: Promise<void> | undefined;
      const session: HostSession = {
        ...shared,
        sqlite,
        tcp,
        http,
        access: accessService,
        dispose() {
          disposed ??= (async () => {
            sessions.delete(session);
            accessService.dispose();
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
      await Promise.all([
        shared.preferences.flush(),
        shared.secureStore.flush(),
        // One handed in belongs to its server, which closes it.
        access ? undefined : accessControl.close(),
      ]);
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
