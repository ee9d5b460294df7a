/*
 * Runs the catalogue's database classes and query providers against one host that is started once
 * for all the cases. The platform is installed before the database is opened, and the fixture rows
 * go in last, because each step works through the one before. Rows written by a case stay for the
 * cases after it, so added rows need ids and values that leave the other expectations intact.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBridgedHost, type BridgedHost } from '../../../testing/bridged-host.fixture';
import { installPlatform } from '../../platform';
import { forgetAppConfig } from '../../utils/app_config';
import { DBUtil } from '../../utils/db_util';
import { FIXTURE_TOP_IDS, writeCatalogFixture } from '../../../testing/catalog.fixture';
import { MonsterDB } from '../db/monster_db';
import { VersionDB } from '../db/version_db';
import { DBService } from '../services/db_service';
import { createQueryClient } from './query_client';
import {
  monsterByIdProvider,
  movesByMonsterIdProvider,
  topMonstersProvider,
  typeRelationByIdProvider,
} from './catalog_providers';

// The same catalogue code as the in-process tests, with every database call crossing the real
// bridge to a started host.

let bridged: BridgedHost;

beforeAll(async () => {
  bridged = await startBridgedHost();
  installPlatform(bridged.platform);
  forgetAppConfig();
  await DBService.init();
  await writeCatalogFixture();
});

afterAll(async () => {
  // `bridged` is still undefined when the host failed to start; the optional call keeps teardown
  // from adding a second error.
  await bridged?.close();
  forgetAppConfig();
});

describe('the catalogue through the bridge', () => {
  it('creates the database beside the documents folder with its version row', async () => {
    expect(fs.existsSync(path.join(bridged.dataDir, 'documentstest_da.db'))).toBe(true);
    await new VersionDB().updateVersion(7);
    expect(await new VersionDB().getVersion()).toBe(7);
  });

  it('answers the providers as in-process', async () => {
    const queries = createQueryClient();
    const top = await queries.fetchQuery(topMonstersProvider());
    expect(top.map((m) => m.ID)).toEqual(FIXTURE_TOP_IDS);
    expect((await queries.fetchQuery(monsterByIdProvider(5))).DefName).toBe('Ember');
    // Monster 40 is a variant that the monster query filters out, so `firstRow` gets no row and
    // throws.
    await expect(queries.fetchQuery(monsterByIdProvider(40))).rejects.toThrow();
    const learnset = await queries.fetchQuery(movesByMonsterIdProvider(5));
    // The two keys differ only by case: `Type` is the move's element, `type` the learnset group.
    // Merging them on the way would lose one.
    expect(learnset.every((move) => move.Type !== null && move.type !== null)).toBe(true);
    const attacking = await queries.fetchQuery(typeRelationByIdProvider(1, true));
    const defending = await queries.fetchQuery(typeRelationByIdProvider(1, false));
    expect(attacking.map((r) => [r.id, r.multiple])).not.toEqual(defending.map((r) => [r.id, r.multiple]));
  });

  it('keeps submission order: a read issued right after an unawaited write sees it', async () => {
    // The promise is dropped, so the read goes out before the write is known to be done.
    void DBUtil().insertTable('skill_types', [{ id: 77, cn: '光' }]);
    expect(await DBUtil().queryList('SELECT cn FROM skill_types WHERE id = ?', [77])).toEqual([{ cn: '光' }]);
  });

  it('sends a search text across the bridge character for character, NUL and wildcards too', async () => {
    await DBUtil().insertTable(
      'monster',
      [
        { ID: 60, DefName: '50%', Type: 1 },
        { ID: 62, DefName: 'x\0y', Type: 1 },
      ],
      { awaitCommit: true },
    );
    const found = async (name: string) =>
      (await new MonsterDB().query({ name, order: 'id asc' })).map((m) => m.ID);
    // Taken as wildcards, `%` and `_` would match ordinary names too. The last search also shows
    // that letter case is ignored.
    expect([await found('%'), await found('\0'), await found('_'), await found('X\0y')]).toEqual([
      [60],
      [62],
      [],
      [62],
    ]);
  });
});
