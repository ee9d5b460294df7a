/*
 * Checks which notice an update check shows and what its buttons do, against a test backend seeded
 * with releases. A case calls scenario to open the backend, sign in and store an ignored version,
 * then runs the check and compares the open dialogs, reduced by shown, with upToDate, optional or
 * forced. The dialog store, the toast store and the memory of offered releases outlive a case, so
 * they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type BackendTestPlatform,
  type ReleaseSeed,
  demoPasswordDigest,
  openBackendTestPlatform,
} from '../../../testing/backend.fixture';
import { createLinksService } from '../../../testing/host.fixture';
import { dialogStore } from '../../platform/ui/dialog';
import { toastStore } from '../../platform/ui/toast';
import { UserApi } from '../requests/user_api';
import { LoginByPasswordParm, LoginData } from '../../data/models/http';
import { UP_TO_DATE_TEXT, checkAppUpdate, forgetOfferedReleases, launchDownloadUrl } from './app_update';
import { AuthService } from './auth_service';

const DIGEST = demoPasswordDigest('pw');

/**
 * The extra fields are spread last, so a case can override any default, such as is_force or
 * download_url.
 */
function release(version: string, extra: Partial<ReleaseSeed> = {}): ReleaseSeed {
  return {
    app_name: 'Tessik',
    app_version: version,
    update_description: `新版本 ${version}`,
    download_url: `https://downloads.example.test/tessik-${version}.apk`,
    is_force: 0,
    ...extra,
  };
}

let env: BackendTestPlatform | undefined;
let opened: readonly string[] = [];

/** A signed-in app of version `installed` against a backend publishing `releases`. */
async function scenario(installed: string, releases: ReleaseSeed[], ignored = ''): Promise<void> {
  env = await openBackendTestPlatform({
    versionName: installed,
    backend: { releases, account: { username: 'ada', email: 'ada@example.test', passwordDigest: DIGEST } },
    // A recording links service replaces the platform's own, so a case can read which addresses
    // were handed over.
    override: () => {
      const links = createLinksService();
      opened = links.opened;
      return { links };
    },
  });
  const login = LoginData.fromJson(
    (await UserApi.loginByPassword(LoginByPasswordParm.create({ username: 'ada', password: DIGEST }))).data,
  );
  // The token has to be stored before a check runs: without one the check ends in the expired
  // sign-in toast, as the last case of checkAppUpdate shows.
  await AuthService().setToken(login.token!);
  await AuthService().setIgnoreAppVersion(ignored);
}

beforeEach(() => {
  // Each case is a start of its own.
  forgetOfferedReleases();
  opened = [];
  dialogStore.clear();
  toastStore.clear();
});
afterEach(async () => {
  dialogStore.clear();
  // Only the latest platform is held here, so a case that calls scenario twice closes the first
  // one itself.
  await env?.close();
  env = undefined;
});

/**
 * Keeps only what the cases compare; a spec that leaves dismissible out counts as dismissible.
 */
function shown() {
  return dialogStore.current().map(({ spec }) => ({
    title: spec.title,
    titleSize: spec.titleSize,
    content: spec.content,
    actions: spec.actions.map((a) => a.label),
    dismissible: spec.dismissible ?? true,
  }));
}

// No title area at all, so the default size does not matter.
const upToDate = {
  title: undefined,
  titleSize: undefined,
  content: UP_TO_DATE_TEXT,
  actions: ['确认'],
  dismissible: true,
};
const optional = (version: string) => ({
  title: `Tessik更新(${version})`,
  titleSize: 14,
  content: `新版本 ${version}`,
  actions: ['确认更新', '忽略'],
  dismissible: true,
});
const forced = (version: string) => ({
  title: `Tessik强制更新(${version})`,
  titleSize: 14,
  content: `新版本 ${version}`,
  actions: ['确认更新'],
  dismissible: false,
});

