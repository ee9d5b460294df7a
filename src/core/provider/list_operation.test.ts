/*
 * Drives changes to backend-held lists from the request to the list shown afterwards: the
 * favourite folders, a folder's contents and the seven-day sign strip. One signed-in backend
 * serves the whole file, so folders made by one test are still there for the next, and the first
 * test has to run before any folder is created. Queries do not carry over: after each test the
 * watchers stop and the shared query client is cleared. The last suite hands replies straight to
 * replyList and checks the error's text and detail.
 */
import {
  type QueryKey,
  QueryObserver,
  type QueryObserverOptions,
  type QueryObserverResult,
} from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FavoriteFolderData, LoginByPasswordParm, LoginData } from '../../data/models/http';
import { toastStore } from '../../platform/ui/toast';
import {
  type BackendTestPlatform,
  demoPasswordDigest,
  openBackendTestPlatform,
} from '../../../testing/backend.fixture';
import { UserApi } from '../requests/user_api';
import { AuthService } from '../services/auth_service';
import {
  FavoriteFolderList,
  createFolderParm,
  delFolderParm,
  entryIdOf,
  favoriteFolderListProvider,
  favoriteItemIDListProvider,
  itemListParm,
  removeFavorite,
  setMonsterFolders,
  updateFolderParm,
} from './favorite_providers';
import { SignList, resignParm, signListProvider } from './point_providers';
import { replyList } from './list_operation';
import { AppError } from '../../utils/error_text';
import type { BaseResponse } from '../../utils/http_util';
import { queryClient } from './query_client';

// The folder list's and the sign strip's changes against the demo backend, watched the way a page
// watches them: loading while the change runs, the list read anew whatever the reply, the flag.

const DAY = 86_400_000;
/**
 * Date.UTC counts months from zero, so the first 5 is June.
 */
const THURSDAY_NOON = Date.UTC(2025, 5, 5, 12);
let env: BackendTestPlatform;
/** The paths of the backend requests sent, in order. */
const asked: string[] = [];

beforeAll(async () => {
  env = await openBackendTestPlatform({
    backend: {
      // A pinned clock and a zero offset keep today the same on any machine, which the sign
      // strip's day positions rely on.
      now: () => THURSDAY_NOON,
      utcOffsetMinutes: 0,
      account: { username: 'ann', email: 'ann@example.test', passwordDigest: demoPasswordDigest('pw') },
    },
    override: (platform) => ({
      http: {
        request: (request) => {
          asked.push(new URL(request.url).pathname);
          return platform.http.request(request);
        },
        cancel: (id) => platform.http.cancel(id),
      },
    }),
  });
  const reply = await UserApi.loginByPassword(
    LoginByPasswordParm.create({ username: 'ann', password: demoPasswordDigest('pw') }),
  );
  const login = LoginData.fromJson(reply.data);
  await AuthService().setToken(login.token!);
  await AuthService().setUserId(login.userId!);
});
afterAll(() => env.close());

const watching: (() => void)[] = [];
afterEach(() => {
  // splice empties the array as it hands the watchers over, so none is stopped twice. They stop
  // before the cache is cleared, since a live observer would stay attached to a removed query.
  for (const stop of watching.splice(0)) stop();
  queryClient.clear();
  toastStore.clear();
});

/** Watches a query as a page does, recording every result it shows. */
function watch<T, K extends QueryKey>(options: QueryObserverOptions<T, Error, T, T, K>) {
  const observer = new QueryObserver<T, Error, T, T, K>(queryClient, options);
  const seen: QueryObserverResult<T>[] = [];
  // Subscribing is what starts the read. seen also keeps states that may pass too quickly for
  // polling to catch, such as the loading shown during a change.
  watching.push(observer.subscribe((result) => seen.push(result)));
  return {
    seen,
    async settled(): Promise<T> {
      // Success alone is not enough: a background reload keeps the status and the old data while
      // it fetches, so isFetching is awaited as well. A query that ends in an error makes the poll
      // time out.
      await expect.poll(() => observer.getCurrentResult().status).toBe('success');
      await expect.poll(() => observer.getCurrentResult().isFetching).toBe(false);
      return observer.getCurrentResult().data as T;
    },
  };
}

