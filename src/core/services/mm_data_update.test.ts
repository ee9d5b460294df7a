/*
 * Runs the game data version check against a world opened fresh for each test, whose host
 * publishes the version, failures and stalls a case asks for. A case puts the local, remote and
 * ignored versions in place, starts the check without awaiting it, and learns from `shown` which
 * dialog came up, if any. A check with a notice up settles only once that notice is gone, so a
 * case answers, dismisses, clears or has it withdrawn before awaiting the check. Several cases run
 * the check beside `DBService.updateDB()`, because both work on the same stored version.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DialogEntry, dialogStore } from '../../platform/ui/dialog';
import { toastStore } from '../../platform/ui/toast';
import { VersionDB } from '../db/version_db';
import { AuthService } from './auth_service';
import { DBService } from './db_service';
import { type GameDataWorld, openGameDataWorld } from '../../../testing/game-data.fixture';
import { MM_CURRENT_BODY, MM_UPDATE_BODY, MM_UPDATE_TITLE, checkMMDataUpdate } from './mm_data_update';

let world: GameDataWorld;

beforeEach(async () => {
  world = await openGameDataWorld();
});

afterEach(async () => {
  await world.close();
});

/** The dialog the check shows, or null when it ends without one. */
function shown(check: Promise<void>): Promise<DialogEntry | null> {
  return new Promise((resolve) => {
    // Called in the same turn as the check, this misses no dialog: the check awaits the
    // configuration or the version request before it can show one.
    const unsubscribe = dialogStore.subscribe(() => {
      const dialog = dialogStore.current()[0];
      if (dialog) {
        unsubscribe();
        resolve(dialog);
      }
    });
    // Covers a check that ends without a notice. After a dialog was reported, this runs again once
    // the check settles, but a second resolve has no effect.
    void check.then(() => {
      unsubscribe();
      resolve(dialogStore.current()[0] ?? null);
    });
  });
}

/**
 * Writes the local version number directly, without importing a catalogue, so a case can pick any
 * pair of versions.
 */
async function setUp(local: number, remote: number, ignored: number): Promise<void> {
  await new VersionDB().updateVersion(local);
  world.host.publish({ version: remote });
  await AuthService().setIgnoreMMVersion(ignored);
}

const labels = (dialog: DialogEntry | null) => dialog && dialog.spec.actions.map((a) => a.label);