describe('checkAppUpdate', () => {
  // Version parts compare as numbers: 1.2.10 is newer than 1.2.3, though as text it would sort
  // before it. With 2.0.0 and 1.5.0 published, 1.0.0 is forced to 1.5.0 although neither seed sets
  // is_force, while 1.6.0 sees a dialog only once 2.0.0 is mandatory. An empty release list or a
  // malformed version such as 1.0 or 2.x.0 shows nothing, not even the up-to-date text by hand.
  it.each([
    ['1.2.3', [release('1.2.10')], true, [optional('1.2.10')]],
    ['1.2.3', [release('1.2.10')], false, [optional('1.2.10')]],
    ['1.10.0', [release('1.9.9')], false, [upToDate]],
    ['1.10.0', [release('1.9.9')], true, []],
    ['2.0.0', [release('1.9.9')], false, [upToDate]],
    ['1.9.9', [release('1.9.9')], false, [upToDate]],
    ['1.0.0', [release('2.0.0'), release('1.5.0')], true, [forced('1.5.0')]],
    ['1.6.0', [release('2.0.0'), release('1.5.0')], true, []],
    ['1.6.0', [release('2.0.0'), release('1.5.0')], false, []],
    ['1.6.0', [release('2.0.0', { is_force: 1 }), release('1.5.0')], true, [forced('2.0.0')]],
    ['1.0.0', [], false, []],
    ['1.0', [release('2.0.0')], false, []],
    ['1.0.0', [release('2.x.0')], false, []],
  ] as const)('installed %s, releases %j, auto %s', async (installed, releases, auto, dialogs) => {
    await scenario(installed, [...releases]);
    await checkAppUpdate(undefined, auto);
    expect(shown()).toEqual(dialogs);
  });

  it('forces a mandatory release even when the user ignored it', async () => {
    await scenario('1.0.0', [release('1.1.0', { is_force: 1 })], '1.1.0');
    await checkAppUpdate();
    expect(shown()).toEqual([forced('1.1.0')]);
    // The store refuses to dismiss a forced notice, where the optional one below returns true.
    expect(dialogStore.dismiss(dialogStore.current()[0]!.id)).toBe(false);
  });

  it('offers an ignored version only after the ignore is cleared, as the settings page does', async () => {
    await scenario('1.0.0', [release('1.1.0')], '1.1.0');
    // Without arguments the check runs in its automatic mode, which honours the ignored version.
    await checkAppUpdate();
    expect(shown()).toEqual([]);
    await AuthService().setIgnoreAppVersion('');
    await checkAppUpdate(undefined, false);
    expect(shown()).toEqual([optional('1.1.0')]);
  });

  it('stores the exact version on "忽略" and offers another version again', async () => {
    await scenario('1.0.0', [release('1.1.0')]);
    await checkAppUpdate();
    dialogStore.choose(dialogStore.current()[0]!.id, 'ignore');
    // The version is stored asynchronously after the choice, so the case waits for it before
    // checking again.
    await vi.waitFor(() => expect(AuthService().getIgnoreAppVersion()).toBe('1.1.0'));
    expect(shown()).toEqual([]);
    await checkAppUpdate();
    expect(shown()).toEqual([]);
    await env!.close();
    // The ignored version is set to 1.1.0 again, so offering 1.1.1 shows that only the exact
    // version is held back.
    await scenario('1.0.0', [release('1.1.1')], '1.1.0');
    await checkAppUpdate();
    expect(shown()).toEqual([optional('1.1.1')]);
  });

  it('closes the optional dialog on a tap outside without storing anything', async () => {
    await scenario('1.0.0', [release('1.1.0')]);
    await checkAppUpdate();
    expect(dialogStore.dismiss(dialogStore.current()[0]!.id)).toBe(true);
    expect(shown()).toEqual([]);
    // A tap outside is not "忽略": the stored version stays empty.
    expect(AuthService().getIgnoreAppVersion()).toBe('');
  });

  it('offers an optional release once per start to the automatic check, every time by hand', async () => {
    await scenario('1.0.0', [release('1.1.0')]);
    await checkAppUpdate();
    dialogStore.dismiss(dialogStore.current()[0]!.id);
    // The shell checks again at the next navigations: the notice closed stays closed.
    await checkAppUpdate();
    await checkAppUpdate();
    expect(shown()).toEqual([]);
    await checkAppUpdate(undefined, false);
    expect(shown()).toEqual([optional('1.1.0')]);
    dialogStore.dismiss(dialogStore.current()[0]!.id);
    // A newer release is a new offer.
    await env!.close();
    await scenario('1.0.0', [release('1.2.0')]);
    await checkAppUpdate();
    expect(shown()).toEqual([optional('1.2.0')]);
    // So is the next start.
    dialogStore.dismiss(dialogStore.current()[0]!.id);
    // Stands in for a restart: the platform and its release stay, only the memory of offers goes.
    forgetOfferedReleases();
    await checkAppUpdate();
    expect(shown()).toEqual([optional('1.2.0')]);
  });

  it('forces a mandatory release at every check', async () => {
    await scenario('1.0.0', [release('1.1.0', { is_force: 1 })]);
    await checkAppUpdate();
    // Clearing the store removes the forced notice, which cannot be dismissed, so the next check
    // has to show it anew.
    dialogStore.clear();
    await checkAppUpdate();
    expect(shown()).toEqual([forced('1.1.0')]);
  });

  it.each([true, false])('opens the download address and keeps the dialog (forced: %s)', async (isForced) => {
    await scenario('1.0.0', [release('1.1.0', { is_force: isForced ? 1 : 0 })]);
    await checkAppUpdate();
    const dialog = isForced ? forced('1.1.0') : optional('1.1.0');
    const { id } = dialogStore.current()[0]!;
    // Pressing runs the action by its label and leaves the dialog open, unlike choose above, which
    // takes the action's key and closes it. The address is opened asynchronously, hence the wait.
    expect(dialogStore.press(id, '确认更新')).toBe(true);
    await vi.waitFor(() => expect(opened).toEqual(['https://downloads.example.test/tessik-1.1.0.apk']));
    // The same dialog stayed up: it was never closed and shown again.
    expect(shown()).toEqual([dialog]);
    expect(dialogStore.all().map((d) => [d.id, d.open])).toEqual([[id, true]]);
  });

  it('shows a release notice once however often the check runs while it is up', async () => {
    await scenario('1.0.0', [release('1.1.0')]);
    await checkAppUpdate();
    await checkAppUpdate();
    expect(shown()).toEqual([optional('1.1.0')]);
    // A check by hand is not held to one offer per start, so here the single notice depends on the
    // one already open.
    await checkAppUpdate(undefined, false);
    expect(shown()).toEqual([optional('1.1.0')]);
  });

  it('keeps the dialog and shows nothing when the address cannot be opened', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await scenario('1.0.0', [release('1.1.0', { download_url: 'file:///etc/passwd' })]);
      await checkAppUpdate();
      expect(dialogStore.press(dialogStore.current()[0]!.id, '确认更新')).toBe(true);
      // The warning marks the end of the failed attempt; only after it do the checks for no opened
      // address and no toast mean anything.
      await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('Could not launch file:///etc/passwd'));
      expect(shown()).toEqual([optional('1.1.0')]);
      expect(opened).toEqual([]);
      expect(toastStore.history()).toEqual([]);
    } finally {
      // Restored even when an expectation fails, or later cases would run with a silent
      // console.warn.
      warn.mockRestore();
    }
  });

  it('shows only the transport toast when the check fails, also for the manual check', async () => {
    await scenario('1.0.0', [release('1.1.0')]);
    // Emptied after scenario has signed in, so that the check itself fails.
    await AuthService().setToken('');
    await checkAppUpdate(undefined, false);
    expect(shown()).toEqual([]);
    expect(toastStore.history()).toEqual(['登录已过期，请重新登录']);
  });
});

describe('launchDownloadUrl', () => {
  it.each(['not a url', 'javascript:alert(1)', 'file:///tmp/x'])('refuses %j', async (url) => {
    await scenario('1.0.0', []);
    // Called directly, the launcher rejects; from the dialog the same message ends up as a console
    // warning, as seen above.
    await expect(launchDownloadUrl(url)).rejects.toThrow(`Could not launch ${url}`);
    expect(opened).toEqual([]);
  });
});