const names = (folders: readonly FavoriteFolderData[]) => folders.map((f) => f.folder_name);

describe('the folder list', () => {
  it('shows loading during a change, then the new list, and answers with the flag', async () => {
    const list = watch(favoriteFolderListProvider());
    expect(names(await list.settled())).toEqual(['默认收藏夹']);
    // Forgets the first load, which was pending too; a pending result found below then comes from
    // the change.
    list.seen.length = 0;

    expect(await FavoriteFolderList.createFavoriteFolder(createFolderParm('火系'))).toBe(true);
    expect(list.seen.some((r) => r.status === 'pending' && r.data === undefined)).toBe(true);
    expect(names(await list.settled())).toEqual(['默认收藏夹', '火系']);
  });

  it('reloads the list after a refused change too, answering false without a rejection', async () => {
    const list = watch(favoriteFolderListProvider());
    const [home] = await list.settled();
    list.seen.length = 0;
    const fetchesBefore = queryClient
      .getQueryCache()
      .find({ queryKey: favoriteFolderListProvider().queryKey })!.state.dataUpdateCount;
    // The default folder cannot be renamed, and an unknown one cannot be deleted.
    expect(await FavoriteFolderList.updateFavoriteFolder(updateFolderParm(home!.id!, 'x'))).toBe(false);
    expect(await FavoriteFolderList.delFavoriteFolder(delFolderParm(999_999))).toBe(false);
    await list.settled();
    const state = queryClient
      .getQueryCache()
      .find({ queryKey: favoriteFolderListProvider().queryKey })!.state;
    // dataUpdateCount grows with each successful read, so two refused changes must add exactly
    // two. Comparing the lists would prove nothing, as refused changes leave the contents the
    // same.
    expect(state.dataUpdateCount).toBe(fetchesBefore + 2);
    expect(list.seen.some((r) => r.status === 'pending')).toBe(true);
  });

  it('shows the list read last when two changes overlap', async () => {
    const list = watch(favoriteFolderListProvider());
    const before = await list.settled();
    // Both changes are under way before either has answered. Whichever re-read comes last must
    // contain both folders; their order is left open.
    const answers = await Promise.all([
      FavoriteFolderList.createFavoriteFolder(createFolderParm('一')),
      FavoriteFolderList.createFavoriteFolder(createFolderParm('二')),
    ]);
    expect(answers).toEqual([true, true]);
    const after = await list.settled();
    expect(after).toHaveLength(before.length + 2);
    expect(names(after)).toEqual(expect.arrayContaining(['一', '二']));
  });

  it('reads the list anew after a change while no page watches it, whatever the reply', async () => {
    // The folder sheet of a monster's page makes a folder without a page watching the list.
    asked.length = 0;
    expect(await FavoriteFolderList.createFavoriteFolder(createFolderParm('新的'))).toBe(true);
    expect(await FavoriteFolderList.updateFavoriteFolder(updateFolderParm(999_999, 'x'))).toBe(false);
    // Each change is followed by its own read of the list, the refused one included. With no
    // observer changeList takes the fetchQuery branch, since an invalidation by default refetches
    // only queries in use.
    expect(asked).toEqual([
      '/system/createFavoriteFolder',
      '/system/favoriteFolderList',
      '/system/updateFavoriteFolder',
      '/system/favoriteFolderList',
    ]);
    // A page that watches it next reads it itself: nothing stale is kept for it.
    const list = watch(favoriteFolderListProvider());
    expect(names(await list.settled())).toContain('新的');
  });

  it('answers false when the request itself throws, and still reads the list', async () => {
    const list = watch(favoriteFolderListProvider());
    await list.settled();
    // A name the record refuses to build throws before anything is sent.
    const broken = {
      toJson: () => {
        throw new Error('unserialisable');
      },
    } as never;
    // The throw happens inside the change, where changeList catches it: the flag stays false and
    // the re-read still runs.
    expect(await FavoriteFolderList.createFavoriteFolder(broken)).toBe(false);
    expect((await list.settled()).length).toBeGreaterThan(0);
  });
});

