import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Platform, installPlatform } from '../platform';
import { bridgeClosedError } from '../platform/bridge/client';
import { toastStore } from '../platform/ui/toast';
import { forgetAppConfig } from '../utils/app_config';
import { catalogTableCounts, generateCatalog } from '../../testing/game-data.fixture';
import {
  type HostProcess,
  type ProcessWorld,
  connectHostProcess,
  openProcessWorld,
} from '../../testing/host-process.fixture';
import { CATALOG_TABLES } from '../core/db/catalog_writer';
import { AuthService } from '../core/services/auth_service';
import { DBService } from '../core/services/db_service';

// A host killed (SIGKILL of a real host process) at each step of an import starts again with a
// whole catalogue, the old one or the new one, its stat maxima right, and nothing of the attempt
// left behind; the next check imports again.

interface Call {
  service: string;
  method: string;
  args: unknown[];
}

/** Where the host is killed: before the call matching goes out, or just after it has. */
type KillPoint = (call: Call) => 'before' | 'after' | undefined;

/** The platform, with the host killed at the point given (once). */
function killingAt(platform: Platform, host: HostProcess, point: KillPoint): Platform {
  let killed = false;
  const wrap = <S extends 'sqlite' | 'http' | 'preferences'>(service: S): Platform[S] =>
    Object.fromEntries(
      Object.entries(platform[service]).map(([method, fn]) => [
        method,
        (...args: unknown[]) => {
          const when = killed ? undefined : point({ service, method, args });
          const call = () => (fn as (...a: unknown[]) => Promise<unknown>).apply(platform[service], args);
          if (when === 'before') {
            killed = true;
            return host.stop('SIGKILL').then(() => Promise.reject(bridgeClosedError()));
          }
          const reply = call();
          if (when === 'after') {
            killed = true;
            void host.stop('SIGKILL');
          }
          return reply;
        },
      ]),
    ) as unknown as Platform[S];
  return { ...platform, sqlite: wrap('sqlite'), http: wrap('http'), preferences: wrap('preferences') };
}

const batchSql = (call: Call): string[] =>
  call.service === 'sqlite' && call.method === 'batch'
    ? (call.args[1] as { sql: string }[]).map((op) => op.sql)
    : [];

let stagedWrites = 0;
const POINTS: [string, KillPoint, 'old' | 'new' | 'either'][] = [
  [
    'while the configuration files download',
    (call) =>
      call.service === 'http' && String((call.args[0] as { url: string }).url).includes('/moves.')
        ? 'before'
        : undefined,
    'old',
  ],
  [
    'while the new tables are written',
    (call) =>
      batchSql(call).some((sql) => /^INSERT OR REPLACE INTO \w+__staged_/.test(sql)) && ++stagedWrites === 3
        ? 'before'
        : undefined,
    'old',
  ],
  [
    'while the indexes are built',
    (call) => (batchSql(call).some((sql) => /^CREATE INDEX/.test(sql)) ? 'after' : undefined),
    'old',
  ],
  [
    'with the switch sent',
    (call) => (batchSql(call).some((sql) => / RENAME TO /.test(sql)) ? 'after' : undefined),
    'either',
  ],
  [
    'after the switch, before the stat maxima are saved',
    (call) =>
      // Its saving, not its taking out of the store when the import starts.
      call.service === 'preferences' && call.method === 'set' && call.args[0] === 'max' && call.args[1] !== ''
        ? 'before'
        : undefined,
    'new',
  ],
];

/**
 * A new start of the app over `platform`: fresh modules (the preferences read anew, nothing kept
 * in memory from before), then the start-up's own work.
 */
