import { CheckAppUpdateData } from '../../data/models/http/setting';
import { showDialog, type DialogAction } from '../../platform/ui/dialog';
import { VersionUtil } from '../../utils/version_util';
import { SettingApi } from '../requests/setting_api';
import { AuthService } from './auth_service';
import { launchUrl } from './url_launcher';

export const UP_TO_DATE_TEXT = '当前已是最新版本！';

/** Opens a download address in a new browser tab; fails when it is not an address the app opens. */
export const launchDownloadUrl = launchUrl;

async function openFromDialog(url: string): Promise<void> {
  try {
    await launchDownloadUrl(url);
  } catch (error) {
    // Nothing is shown to the user; the dialog stays.
    console.warn((error as Error).message);
  }
}

type Choice = 'ignore' | 'ok';

/**
 * Shows a release dialog: "确认更新" opens the address and the dialog stays. Keyed by the version, so
 * the checks the shell starts at each build never stack the same notice. Resolves once it is shown.
 */
function showRelease(release: CheckAppUpdateData, forced: boolean): Promise<void> {
  const version = release.app_version ?? '';
  const url = release.download_url ?? '';
  const actions: DialogAction<Choice>[] = [
    { label: '确认更新', value: 'ok', keepOpen: true, onPress: () => openFromDialog(url) },
  ];
  if (!forced) actions.push({ label: '忽略', value: 'ignore' });
  void showDialog<Choice>({
    key: `app-release:${version}`,
    title: forced ? `Tessik强制更新(${version})` : `Tessik更新(${version})`,
    titleSize: 14,
    content: release.update_description ?? '',
    actions,
    dismissible: !forced,
  }).then(async (choice) => {
    if (choice === 'ignore') await AuthService().setIgnoreAppVersion(version);
  });
  return Promise.resolve();
}

/**
 * The optional releases offered since the app started. The shell checks at every navigation; an
 * optional notice closed by a tap outside is not put before the player again until the next start
 * (the check by hand still offers it; a forced one shows at every check).
 */
const offeredThisStart = new Set<string>();

/** Forgets the optional releases offered, as a new start does. */
export function forgetOfferedReleases(): void {
  offeredThisStart.clear();
}

function showUpToDate(): void {
  void showDialog<Choice>({
    key: 'app-up-to-date',
    content: UP_TO_DATE_TEXT,
    actions: [{ label: '确认', value: 'ok' }],
  });
}

/**
 * Compares the installed version with the backend's release records and offers or forces the
 * update. `auto` only decides whether the up-to-date dialog may appear. Resolves once any dialog is
 * shown (a dialog's own life runs on).
 */
export async function checkAppUpdate(_context?: unknown, auto = true): Promise<void> {
  const reply = await SettingApi.checkAppUpdate();
  if (reply.code !== 0) return;
  if (reply.data === null || reply.data === undefined) {
    if (!auto) showUpToDate();
    return;
  }
  let installed: string;
  let releases: CheckAppUpdateData[];
  try {
    if (!Array.isArray(reply.data)) throw new TypeError('The release list is not a list');
    installed = await VersionUtil.getAppVersion();
    releases = reply.data.map((entry) => CheckAppUpdateData.fromJson(entry));
    const newest = releases[0];
    if (newest === undefined) return;
    if (!VersionUtil.versionCompared(installed, newest.app_version ?? '')) {
      if (!auto) showUpToDate();
      return;
    }
    if (newest.is_force === 1) return showRelease(newest, true);
    if (releases.length === 2) {
      const floor = releases[1]!;
      if (VersionUtil.versionCompared(installed, floor.app_version ?? '')) return showRelease(floor, true);
      return;
    }
    const version = newest.app_version ?? '';
    if (AuthService().getIgnoreAppVersion() === version) return;
    if (auto && offeredThisStart.has(version)) return;
    offeredThisStart.add(version);
    return showRelease(newest, false);
  } catch (error) {
    // A malformed list or version ends the check without a dialog.
    console.warn(`App update check ended: ${(error as Error).message}`);
  }
}