describe('a folder’s contents', () => {
  it('is empty for an empty folder and loses the entry of the monster taken out', async () => {
    const list = watch(favoriteFolderListProvider());
    expect(await FavoriteFolderList.createFavoriteFolder(createFolderParm('收纳'))).toBe(true);
    const folder = (await list.settled()).find((f) => f.folder_name === '收纳')!;
    const contents = watch(favoriteItemIDListProvider(itemListParm(folder.id!), 1));
    expect(await contents.settled()).toEqual([]);

    // Added in an order other than the one the cards show (by id descending).
    for (const monster of [5, 9, 7]) expect(await setMonsterFolders(monster, [folder.id!])).toBe(true);
    await queryClient.invalidateQueries({
      queryKey: favoriteItemIDListProvider(itemListParm(folder.id!), 1).queryKey,
    });
    const entries = await contents.settled();
    expect(entries.map((e) => e.item_id)).toEqual([5, 9, 7]);

    // Removal takes the id of the entry, not of the monster, and the lookup goes by item_id:
    // monster 9 stands at index 1 here, whatever order the cards use.
    const entryId = entryIdOf(entries, 9);
    expect(entryId).toBe(entries[1]!.id);
    expect(await removeFavorite(folder.id!, entryId!)).toBe(true);
    // settled may still hand back the former list, so the read is repeated until 9 is gone.
    await expect.poll(async () => (await contents.settled()).map((e) => e.item_id)).toEqual([5, 7]);
    // Removing it again is refused: false, no rejection.
    expect(await removeFavorite(folder.id!, entryId!)).toBe(false);
  });
});

describe('the sign strip', () => {
  it('signs in today, makes up a past day keeping its time of day, and refuses a second sign-in', async () => {
    const strip = watch(signListProvider());
    const days = await strip.settled();
    expect(days).toHaveLength(7);
    expect(days.map((d) => d.is_makeup)).toEqual([0, 0, 0, 0, 0, 0, 0]);

    expect(await SignList.signIn()).toBe(true);
    // Today is the last of the seven days, and an ordinary sign-in sets is_makeup to 1 just as a
    // made-up day does.
    expect((await strip.settled()).at(-1)!.is_makeup).toBe(1);
    strip.seen.length = 0;
    expect(await SignList.signIn()).toBe(false);
    // Reloaded anyway.
    expect(strip.seen.some((r) => r.status === 'pending')).toBe(true);
    await strip.settled();

    // Two days back, at 09:30 of that day: the backend takes the day the instant falls on.
    const twoDaysBack = Math.floor((THURSDAY_NOON - 2 * DAY - 2.5 * 3_600_000) / 1000);
    expect(await SignList.resign(resignParm(twoDaysBack))).toBe(true);
    // Today sits at index 6, so two days back is index 4. The instant was passed in seconds, hence
    // the division by 1000 above.
    expect((await strip.settled()).map((d) => d.is_makeup)).toEqual([0, 0, 0, 0, 1, 0, 1]);
  });
});

describe('a backend read that failed, as the page says it', () => {
  const read = (json: unknown) => json;
  // The code is judged before the data, so the HTML body with code 500 is not looked at; the shape
  // matters once the code is 0.
  it.each<[string, BaseResponse, string, string]>([
    ['no reply', { code: -1, data: null }, '收藏夹加载失败：无法连接服务器，请检查网络后重试', 'no reply'],
    [
      'a refusal with the backend’s message',
      { code: 115004, data: null, msg: '登录已过期，请重新登录' },
      '收藏夹加载失败：登录已过期，请重新登录',
      'code 115004',
    ],
    ['a refusal without one', { code: 500, data: '<html>' }, '收藏夹加载失败，请稍后重试', 'code 500'],
    [
      'an answer of the wrong shape',
      { code: 0, data: { rows: [] } },
      '收藏夹的数据无法读取，请稍后重试',
      'expected a list, got {"rows":[]}',
    ],
  ])('%s', (_case, reply, message, detail) => {
    // Stays undefined if replyList returns normally, so the instance check then fails instead of
    // the test passing unnoticed.
    let thrown: unknown;
    try {
      replyList(reply, read, '收藏夹');
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(AppError);
    expect([(thrown as AppError).message, (thrown as AppError).detail]).toEqual([message, detail]);
  });
});
