/*
 * Takes one account through its whole life against a running demo backend, from registration to
 * deletion. The cases of the first group build on each other and must run in order: the first sets
 * `userId` and stores the token that later requests need, and the last removes the account.
 * Replies pass through `ok` or `list`, which check the code before a record is read from the data.
 * The final group installs a platform of its own whose backend cannot be reached.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  BindMMParm,
  CarouselAdsData,
  CheckAppUpdateData,
  CreateFavoriteFolderParm,
  CreateFavoriteParm,
  DelFavoriteFolderParm,
  DelFavoriteParm,
  EmailCodeParm,
  FavoriteFolderData,
  FavoriteItemIdData,
  FavoriteItemIdListParm,
  FoldersByItemData,
  FoldersByItemParm,
  FoldersToItemData,
  LoginByEmailParm,
  LoginByPasswordParm,
  LoginData,
  MMData,
  PointRankData,
  PointsData,
  PointsRankData,
  RegisterParm,
  ResetPasswordParm,
  ResignParm,
  SignData,
  UpdateFavoriteFolderParm,
  UserInfoData,
} from '../../data/models/http';
import { createInProcessPlatform, makeTestContext } from '../../../testing/host.fixture';
import { installPlatform } from '../../platform';
import { HttpErrorCodes } from '../../platform/http/definitions';
import { toastStore } from '../../platform/ui/toast';
import { forgetAppConfig } from '../../utils/app_config';
import type { BaseResponse } from '../../utils/http_util';
import { AuthService } from '../services/auth_service';
import {
  type BackendTestPlatform,
  EMAIL_CODE_LIMITS,
  demoPasswordDigest,
  openBackendTestPlatform,
} from '../../../testing/backend.fixture';
import { CarouselApi } from './carousel_api';
import { FavoriteApi } from './favorite_api';
import { PointApi } from './point_api';
import { SettingApi } from './setting_api';
import { StaticApi } from './static_api';
import { UserApi } from './user_api';

// Every operation of every endpoint group, round-tripped against the demo backend, read back into
// the reply records the way the pages' queries read them.

const WEDNESDAY_NOON = Date.UTC(2025, 5, 4, 12);
const EMAIL = 'grace@example.test';

let env: BackendTestPlatform;
// Moves on only by the minute the backend asks between two e-mail codes for one address.
let clock = WEDNESDAY_NOON;

beforeAll(async () => {
  // The backend asks for the time through a function, so a change to `clock` takes effect at once.
  // The fixed offset of 0 makes its day 4 June 2025 in any time zone of the machine.
  env = await openBackendTestPlatform({ backend: { now: () => clock, utcOffsetMinutes: 0 } });
});
afterAll(() => env.close());
// The toast checks look at the whole history, so earlier cases must leave nothing in it.
beforeEach(() => toastStore.clear());

/**
 * Unwraps the data of a successful reply. On another code the failure message shows the entire
 * reply, not just the number.
 */
function ok(reply: BaseResponse): unknown {
  expect(reply.code, JSON.stringify(reply)).toBe(0);
  return reply.data;
}

/**
 * Data that is null fails here, so a reply that may be null, such as the items of an empty folder,
 * is read with `ok` alone.
 */
function list<T>(reply: BaseResponse, read: (entry: unknown) => T): T[] {
  const data = ok(reply);
  expect(Array.isArray(data)).toBe(true);
  return (data as unknown[]).map(read);
}

/**
 * Stays 0 until the first case has signed in; the later cases send it as the owner of folders and
 * items.
 */
let userId = 0;

