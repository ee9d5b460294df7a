/*
 * Checks how a failed game data import is put into words and how the update behaves around such
 * failures. The first suite feeds errors straight to importFailure and keptText, with no import
 * running. The second opens a world with a demo resource host, which can publish a new version or
 * hold back a single document, and calls updateDB against it. Its tests then read the result, the
 * published state, the toasts and the stored preferences. The world is closed after a test, so the
 * next one starts from its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../platform/errors';
import { HttpErrorCodes } from '../../platform/http/definitions';
import { toastStore } from '../../platform/ui/toast';
import { VersionDB } from '../db/version_db';
import { MMErrorCodes } from '../requests/mm_api';
import { describeError } from '../../utils/error_text';
import { AuthService } from './auth_service';
import { type GameDataWorld, generateCatalog, openGameDataWorld } from '../../../testing/game-data.fixture';
import { platform } from '../../platform';
import {
  type ImportFailureKind,
  catalogStored,
  catalogUpdate,
  importFailure,
  keptText,
  repairStatMaxima,
  updateDB,
} from './catalog_update';
import { DBService } from './db_service';
import { ImportShapeError, InvalidDoubleError } from './game_data_import';

describe('why an import failed', () => {
  // Case name, error, expected kind and expected reason. What counts is how far the exchange got:
  // a connect timeout is offline because no server was reached, while a receive timeout is
  // noAnswer because one was reached and stayed silent. A full disk is recognised both by the
  // SQLite code and by ENOSPC in a plain message.
  it.each<[string, unknown, ImportFailureKind, string]>([
    [
      'a full disk',
      new PlatformError('SqliteError', 'SQLITE_FULL', 'database or disk is full'),
      'noSpace',
      '存储空间不足，图鉴未能更新',
    ],
    [
      'a full disk named by the system',
      new Error('ENOSPC: no space left on device'),
      'noSpace',
      '存储空间不足，图鉴未能更新',
    ],
    [
      'a refused connection',
      new PlatformError('HttpError', HttpErrorCodes.connectionError, 'connect ECONNREFUSED 127.0.0.1:9'),
      'offline',
      '无法连接游戏资源服务器，请检查网络后重新导入',
    ],
    [
      'no connection in time',
      new PlatformError('HttpError', HttpErrorCodes.connectTimeout, 'No connection within 30000 ms'),
      'offline',
      '无法连接游戏资源服务器，请检查网络后重新导入',
    ],
    [
      'a version document that never answers',
      new PlatformError('MMApiError', MMErrorCodes.versionTimeout, 'did not answer within 5000 ms'),
      'noAnswer',
      '游戏资源服务器没有回应，请稍后重新导入',
    ],
    [
      'a download that stalls',
      new PlatformError('HttpError', HttpErrorCodes.receiveTimeout, 'No reply within 30000 ms'),
      'noAnswer',
      '游戏资源服务器没有回应，请稍后重新导入',
    ],
    [
      'an error status',
      new PlatformError('MMApiError', MMErrorCodes.status, 'GET /x answered 503', { status: 503 }),
      'server',
      '游戏资源服务器出错（HTTP 503），请稍后重新导入',
    ],
    [
      'a body that is not JSON',
      new PlatformError('MMApiError', MMErrorCodes.body, 'GET /x: the body is not JSON'),
      'data',
      '游戏数据有误，暂时无法导入图鉴',
    ],
    [
      'a document of the wrong shape',
      new ImportShapeError('Monster[3]: expected an object'),
      'data',
      '游戏数据有误，暂时无法导入图鉴',
    ],
    ['a multiplier that is no number', new InvalidDoubleError('x'), 'data', '游戏数据有误，暂时无法导入图鉴'],
    [
      // As it comes out of the import's worker: the name and code kept, the class not.
      'a shape error from the worker',
      new PlatformError('ImportShapeError', 'E_INTERNAL', 'Move[1]: expected an object'),
      'data',
      '游戏数据有误，暂时无法导入图鉴',
    ],
    [
      // Other failures as the app says them everywhere.
      'another database failure',
      new PlatformError('SqliteError', 'SQLITE_CORRUPT', 'database disk image is malformed'),
      'database',
      describeError(new PlatformError('SqliteError', 'SQLITE_CORRUPT', '')).text,
    ],
    ['anything else', new Error('boom'), 'other', describeError(new Error('boom')).text],
  ])('%s', (_case, error, kind, reason) => {
    // The detail is taken from describeError for the same error, so the table need not repeat it
    // and the two cannot drift apart.
    expect(importFailure(error)).toEqual({ kind, reason, detail: describeError(error).detail });
  });

  it.each([
    ['noSpace', '存储空间不足，图鉴未能更新，继续使用离线数据（版本 3）'],
    ['offline', '图鉴更新失败，继续使用离线数据（版本 3）'],
    ['data', '图鉴更新失败，继续使用离线数据（版本 3）'],
  ] as const)('a failed update of a stored catalogue for want of %s says "%s"', (kind, text) => {
    // The reason is left empty because the sentence depends on the kind and the version: noSpace
    // has its own wording, the other two kinds share one.
    expect(keptText({ kind, reason: '', detail: undefined }, 3)).toBe(text);
  });
});

describe('the update against the demo resource host', () => {
  let world: GameDataWorld | undefined;
  afterEach(async () => {
    vi.restoreAllMocks();
    await world?.close();
    world = undefined;
  });

  it('gives up a version document that does not answer within versionCheckTimeoutMs, keeping the stored catalogue', async () => {
    world = await openGameDataWorld({ app: { versionCheckTimeoutMs: 300 } });
    // Imports once first, so that the later failure has a stored catalogue, version 1, to keep.
    expect(await updateDB()).toBe('updated');
    world.host.publish();
    // The newer version exists but its document is held back, so the check runs into the 300 ms
    // limit instead of finding an answer.
    world.host.hold('version.json');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const started = performance.now();
    expect(await updateDB()).toBe('failed');
    // Far above the 300 ms limit to allow for a slow machine, yet low enough to catch a wait that
    // ignores the setting.
    expect(performance.now() - started).toBeLessThan(5000);
    expect(console.error).toHaveBeenCalledWith(
      'The game data import failed',
      expect.objectContaining({ code: MMErrorCodes.versionTimeout }),
    );
    expect(toastStore.history()).toEqual(['图鉴更新失败，继续使用离线数据（版本 1）']);
    expect(await new VersionDB().getVersion()).toBe(1);
    // The request given up is not left waiting at the resource host.
    await vi.waitFor(() => expect(world!.host.holding('version.json')).toBe(0));
  });

  it('with the check switched off, leaves a stored catalogue as it is and asks nothing', async () => {
    // Zero switches the version check off instead of meaning an immediate timeout.
    world = await openGameDataWorld({ app: { versionCheckTimeoutMs: 0 } });
    // A first start imports all the same.
    expect(await updateDB()).toBe('updated');
    world.host.publish();
    // Empties the log of the first import's requests, so the empty list expected below speaks for
    // the second call alone.
    world.host.requests.length = 0;
    expect(await updateDB()).toBe('current');
    expect(world.host.requests).toEqual([]);
  });

  it('tells the home page a first start from one with a catalogue, and follows the import', async () => {
    world = await openGameDataWorld();
    expect(catalogStored.value).toBe(false);
    const states: string[] = [];
    // Subscribed before the first update so that its checking state is caught. The background flag
    // is recorded just for the two states that carry it.
    const stop = catalogUpdate.subscribe((update) =>
      states.push(
        update.status === 'importing' || update.status === 'checking'
          ? `${update.status} ${update.background}`
          : update.status,
      ),
    );
    expect(await updateDB()).toBe('updated');
    world.host.publish();
    expect(await updateDB()).toBe('updated');
    stop();
    expect(catalogStored.value).toBe(true);
    // The set drops repeats and keeps the order of first appearance. Background is false for the
    // first import and true once a catalogue is stored. Both updates end idle, but idle is listed
    // once, after the first.
    expect([...new Set(states)]).toEqual([
      'checking false',
      'importing false',
      'idle',
      'checking true',
      'importing true',
    ]);
    // Needed because the set above cannot show that the second update came back to idle.
    expect(states.at(-1)).toBe('idle');
  });

  it('rebuilds stat maxima that are missing, and leaves stored ones to the page', async () => {
    world = await openGameDataWorld();
    // Before the first import there is no catalogue to compute maxima from, so nothing is
    // repaired.
    expect(await repairStatMaxima()).toBe(false);
    await updateDB();
    const right = AuthService().getMax();
    expect(right.split(',')).toHaveLength(6);
    expect(await repairStatMaxima()).toBe(false);
    // Wrong ones are the monster page's to report.
    await AuthService().setMax('1,2,3,4,5,0');
    // A value that is present is left alone even when its numbers are wrong; the repair acts on an
    // empty one.
    expect(await repairStatMaxima()).toBe(false);
    await AuthService().setMax('');
    expect(await repairStatMaxima()).toBe(true);
    // The rebuilt text equals what the import itself stored, so both ways of computing the maxima
    // agree.
    expect(AuthService().getMax()).toBe(right);
    // Also as a new start finds them.
    await AuthService().setMax('');
    await DBService.init();
    expect(await DBService.repairStatMaxima()).toBe(true);
    expect(AuthService().getMax()).toBe(right);
  });

  it("keeps an import's stored maxima out of the store while it runs, and puts them back when it fails", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    world = await openGameDataWorld();
    await updateDB();
    const right = AuthService().getMax();
    // Asks the preference store directly. getMax would answer from memory, which during an import
    // differs from what is stored.
    const stored = async () => (await platform().preferences.getAll()).max;
    expect(await stored()).toBe(right);

    world.host.publish({ catalog: generateCatalog({ seed: 8 }) });
    // Holding one document stops the import midway, giving the test time to look at the store.
    world.host.hold('moves.json');
    // Not awaited, since it cannot finish while moves.json is held.
    const failing = updateDB();
    // Once the host holds the request, the import is known to be under way and the store can be
    // read.
    await vi.waitFor(() => expect(world!.host.holding('moves.json')).toBe(1));
    expect(await stored()).toBe('');
    // The pages still have them.
    expect(AuthService().getMax()).toBe(right);
    // Closing the host breaks off the held download, which makes the import fail.
    await world.host.close();
    expect(await failing).toBe('failed');
    // The failure path writes the value still in memory back to the store, so a later start finds
    // the maxima that belong to the kept catalogue.
    expect(await stored()).toBe(right);
  });
});
