/*
 * Takes one client session from login through daily rewards and a full storage save to logout,
 * against locally started game servers. Setup order matters: the servers come first because the
 * bridged host is given their ports, and the bridged platform is installed before the database is
 * initialised. The single test is a chain whose later steps use the connection the login opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBridgedHost, type BridgedHost } from '../../../testing/bridged-host.fixture';
import { installPlatform } from '../../platform';
import { forgetAppConfig } from '../../utils/app_config';
import { DBUtil } from '../../utils/db_util';
import { Observable } from '../../platform/observable';
import { SocketManager } from '../../utils/tcp_util';
import type { MonsterStorageInsert } from '../../data/models/db/monster_storage_insert';
import { DBService } from '../services/db_service';
import { DailyRewardTcp } from './daily_reward_tcp';
import {
  DEMO_GAME_ACCOUNT,
  DEMO_GAME_PASSWORD,
  type RunningGameServers,
  startGameServers,
  until,
} from '../../../testing/game.fixture';
import { MMLoginTcp } from './mm_login_tcp';
import { MonsterStorages, storeMonsterStorage } from './monster_storages';

// The game flows with every socket call and event crossing the real bridge to a started host.

let servers: RunningGameServers;
let bridged: BridgedHost;

beforeAll(async () => {
  // At 1000 entries a page, 2100 monsters need three pages of 1000, 1000 and 100.
  servers = await startGameServers({
    loginPort: 0,
    monsterIds: Array.from({ length: 2100 }, (_, i) => 1 + i),
  });
  bridged = await startBridgedHost({
    TESSIK_LOGIN_SERVER: `127.0.0.1:${servers.loginPort}`,
    TESSIK_SERVER_LIST_SERVER: `127.0.0.1:${servers.serverListPort}`,
    TESSIK_ONLINE_SERVER_PORTS: servers.onlinePorts.join(','),
  });
  installPlatform(bridged.platform);
  forgetAppConfig();
  await DBService.init();
});

afterAll(async () => {
  await SocketManager().socketClose();
  // The optional calls cover a setup that failed before the host or the servers were assigned.
  await bridged?.close();
  await servers?.close();
  forgetAppConfig();
});

describe('the game flows through the bridge', () => {
  it('logs in, claims the daily rewards and stores the whole storage', async () => {
    const consoleText = new Observable('');
    const loginState = new Observable(0);
    await MMLoginTcp.mmLogin(String(DEMO_GAME_ACCOUNT), DEMO_GAME_PASSWORD, true, consoleText, loginState);
    await until(() => loginState.value === 1, 'the login');

    await DailyRewardTcp.getReward(consoleText);
    // Five grant lines must stand in a row at the end; a failure line among them keeps the
    // condition false.
    await until(() => consoleText.value.endsWith('领取成功\n'.repeat(5)), 'the rewards');

    const records = await new Promise<MonsterStorageInsert[]>(
      (resolve) => void MonsterStorages.getMonsterStorage(resolve),
    );
    expect(records).toHaveLength(2100);
    expect(await storeMonsterStorage(records)).toBe(DEMO_GAME_ACCOUNT);
    const [row] = await DBUtil().queryList('SELECT count(*) AS n FROM monster_storage WHERE mm_account = ?', [
      DEMO_GAME_ACCOUNT,
    ]);
    expect(row!.n).toBe(2100);

    // mmLogout only closes the socket; the state falls to 0 with the end of the connection, hence
    // the wait.
    await MMLoginTcp.mmLogout();
    await until(() => loginState.value === 0, 'the logout');
  });
});
