import { type ResourceHost, type ResourceHostOptions, startResourceHost } from '../demo/resource-host';
import { createInProcessPlatform } from '../host/platform';
import { makeTestContext } from './host.fixture';
import { startBridgedHost } from './bridged-host.fixture';
import { installPlatform } from '../src/platform';
import type { AppConfig } from '../src/platform/config/definitions';
import { dialogStore } from '../src/platform/ui/dialog';
import { toastStore } from '../src/platform/ui/toast';
import { forgetAppConfig } from '../src/utils/app_config';
import { DBUtil } from '../src/utils/db_util';
import { AuthService } from '../src/core/services/auth_service';
import { DBService } from '../src/core/services/db_service';

import type { GeneratedCatalog } from '../demo/catalog';

export { generateCatalog } from '../demo/catalog';
export { type ResourceHost, startResourceHost } from '../demo/resource-host';

/** A fresh installation whose game resource host is a demo resource host on loopback. */
export interface GameDataWorld {
  host: ResourceHost;
  close(): Promise<void>;
}

export interface GameDataWorldOptions extends ResourceHostOptions {
  /**
   * Reach the host across the real bridge, a host of its own on a free port, instead of calling its
   * services in-process: its calls then take turns the way a page's do.
   */
  bridged?: boolean;
  /** Configuration values besides the resource host. */
  app?: Partial<AppConfig>;
}

export async function openGameDataWorld(options: GameDataWorldOptions = {}): Promise<GameDataWorld> {
  const { bridged = false, app = {}, ...hostOptions } = options;
  const host = await startResourceHost({ seed: 7, scale: 'small', ...hostOptions });
  let stop: () => Promise<void>;
  if (bridged) {
    const running = await startBridgedHost({}, { ...app, resourceHost: host.url });
    installPlatform(running.platform);
    stop = () => running.close();
  } else {
    const { ctx, cleanup } = makeTestContext({ app: { ...app, resourceHost: host.url } });
    const platform = createInProcessPlatform(ctx);
    installPlatform(platform);
    stop = async () => {
      await platform.dispose();
      cleanup();
    };
  }
  forgetAppConfig();
  toastStore.clear();
  dialogStore.clear();
  const close = async () => {
    toastStore.clear();
    dialogStore.clear();
    await stop();
    await host.close();
  };
  try {
    await DBService.init();
    await AuthService().init();
  } catch (error) {
    await close();
    throw error;
  }
  return { host, close };
}

/** Row counts of the tables, in the order given. */
export async function countRows(tables: readonly string[]): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of tables) {
    const [row] = await DBUtil().queryList(`SELECT count(*) AS n FROM ${table}`);
    // Without a row this gives NaN, not 0.
    counts[table] = Number(row?.n);
  }
  return counts;
}

/** The rows each catalogue table holds once `catalog` is imported. */
export function catalogTableCounts(catalog: GeneratedCatalog): Record<string, number> {
  const { counts } = catalog;
  return {
    monster: counts.monsters,
    move: counts.moves,
    skill_types: counts.elementTypes,
    map_monster_move: counts.learnsetEntries,
    map_move_sideeffect: counts.moveEffects,
    effect_icon: counts.effectIconRows,
    type_relation: counts.elementTypes ** 2,
  };
}
