/*
 * Starts demo game servers and an in-process installation configured with their endpoints, and
 * returns both as one session that a test can log in with and close. The servers come first
 * because the test context, and the platform built on it, need their endpoints. Each session has
 * its own two observables, which login passes to the login flow before polling the state for 1.
 */
import {
  DEMO_GAME_ACCOUNT,
  DEMO_GAME_PASSWORD,
  type GameServersOptions,
  type RunningGameServers,
  startGameServers,
} from '../demo/game-servers/servers';
import { createInProcessPlatform, type HostSession } from '../host/platform';
import { makeTestContext } from './host.fixture';
import { installPlatform } from '../src/platform';
import { forgetAppConfig } from '../src/utils/app_config';
import { Observable } from '../src/platform/observable';
import { SocketManager } from '../src/utils/tcp_util';
import { DBService } from '../src/core/services/db_service';
import { MMLoginTcp } from '../src/core/tcp/mm_login_tcp';

// Demo game servers on free loopback ports and an installation (in-process platform, fresh data
// folder, open database) configured to reach them.

export {
  DEMO_GAME_ACCOUNT,
  DEMO_GAME_PASSWORD,
  type GameAccount,
  type GameServersOptions,
  type RunningGameServers,
  startGameServers,
  storageRecords,
} from '../demo/game-servers/servers';

export interface GameSession {
  servers: RunningGameServers;
  platform: HostSession;
  /** The installation's data folder. */
  dataDir: string;
  console: Observable<string>;
  loginState: Observable<number>;
  /** Logs the demo account in and resolves once the login state is 1. */
  login(options?: { account?: string; password?: string; remember?: boolean }): Promise<void>;
  close(): Promise<void>;
}

/** Resolves once `condition` holds; fails after `limitMs` so a broken flow cannot hang the suite. */
export async function until(condition: () => boolean, what: string, limitMs = 10_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  // The condition is tested before the deadline, so one that already holds resolves without a
  // timer, and one that turns true during the last pause still counts.
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export async function openGameSession(options: GameServersOptions = {}): Promise<GameSession> {
  // The options are spread last, so a loginPort from the test replaces the 0.
  const servers = await startGameServers({ loginPort: 0, ...options });
  const { ctx, cleanup } = makeTestContext({ app: servers.endpoints });
  const platform = createInProcessPlatform(ctx);
  installPlatform(platform);
  forgetAppConfig();
  // Shadows the global console in the rest of this function, login and close included.
  const console = new Observable('');
  const loginState = new Observable(0);
  try {
    await DBService.init();
  } catch (error) {
    // The caller gets no session on this path, so its close cannot release what was started above.
    await platform.dispose();
    await servers.close();
    cleanup();
    throw error;
  }
  return {
    servers,
    platform,
    dataDir: ctx.dataDir,
    console,
    loginState,
    async login({
      account = String(DEMO_GAME_ACCOUNT),
      password = DEMO_GAME_PASSWORD,
      remember = false,
    } = {}) {
      await MMLoginTcp.mmLogin(account, password, remember, console, loginState);
      // A login that never sets the state to 1 rejects here after the default 10 seconds.
      await until(() => loginState.value === 1, 'the login');
    },
    async close() {
      // The socket is closed while the platform and the servers are still up.
      await SocketManager().socketClose();
      await platform.dispose();
      await servers.close();
      cleanup();
      forgetAppConfig();
    },
  };
}