async function newStart(platform: Platform) {
  vi.resetModules();
  const fresh = {
    ...(await import('../platform')),
    ...(await import('../utils/app_config')),
    ...(await import('../utils/db_util')),
    ...(await import('../core/services/auth_service')),
    ...(await import('../core/services/db_service')),
    ...(await import('../core/db/version_db')),
    ...(await import('./init')),
  };
  fresh.installPlatform(platform);
  fresh.forgetAppConfig();
  await fresh.Init.init();
  const db = fresh.DBUtil();
  const count = async (table: string) =>
    Number((await db.queryList(`SELECT count(*) AS n FROM ${table}`))[0]!.n);
  return {
    ...fresh,
    async counts() {
      const found: Record<string, number> = {};
      for (const table of CATALOG_TABLES) found[table] = await count(table);
      return found;
    },
    /** The maxima of the stored monsters, worked out here from the rows. */
    async maxima() {
      const [row] = await db.queryList(
        `SELECT max(HP) || ',' || max(Atk) || ',' || max(Def) || ',' || max(SpAtk) || ',' || max(SpDef) || ',' || max(Spd) AS m
           FROM monster WHERE Type IS NOT NULL AND RealId IS NULL AND ID <= 5000`,
      );
      return String(row!.m);
    },
    async leftovers() {
      const tables = await db.queryList(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name GLOB '*__staged_*'",
      );
      const imports = await db.queryList('SELECT id FROM catalog_import').catch(() => []);
      return [...tables, ...imports];
    },
    integrity: () => db.queryList('PRAGMA integrity_check'),
  };
}

describe('a host killed during an import', () => {
  let world: ProcessWorld | undefined;
  afterEach(async () => {
    vi.restoreAllMocks();
    await world?.close();
    world = undefined;
  });

  /** A host process of the world, and the app's platform across its bridge. */
  async function startHost() {
    const host = await world!.start();
    return { host, ...(await connectHostProcess(host)) };
  }

  /** The app started on `host`, with its update about to run. */
  async function startApp(platform: Platform) {
    installPlatform(platform);
    forgetAppConfig();
    toastStore.clear();
    await AuthService().init();
    await DBService.init();
  }

  it.each(POINTS)(
    '%s starts again with a whole catalogue and the right maxima',
    async (_case, point, expected) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      stagedWrites = 0;
      world = await openProcessWorld();
      const { resources } = world;
      const oldCatalog = resources.catalog();
      const first = await startHost();
      await startApp(first.platform);
      expect(await DBService.updateDB()).toBe('updated');
      const oldVersion = resources.version();

      const newCatalog = generateCatalog({ seed: 8, scale: 'small' });
      const newVersion = resources.publish({ catalog: newCatalog });
      await startApp(killingAt(first.platform, first.host, point));
      await DBService.updateDB();
      // The host is gone.
      await expect(first.client.call('device', 'getInfo', [])).rejects.toThrow();

      const second = await startHost();
      const app = await newStart(second.platform);
      expect(await app.integrity()).toEqual([{ integrity_check: 'ok' }]);
      expect(await app.leftovers()).toEqual([]);
      const version = await new app.VersionDB().getVersion();
      const counts = await app.counts();
      const now = version === newVersion ? 'new' : 'old';
      if (expected !== 'either') expect(now).toBe(expected);
      expect(version).toBe(now === 'new' ? newVersion : oldVersion);
      expect(counts).toEqual(catalogTableCounts(now === 'new' ? newCatalog : oldCatalog));
      // The maxima are those of the stored monsters, in memory and in the stored preferences.
      const maxima = await app.maxima();
      expect(app.AuthService().getMax()).toBe(maxima);
      expect((await second.platform.preferences.getAll()).max).toBe(maxima);

      // The next check brings the new version in.
      expect(await app.DBService.updateDB()).toBe(now === 'new' ? 'current' : 'updated');
      expect(await app.counts()).toEqual(catalogTableCounts(newCatalog));
      expect(await app.maxima()).toBe(app.AuthService().getMax());
      expect(await app.leftovers()).toEqual([]);
    },
  );

  it('after the first import switched and before its maxima were saved, starts again with the maxima', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    world = await openProcessWorld();
    const { resources } = world;
    const first = await startHost();
    const maxSave = POINTS.find(([name]) => name.startsWith('after the switch'))![1];
    await startApp(killingAt(first.platform, first.host, maxSave));
    await DBService.updateDB();

    const second = await startHost();
    const app = await newStart(second.platform);
    expect(await new app.VersionDB().getVersion()).toBe(resources.version());
    expect(await app.counts()).toEqual(catalogTableCounts(resources.catalog()));
    const maxima = await app.maxima();
    expect(maxima.split(',')).toHaveLength(6);
    expect(app.AuthService().getMax()).toBe(maxima);
    expect((await second.platform.preferences.getAll()).max).toBe(maxima);
  });
});