describe('the endpoint groups against the demo backend', () => {
  it('registers with an e-mail code and signs in both ways', async () => {
    ok(await UserApi.registerEmailCode(EmailCodeParm.create({ emailUser: EMAIL })));
    const registerCode = await env.emailCode(EMAIL);
    ok(
      await UserApi.register(
        RegisterParm.create({
          username: 'grace',
          password: demoPasswordDigest('first'),
          emailUser: EMAIL,
          emailCode: registerCode,
        }),
      ),
    );

    const byPassword = LoginData.fromJson(
      ok(
        await UserApi.loginByPassword(
          LoginByPasswordParm.create({ username: 'grace', password: demoPasswordDigest('first') }),
        ),
      ),
    );
    expect(byPassword.token).toMatch(/^[0-9a-f]{64}$/);

    clock += EMAIL_CODE_LIMITS.spacingMs;
    ok(await UserApi.emailCode(EmailCodeParm.create({ emailUser: EMAIL })));
    const byEmail = LoginData.fromJson(
      ok(
        await UserApi.loginByEmail(
          LoginByEmailParm.create({ emailUser: EMAIL, emailCode: await env.emailCode(EMAIL) }),
        ),
      ),
    );
    expect(byEmail.userId).toBe(byPassword.userId);
    // Both ways lead to the same user, but each sign-in gets a token of its own.
    expect(byEmail.token).not.toBe(byPassword.token);

    userId = byEmail.userId!;
    // The requests of the following cases depend on this stored token.
    await AuthService().setToken(byEmail.token!);
  });

  it('reads the user information under "base"', async () => {
    const data = ok(await UserApi.userInfo()) as { base: unknown };
    const info = UserInfoData.fromJson(data.base);
    expect(info).toMatchObject({ id: userId, username: 'grace', email: EMAIL, status: 1 });
    expect(info.avatar_url).toBe(`${env.backend.url}/files/images/avatar.svg`);
  });

  it('manages folders and the folders of an item', async () => {
    // A new account already has this folder, though no call here made one. Its status is 1, while
    // a folder created by request has 0.
    const [defaultFolder] = list(await FavoriteApi.favoriteFolderList(), FavoriteFolderData.fromJson);
    expect(defaultFolder).toMatchObject({ user_id: userId, folder_name: '默认收藏夹' });
    expect(defaultFolder!.status).not.toBe(0);

    ok(
      await FavoriteApi.createFavoriteFolder(
        CreateFavoriteFolderParm.create({ userID: userId, folderName: '水系' }),
      ),
    );
    // The new folder's id is taken from the list read again, where it stands after the default
    // folder.
    const created = list(await FavoriteApi.favoriteFolderList(), FavoriteFolderData.fromJson)[1]!;
    ok(
      await FavoriteApi.updateFavoriteFolder(
        UpdateFavoriteFolderParm.create({ id: created.id!, folderName: '火系' }),
      ),
    );
    const folders = list(await FavoriteApi.favoriteFolderList(), FavoriteFolderData.fromJson);
    expect(folders.map((f) => [f.folder_name, f.status])).toEqual([
      ['默认收藏夹', 1],
      ['火系', 0],
    ]);

    // One request puts the item in both folders, and the ids come back in the same order.
    const both = [defaultFolder!.id!, created.id!];
    ok(
      await FavoriteApi.createFavorite(
        CreateFavoriteParm.create({ userID: userId, folderIds: both, itemId: 7 }),
      ),
    );
    const byItem = FoldersByItemParm.create({ userID: userId, itemId: 7 });
    expect(FoldersByItemData.fromJson(ok(await FavoriteApi.foldersByItem(byItem))).folderIds).toEqual(both);

    const items = list(
      await FavoriteApi.favoriteItemIDList(FavoriteItemIdListParm.create({ folderId: created.id! })),
      FavoriteItemIdData.fromJson,
    );
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ user_id: userId, folder_id: created.id, item_id: 7 });
    // The entry belongs to one folder only, so item 7 leaves the created folder and stays in the
    // default one, as `containsItem` shows below.
    ok(await FavoriteApi.delFavorite(DelFavoriteParm.create({ id: items[0]!.id! })));
    expect(
      ok(await FavoriteApi.favoriteItemIDList(FavoriteItemIdListParm.create({ folderId: created.id! }))),
    ).toBeNull();

    const marked = FoldersToItemData.fromJson(ok(await FavoriteApi.foldersToItem(byItem)));
    expect(marked.folders).toEqual([
      { folderId: defaultFolder!.id, folderName: '默认收藏夹', containsItem: true },
      { folderId: created.id, folderName: '火系', containsItem: false },
    ]);

    // An empty list is a valid request: it removes the item from the default folder, the last one
    // holding it.
    ok(
      await FavoriteApi.createFavorite(
        CreateFavoriteParm.create({ userID: userId, folderIds: [], itemId: 7 }),
      ),
    );
    expect(FoldersByItemData.fromJson(ok(await FavoriteApi.foldersByItem(byItem))).folderIds).toEqual([]);

    ok(await FavoriteApi.delFavoriteFolder(DelFavoriteFolderParm.create({ id: created.id! })));
    expect(list(await FavoriteApi.favoriteFolderList(), FavoriteFolderData.fromJson)).toHaveLength(1);
  });

  it('signs in, makes up a past day and ranks the points', async () => {
    expect(PointsData.fromJson(ok(await PointApi.points())).points).toBe(0);
    ok(await PointApi.signIn());
    ok(await PointApi.reSign(ResignParm.create({ userID: userId, date: 20250602 })));
    const signs = list(await PointApi.signList(), SignData.fromJson);
    // Seven days, oldest first, ending with the clock's today. The value is 1 for both days
    // signed: 2 June through `reSign` and 4 June through the ordinary `signIn`.
    expect(signs.map((s) => [s.sign_date, s.is_makeup])).toEqual([
      ['2025-05-29', 0],
      ['2025-05-30', 0],
      ['2025-05-31', 0],
      ['2025-06-01', 0],
      ['2025-06-02', 1],
      ['2025-06-03', 0],
      ['2025-06-04', 1],
    ]);
    // The balance went from 0 to 20 over the two sign-ins together.
    expect(PointsData.fromJson(ok(await PointApi.points())).points).toBe(20);
    expect(PointRankData.fromJson(ok(await PointApi.pointRank())).rank).toBe(1);
    const rank = list(await PointApi.pointsRank(), PointsRankData.fromJson);
    expect(rank[0]).toMatchObject({ user_id: userId, username: 'grace', points: 20 });
  });

  it('reads the releases, the game account binding and the banners', async () => {
    const releases = list(await SettingApi.checkAppUpdate(), CheckAppUpdateData.fromJson);
    expect(releases).toHaveLength(1);
    expect(releases[0]!.app_version).toMatch(/^\d+\.\d+\.\d+$/);

    // An account with no binding gets a successful reply with null data, not an error code.
    expect(ok(await SettingApi.mm())).toBeNull();
    // The number is a bigint when sent and must be a bigint again when read back; a plain 123456
    // would not match.
    ok(await SettingApi.bindMM(BindMMParm.create({ user_id: userId, mm: 123456n })));
    expect(MMData.fromJson(ok(await SettingApi.mm()))).toMatchObject({ user_id: userId, mm: 123456n });

    const ads = list(await CarouselApi.carouselAds(), CarouselAdsData.fromJson);
    expect(ads.length).toBeGreaterThan(0);
    // A direct fetch, outside the app's request code, shows that the advert's address can be
    // loaded as it stands.
    const picture = await fetch(ads[0]!.image_url!);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    // Only the header is needed; cancelling the unread body releases the connection before the
    // backend is closed.
    await picture.body?.cancel();
  });

  it('fetches the three documents as plain text', async () => {
    // These calls resolve to bare strings without a code and data around them, so `ok` does not
    // apply.
    expect(await StaticApi.pointRules()).toMatch(/^# 积分规则/);
    expect(await StaticApi.privacyPolicy()).toMatch(/^# 隐私政策/);
    expect(await StaticApi.serviceAgreement()).toMatch(/^# 用户服务协议/);
    expect(toastStore.history()).toEqual([]);
  });

  it('resets the password, signs out and deletes the account', async () => {
    // The last code for this address was sent in the first case with the clock where it still
    // stands, so the spacing has to pass again.
    clock += EMAIL_CODE_LIMITS.spacingMs;
    ok(await UserApi.emailCode(EmailCodeParm.create({ emailUser: EMAIL })));
    const newDigest = demoPasswordDigest('second');
    ok(
      await UserApi.resetPassword(
        ResetPasswordParm.create({
          password: newDigest,
          emailUser: EMAIL,
          emailCode: await env.emailCode(EMAIL),
        }),
      ),
    );
    // The old password must stop working once the reset has gone through.
    expect(
      (
        await UserApi.loginByPassword(
          LoginByPasswordParm.create({ username: 'grace', password: demoPasswordDigest('first') }),
        )
      ).code,
    ).toBe(110001);
    const login = LoginData.fromJson(
      ok(
        await UserApi.loginByPassword(LoginByPasswordParm.create({ username: 'grace', password: newDigest })),
      ),
    );

    await AuthService().setToken(login.token!);
    ok(await SettingApi.logout());
    // A request after signing out is answered with a non-zero code; it does not reject.
    expect((await PointApi.points()).code).toBe(115004);

    // Signing out ended the session but kept the account, so the same password works again.
    // Deleting the account needs this new session.
    const again = LoginData.fromJson(
      ok(
        await UserApi.loginByPassword(LoginByPasswordParm.create({ username: 'grace', password: newDigest })),
      ),
    );
    await AuthService().setToken(again.token!);
    ok(await SettingApi.deleteAccount());
    expect((await PointApi.points()).code).toBe(115004);
    // The name and password that worked a moment ago now get the same code as a wrong password.
    expect(
      (await UserApi.loginByPassword(LoginByPasswordParm.create({ username: 'grace', password: newDigest })))
        .code,
    ).toBe(110001);
  });
});

describe('StaticApi failures', () => {
  it('fails with the transport error and shows no toast', async () => {
    // Nothing normally listens on port 1, so the connection fails without a wait for a time-out.
    const test = makeTestContext({ app: { backendBaseUrl: 'http://127.0.0.1:1' } });
    const platform = createInProcessPlatform(test.ctx);
    installPlatform(platform);
    forgetAppConfig();
    try {
      await expect(StaticApi.pointRules()).rejects.toMatchObject({ code: HttpErrorCodes.connectionError });
      expect(toastStore.history()).toEqual([]);
    } finally {
      // Runs even when an expectation fails. The shared platform is not installed again
      // afterwards, so cases that need the demo backend must come before this group.
      await platform.dispose();
      test.cleanup();
    }
  });
});
