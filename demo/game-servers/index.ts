import { DEFAULT_GAME_PORT } from '../../host/config';
import { seededRandom } from '../../src/utils/seeded_random';
import { demoWorldCatalog } from '../catalog';
import type { DemoServiceStarter } from '../world';
import {
  DEMO_GAME_ACCOUNT,
  type GameAccount,
  type GameServersOptions,
  type RunningGameServers,
  startGameServers,
} from './servers';

export {
  DEMO_GAME_ACCOUNT,
  DEMO_GAME_PASSWORD,
  GRANTED_REWARDS,
  STORAGE_COMMAND,
  defaultMonsterIds,
  startGameServers,
  storageRecords,
  type GameAccount,
  type GameServersOptions,
  type Misbehaviour,
  type ReceivedCommand,
  type RunningGameServers,
  type StorageRecord,
} from './servers';

export const DEMO_STORAGE_SIZE = 2600;

/** A second demo game account, so the claims for every saved account can be tried. */
export const DEMO_SECOND_ACCOUNT: GameAccount = { account: 12345679, password: 'tessik-demo-2' };

/** A storage of catalogue monsters, with the repeats a real storage has; the same on every start. */
export function demoStorageMonsterIds(listed: readonly number[], count = DEMO_STORAGE_SIZE): number[] {
  if (listed.length === 0) return [];
  const next = seededRandom(7);
  return Array.from({ length: count }, () => listed[Math.floor(next() * listed.length)]!);
}

/** Listens on the login port, or on a free one when another program holds it. */
async function startOnAnyLoginPort(
  options: GameServersOptions,
  log: (line: string) => void,
): Promise<RunningGameServers> {
  try {
    return await startGameServers(options);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || options.loginPort === 0) throw error;
    log(`Port ${options.loginPort ?? DEFAULT_GAME_PORT} is taken; the demo login server takes a free one.`);
    return startGameServers({ ...options, loginPort: 0 });
  }
}

/**
 * The demo game servers for the demo world: the login server (port 1863 when free), the server
 * list and two online servers. Demo game accounts 12345678, password "tessik-demo", and 12345679,
 * password "tessik-demo-2"; their storage holds 2600 catalogue monsters.
 */
export function createGameServersStarter(options: GameServersOptions = {}): DemoServiceStarter {
  return {
    name: 'game servers',
    serves: ['loginServer', 'serverListServer', 'onlineServerPorts'],
    async start({ log, app, catalogScale }) {
      const servers = await startOnAnyLoginPort(
        {
          log,
          // The protocol constants the app is configured with, so its logins work against the stand-ins.
          ...(app && {
            cipherStaticKey: app.cipherStaticKey,
            loginField: app.loginField,
            checkField: app.checkField,
          }),
          moreAccounts: [DEMO_SECOND_ACCOUNT],
          ...options,
          // Drawn from the catalogue the resource host serves, so every stored monster is in it.
          monsterIds:
            options.monsterIds ?? demoStorageMonsterIds(demoWorldCatalog(catalogScale).listedMonsterIds),
        },
        log,
      );
      log(
        `Demo game accounts ${DEMO_GAME_ACCOUNT} and ${DEMO_SECOND_ACCOUNT.account}; online servers on ports ${servers.onlinePorts.join(', ')}.`,
      );
      return {
        endpoints: servers.endpoints,
        url: `tcp://${servers.host}:${servers.loginPort}`,
        close: () => servers.close(),
      };
    },
  };
}

export const gameServersStarter: DemoServiceStarter = createGameServersStarter();
