import { dialogStore, showDialog } from '../../platform/ui/dialog';
import { appConfig } from '../../utils/app_config';
import { VersionDB } from '../db/version_db';
import { MMApi } from '../requests/mm_api';
import {
  catalogSwitched,
  catalogUpdate,
  importFailedFor,
  importRunning,
  importSettled,
} from './catalog_update';
import { AuthService } from './auth_service';

// The game data version check: tells the user when newer game data are published. It only informs
// and records the user's choice; the import itself runs when the home page is built.

export const MM_UPDATE_TITLE = 'seer数据更新';
export const MM_UPDATE_BODY =
  '检测到seer数据有更新，如要立马更新数据，请重启app或重回主页。点击忽略则当前新版本提示不弹出。';
export const MM_CURRENT_BODY =
  '当前已是最新数据！，若数据更新异常，可点击重获数据按钮，重启app后或重回主页会更新数据。';

async function showUpdateNotice(remote: number): Promise<void> {
  const key = `game-data-update:${remote}`;
  // The home page bringing this version in (or a later one) while the notice is up does what the
  // notice asks for: it goes, answering nothing, once that import is under way or done.
  const withdrawn = (version: number | undefined) => {
    if (version !== undefined && version >= remote) dialogStore.withdraw(key);
  };
  const stops = [
    catalogUpdate.subscribe((update) =>
      withdrawn(update.status === 'importing' ? update.version : undefined),
    ),
    catalogSwitched.subscribe((switched) => withdrawn(switched?.version)),
  ];
  const stop = () => stops.forEach((unsubscribe) => unsubscribe());
  const choice = await showDialog({
    key,
    title: MM_UPDATE_TITLE,
    titleSize: 14,
    content: MM_UPDATE_BODY,
    actions: [
      { label: '确认', value: 'confirm' as const },
      { label: '忽略', value: 'ignore' as const },
    ],
    dismissible: true,
  }).finally(stop);
  if (choice === 'ignore') await AuthService().setIgnoreMMVersion(remote);
}

async function showCurrentNotice(): Promise<void> {
  const choice = await showDialog({
    key: 'game-data-current',
    title: MM_UPDATE_TITLE,
    content: MM_CURRENT_BODY,
    actions: [
      { label: '重获数据', value: 'refetch' as const },
      { label: '确认', value: 'confirm' as const },
    ],
  });
  // Version 0 makes the next import on the home page rebuild the catalogue.
  if (choice === 'refetch') await new VersionDB().updateVersion(0);
}

async function check(auto: boolean): Promise<void> {
  // A version check switched off is off for the automatic check too; asked by hand, it runs.
  if (auto && (await appConfig()).versionCheckTimeoutMs === 0) return;
  const { data } = await MMApi.getVersion();
  const remote = data.version;
  if (remote === undefined || remote === null) return;
  if (typeof remote !== 'number' || !Number.isFinite(remote)) return;
  // The home page imports when it is built too: compared with the catalogue before that import
  // has finished, the version it is bringing in would be announced as news. One that starts only
  // after this comparison withdraws the notice (showUpdateNotice).
  let local: number;
  do {
    await importSettled();
    local = await new VersionDB().getVersion();
  } while (importRunning());
  if (local === 0) return;
  if (local === remote) {
    if (!auto) await showCurrentNotice();
    return;
  }
  if (local < remote) {
    if (auto) {
      // A version the home page has tried to bring in and failed has been told by the update itself
      // ("图鉴更新失败…"); the next build of the home page tries again.
      if (importFailedFor(remote)) return;
      if (AuthService().getIgnoreMMVersion() !== remote) await showUpdateNotice(remote);
    } else {
      await AuthService().setIgnoreMMVersion(0);
      await showUpdateNotice(remote);
    }
  }
}

/**
 * Starts the game data version check; the caller need not wait. The promise settles once the
 * notice (if any) is closed and the choice stored; it never rejects: every failure is silent.
 * `context` is unused: notices go through the app's dialog service.
 */
export function checkMMDataUpdate(context?: unknown, auto = true): Promise<void> {
  void context;
  return check(auto).catch(() => undefined);
}
