/*
 * Runs the game data import through DBService against a host process whose disk is really full,
 * and checks what the user is told and what survives. One test fills the disk with a catalogue
 * already stored, the other before the first import. Both then free the disk and expect the same
 * call to succeed without a restart. A test goes through start first, which connects the platform
 * before the preference and database services are initialised on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { toastStore } from '../../platform/ui/toast';
import { forgetAppConfig } from '../../utils/app_config';
import { DBUtil } from '../../utils/db_util';
import { generateCatalog } from '../../../testing/game-data.fixture';
import {
  type HostProcess,
  type ProcessWorld,
  connectHostProcess,
  openProcessWorld,
  tmpfsUnavailable,
} from '../../../testing/host-process.fixture';
import { CATALOG_TABLES } from '../db/catalog_writer';
import { VersionDB } from '../db/version_db';
import { AuthService } from './auth_service';
import { NO_SPACE_TEXT, catalogUpdate } from './catalog_update';
import { DBService } from './db_service';

// An import on a really full disk: the data folder on a small tmpfs, filled to the last byte.

const unavailable = tmpfsUnavailable();
/**
 * Puts the reason for skipping into the suite's name, so it shows in the test report.
 */
const title =
  unavailable === undefined
    ? 'an import on a full disk'
    : `an import on a full disk (skipped: ${unavailable})`;

describe.skipIf(unavailable !== undefined)(title, () => {
  let world: ProcessWorld | undefined;
  afterEach(async () => {
    // Optional access because a test may fail before the world has been opened.
    vi.restoreAllMocks();
    await world?.close();
    world = undefined;
  });

  /** A host whose data folder is a tmpfs of 8 MiB, and the app started on it. */
  async function start(): Promise<HostProcess> {
    world = await openProcessWorld({ tmpfsKb: 8192 });
    const host = await world.start();
    installPlatform((await connectHostProcess(host)).platform);
    forgetAppConfig();
    // The toast history outlives a test, and the assertions compare it whole.
    toastStore.clear();
    await AuthService().init();
    await DBService.init();
    return host;
  }

  // Rows per catalogue table, used as a fingerprint of the stored catalogue. Table names cannot be
  // bound as SQL parameters, so they are put into the text; they come from the CATALOG_TABLES
  // constant.
  const counts = async () => {
    const found: Record<string, number> = {};
    for (const table of CATALOG_TABLES) {
      found[table] = Number((await DBUtil().queryList(`SELECT count(*) AS n FROM ${table}`))[0]!.n);
    }
    return found;
  };

  it('keeps the stored catalogue, says "存储空间不足" and brings the version in once there is room', async () => {
    // Keeps the expected error out of the test output and lets the logged error code be checked
    // below.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const host = await start();
    expect(await DBService.updateDB()).toBe('updated');
    const before = await counts();
    const version = await new VersionDB().getVersion();
    host.fillDisk();
    // Published from another seed so that its row counts differ; the comparison after the
    // successful update relies on that.
    world!.resources.publish({ catalog: generateCatalog({ seed: 8, scale: 'small' }) });

    expect(await DBService.updateDB()).toBe('failed');
    expect(console.error).toHaveBeenCalledWith(
      'The game data import failed',
      expect.objectContaining({ code: 'SQLITE_FULL' }),
    );
    expect(toastStore.history()).toEqual([`存储空间不足，图鉴未能更新，继续使用离线数据（版本 ${version}）`]);
    // Same counts, same version and a sound database file together show that the failed import
    // changed nothing a reader would see.
    expect(await counts()).toEqual(before);
    expect(await new VersionDB().getVersion()).toBe(version);
    expect(await DBUtil().queryList('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);

    // The user makes room.
    host.freeDisk();
    // Drops the failure notice before the second attempt.
    toastStore.clear();
    expect(await DBService.updateDB()).toBe('updated');
    expect(await counts()).not.toEqual(before);
    // Nothing of the attempt that failed is left taking room.
    expect(
      await DBUtil().queryList(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name GLOB '*__staged_*'",
      ),
    ).toEqual([]);
  });

  it('on a first start says "存储空间不足，图鉴未能更新", shows it as the reason, and imports once there is room', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const host = await start();
    host.fillDisk();

    expect(await DBService.updateDB()).toBe('failed');
    // With no catalogue stored there is no version to fall back on, so the text lacks the part
    // about offline data that the other test expects.
    expect(toastStore.history()).toEqual([NO_SPACE_TEXT]);
    expect(catalogUpdate.value).toEqual({
      status: 'failed',
      failure: expect.objectContaining({ kind: 'noSpace', reason: '存储空间不足，图鉴未能更新' }),
    });

    host.freeDisk();
    expect(await DBService.updateDB()).toBe('updated');
    // Compared with the published catalogue itself, since there is no earlier state here to
    // compare with.
    expect((await counts()).monster).toBe(world!.resources.catalog().counts.monsters);
  });
});