describe('the game data version check', () => {
  // A local version of 0 is silent in both modes, as is a local version ahead of the host's. An
  // ignored version counts only when it equals the remote one: with 7 and 8, ignoring 5 still
  // announces 8.
  it.each([
    // local, remote, auto, ignored before, notice, ignored after
    [0, 7, true, 0, null, 0],
    [0, 7, false, 0, null, 0],
    [7, 7, false, 0, 'current', 0],
    [7, 7, true, 0, null, 0],
    [7, 8, true, 8, null, 8],
    [7, 8, true, 0, 'update', 0],
    [7, 8, true, 5, 'update', 5],
    [7, 8, false, 8, 'update', 0],
    [9, 8, true, 0, null, 0],
    [9, 8, false, 0, null, 0],
  ] as const)(
    'local %i, remote %i, auto %s, ignoring %i: %s',
    async (local, remote, auto, ignored, notice, ignoredAfter) => {
      await setUp(local, remote, ignored);
      const check = checkMMDataUpdate(undefined, auto);
      const dialog = await shown(check);
      // Read while the notice is still up: in the row with 7, 8, by hand and ignoring 8, the
      // stored 8 is already 0 before anyone answers.
      expect(AuthService().getIgnoreMMVersion()).toBe(ignoredAfter);
      if (notice === null) {
        expect(dialog).toBeNull();
      } else {
        expect(dialog!.spec.title).toBe(MM_UPDATE_TITLE);
        expect(dialog!.spec.content).toBe(notice === 'update' ? MM_UPDATE_BODY : MM_CURRENT_BODY);
        expect(labels(dialog)).toEqual(notice === 'update' ? ['确认', '忽略'] : ['重获数据', '确认']);
        // Found by its label, as "确认" stands first in the update notice and second in the other
        // one.
        dialogStore.choose(dialog!.id, dialog!.spec.actions.find((a) => a.label === '确认')!.value);
      }
      await check;
      // The check only informs: even after an update notice is confirmed, the local version stays
      // as it was.
      expect(await new VersionDB().getVersion()).toBe(local);
    },
  );

  it('checks automatically when auto is left out', async () => {
    await setUp(7, 8, 0);
    const dialog = await shown(checkMMDataUpdate());
    expect(dialog!.spec.content).toBe(MM_UPDATE_BODY);
  });

  it('"忽略" stores the remote version, and later automatic checks stay silent until it changes', async () => {
    await setUp(7, 8, 0);
    const check = checkMMDataUpdate(undefined, true);
    const dialog = (await shown(check))!;
    dialogStore.choose(dialog.id, dialog.spec.actions[1]!.value);
    await check;
    expect(AuthService().getIgnoreMMVersion()).toBe(8);
    expect(await shown(checkMMDataUpdate(undefined, true))).toBeNull();

    world.host.publish({ version: 9 });
    const next = checkMMDataUpdate(undefined, true);
    expect(await shown(next)).not.toBeNull();
    // Takes the notice down; with it left open, `next` would go on waiting for a choice.
    dialogStore.clear();
    await next;
  });

  it('shows one notice however often the check runs while it is up, and titles it in small text', async () => {
    await setUp(7, 8, 0);
    const first = checkMMDataUpdate(undefined, true);
    const dialog = (await shown(first))!;
    // Spied on only now that the first notice is up, so the one call awaited below is the second
    // check's.
    const show = vi.spyOn(dialogStore, 'show');
    const again = checkMMDataUpdate(undefined, true);
    await vi.waitFor(() => expect(show).toHaveBeenCalledTimes(1));
    show.mockRestore();
    // Both checks use the key for version 8, so the second joins the dialog already there, and one
    // answer settles both.
    expect(dialogStore.current().map((d) => d.id)).toEqual([dialog.id]);
    expect(dialog.spec.titleSize).toBe(14);
    dialogStore.choose(dialog.id, 'confirm');
    await Promise.all([first, again]);
  });

  it('waits for an import that runs and announces nothing that import brought in', async () => {
    await setUp(7, 8, 0);
    // Not awaited, so the check finds the import running. It waits for it, then compares 8 with 8
    // and has nothing to announce.
    const importing = DBService.updateDB();
    expect(await shown(checkMMDataUpdate(undefined, true))).toBeNull();
    expect(await importing).toBe('updated');
    expect(await new VersionDB().getVersion()).toBe(8);
  });

  it('leaves a version whose import failed to that failure, told once; after a new start it announces it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await setUp(7, 8, 0);
    world.host.fail('moves.json');
    const importing = DBService.updateDB();
    const check = checkMMDataUpdate(undefined, true);
    expect(await importing).toBe('failed');
    expect(await shown(check)).toBeNull();
    // The failure is still remembered for version 8, so a further automatic check stays silent
    // although 7 is behind 8.
    expect(await shown(checkMMDataUpdate(undefined, true))).toBeNull();
    // By hand, it is announced all the same.
    const byHand = checkMMDataUpdate(undefined, false);
    const asked = await shown(byHand);
    expect(asked?.spec.content).toBe(MM_UPDATE_BODY);
    dialogStore.choose(asked!.id, 'confirm');
    await byHand;

    // Stands for the new start: after it, the failed import no longer holds the automatic notice
    // back.
    await DBService.init();
    const next = checkMMDataUpdate(undefined, true);
    const dialog = await shown(next);
    expect(dialog?.spec.content).toBe(MM_UPDATE_BODY);
    dialogStore.choose(dialog!.id, 'confirm');
    await next;
  });

  it.each([
    ['once the import that brings its version in is under way', 'moves.json'],
    ['once the import that brings its version in is done', undefined],
  ] as const)(
    'takes its notice back %s, when that import started only after the check had compared',
    async (_case, held) => {
      await setUp(7, 8, 0);
      // Holding one file back keeps the import under way, so here the notice has to go before the
      // new version is in.
      if (held) world.host.stall(held);
      const check = checkMMDataUpdate(undefined, true);
      const dialog = await shown(check);
      expect(dialog?.spec.content).toBe(MM_UPDATE_BODY);
      // The home page is built only now (it was not the page shown, or its code came late).
      const importing = DBService.updateDB();
      await vi.waitFor(() => expect(dialogStore.current()).toEqual([]));
      await check;
      // A withdrawn notice counts as no answer: the check settles, but version 8 is not stored as
      // ignored.
      expect(AuthService().getIgnoreMMVersion()).toBe(0);
      world.host.restore();
      if (!held) expect(await importing).toBe('updated');
      else {
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
        // Ends the held import by closing its host, and awaits it so that it does not run on past
        // the test.
        await world.host.close();
        await importing;
      }
    },
  );

  it('a tap outside closes the update notice without storing anything', async () => {
    await setUp(7, 8, 0);
    const check = checkMMDataUpdate(undefined, true);
    const dialog = (await shown(check))!;
    expect(dialogStore.dismiss(dialog.id)).toBe(true);
    await check;
    expect(AuthService().getIgnoreMMVersion()).toBe(0);
  });

  it('"重获数据" silences every check and makes the next import run in full', async () => {
    // A real import this time: it leaves the local version equal to the host's, which a check by
    // hand answers with the "current" notice.
    expect(await DBService.updateDB()).toBe('updated');
    const check = checkMMDataUpdate(undefined, false);
    const dialog = (await shown(check))!;
    expect(labels(dialog)).toEqual(['重获数据', '确认']);
    dialogStore.choose(dialog.id, dialog.spec.actions[0]!.value);
    await check;
    expect(await new VersionDB().getVersion()).toBe(0);
    // "重获数据" has set the local version to 0, and at 0 the check ends before comparing, even by
    // hand.
    expect(await shown(checkMMDataUpdate(undefined, false))).toBeNull();

    // Empties the log so that the count below covers the second import alone.
    world.host.requests.length = 0;
    expect(await DBService.updateDB()).toBe('updated');
    // The published version has not changed, yet the four files are fetched again, because the
    // local version is 0.
    expect(world.host.requests.filter((r) => r.startsWith('/resource/config/xml/'))).toHaveLength(4);
    expect(await new VersionDB().getVersion()).toBe(world.host.version());
  });

  it.each([
    ['the version document fails', (w: GameDataWorld) => w.host.fail('version.json')],
    ['the body is not JSON', (w: GameDataWorld) => w.host.malform('version.json')],
    ['it has no version', (w: GameDataWorld) => w.host.malform('version.json', '{"files": {}}')],
    ['its version is a text', (w: GameDataWorld) => w.host.malform('version.json', '{"version": "8"}')],
    ['the host is unreachable', (w: GameDataWorld) => w.host.close()],
  ])('is silent when %s', async (_case, inject) => {
    // Has to be other than 0: with 0 the check would be silent whatever the host answered, and the
    // case would prove nothing.
    await new VersionDB().updateVersion(7);
    await inject(world);
    for (const auto of [true, false]) {
      expect(await shown(checkMMDataUpdate(undefined, auto))).toBeNull();
    }
    expect(toastStore.history()).toEqual([]);
  });
});
