/*
 * Checks the signed-in user's queries and account actions end to end, with real HTTP requests
 * going to one of two local backends. The first block uses a bare server whose replies each test
 * sets by path, which gives it replies with fields missing and refusals. The second signs in to a
 * demo backend before each test and follows one account through binding, sign-out and deletion.
 * Both observe the stored token and the toast history, which outlive a single test, so the setup
 * hooks reset what the assertions depend on.
 */
import http from 'node:http';
import type net from 'node:net';
import { QueryObserver } from '@tanstack/react-query';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type BackendClient,
  type BackendTestPlatform,
  demoPasswordDigest,
  installBackendClient,
  openBackendTestPlatform,
} from '../../../testing/backend.fixture';
import { toastStore } from '../../platform/ui/toast';
import { orDash } from '../../utils/display_text';
import { AuthService } from '../services/auth_service';
import { UserApi } from '../requests/user_api';
import { LoginByPasswordParm } from '../../data/models/http/user';
import { pointsProvider, userInfoProvider } from './profile_providers';
import { createQueryClient, queryClient } from './query_client';
import { ACCOUNT_DELETED, SIGNED_OUT, bindMM, deleteAccount, mMProvider, signOut } from './setting_providers';

describe('the personal queries against a backend that leaves fields out', () => {
  let server: http.Server;
  let client: BackendClient;
  // Keyed by URL path without the query string. A path with no entry gets a success code with null
  // data, so a test sets only the replies it cares about.
  const replies = new Map<string, { code: string; data: unknown }>();

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      req.resume();
      const reply = replies.get(new URL(req.url ?? '/', 'http://x').pathname);
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ msg: '', ...(reply ?? { code: '0000000', data: null }) }));
    });
    // Port 0 lets the system pick a free port, so the address is known only after listening has
    // begun and the client has to be installed after that.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    client = await installBackendClient({ app: { backendBaseUrl: `http://127.0.0.1:${port}` } });
  });
  afterAll(async () => {
    // The client goes first because the server's close calls back only once its connections have
    // ended.
    await client.close();
    await new Promise((resolve) => server.close(resolve));
  });
  beforeEach(() => {
    replies.clear();
    toastStore.clear();
  });

  // Each row gives the user reply, the points reply and the two texts shown. A missing field and a
  // null one must both end as the dash, while a balance of 30 is shown as '30'.
  it.each([
    ['a name and a balance', { base: { id: 1, username: '小明' } }, { points: 30 }, ['小明', '30']],
    ['no name and no balance', { base: { id: 1 } }, {}, ['—', '—']],
    ['a null name and balance', { base: { username: null } }, { points: null }, ['—', '—']],
  ])('shows %s', async (_case, info, points, shown) => {
    replies.set('/system/userInfo', { code: '0000000', data: info });
    replies.set('/system/points', { code: '0000000', data: points });
    // A new client per case: results never go stale by default, so a shared one could answer user
    // 1 from an earlier row.
    const queries = createQueryClient();
    const user = await queries.fetchQuery(userInfoProvider(1));
    const balance = await queries.fetchQuery(pointsProvider(1));
    expect([orDash(user.username), orDash(balance.points)]).toEqual(shown);
  });

  // The first two rows pass the code check and fail later, when the absent 'base' reaches
  // UserInfoData.fromJson as undefined. The refusal is thrown earlier, by replyData, because its
  // code is not 0.
  it.each([
    ['no "base" member', '0000000', { username: 'x' }],
    ['no data', '0000000', null],
    ['a refusal', '0000115004', null],
  ])('fails the user query for %s', async (_case, code, data) => {
    replies.set('/system/userInfo', { code, data });
    await expect(createQueryClient().fetchQuery(userInfoProvider(1))).rejects.toThrow();
  });

  // A non-zero code makes either action return false before it reaches forgetSignIn, so the token
  // stays and `leave` is not called.
  it.each([
    ['sign-out', signOut],
    ['deletion', deleteAccount],
  ])('keeps the token and the page when the backend refuses the %s', async (_case, action) => {
    await AuthService().setToken('kept');
    replies.set('/system/logout', { code: '0000100001', data: null });
    replies.set('/system/deleteAccount', { code: '0000100001', data: null });
    let left = 0;
    expect(await action(() => left++)).toBe(false);
    expect([AuthService().getToken(), left]).toEqual(['kept', 0]);
    expect(toastStore.history()).not.toContain(SIGNED_OUT);
    expect(toastStore.history()).not.toContain(ACCOUNT_DELETED);
  });

  // Null data under a success code is replaced by an empty object before parsing, so an unbound
  // account is a result and not an error.
  it('reads an unbound game account as a record without a number', async () => {
    replies.set('/system/mm', { code: '0000000', data: null });
    expect((await createQueryClient().fetchQuery(mMProvider(1))).mm).toBeNull();
  });
});

describe('the account actions of the settings page against the demo backend', () => {
  const ACCOUNT = { username: 'settings_user', password: 'Setting2024', email: 'settings@example.test' };
  let env: BackendTestPlatform;
  let userId: number;

  beforeAll(async () => {
    env = await openBackendTestPlatform({
      backend: { account: { ...ACCOUNT, passwordDigest: demoPasswordDigest(ACCOUNT.password) } },
    });
  });
  afterAll(() => env.close());

  beforeEach(async () => {
    toastStore.clear();
    // The actions work on the process's shared client, so entries left by the previous test have
    // to go.
    queryClient.clear();
    const reply = await UserApi.loginByPassword(
      LoginByPasswordParm.create({
        username: ACCOUNT.username,
        password: demoPasswordDigest(ACCOUNT.password),
      }),
    );
    const data = reply.data as { token: string; userId: number };
    userId = data.userId;
    await AuthService().setToken(data.token);
    await AuthService().setUserId(userId);
    // A known theme value, so that the sign-out test can tell it was left alone.
    await AuthService().setThemeMode(1);
  });

  it('binds a number and reads back what the backend holds, toasting once per bind', async () => {
    expect(await bindMM(userId, 12n)).toEqual({ bound: true });
    expect((await queryClient.fetchQuery(mMProvider(userId))).mm).toBe(12n);
    // Past the backend's own limit: refused with its message, and the re-read still shows the
    // number bound before.
    expect(await bindMM(userId, 9223372036854775807n)).toEqual({ bound: false, refusal: '请求参数错误' });
    expect((await queryClient.fetchQuery(mMProvider(userId))).mm).toBe(12n);
    // bindMM toasts only a success; the refusal's toast comes from the request layer beneath it.
    expect(toastStore.history()).toEqual(['mm号绑定成功', '请求参数错误']);
  });

  it('signs out once for two presses, clearing only the token and only the user queries', async () => {
    // Watched, as a page watches them, so that nothing but the sign-out drops them.
    const watch = (queryKey: readonly unknown[]) =>
      new QueryObserver(queryClient, { queryKey, queryFn: () => null, enabled: false }).subscribe(() => {});
    const unwatch = [watch(['user', userId, 'points']), watch(['catalog', 'topMonsters'])];
    queryClient.setQueryData(['user', userId, 'points'], { points: 5 });
    queryClient.setQueryData(['catalog', 'topMonsters'], []);
    let left = 0;
    // Both calls start before either reply arrives. The first sets the running flag before it
    // first waits, so the second returns false at once, without a request, a toast or a call to
    // `leave`.
    const presses = await Promise.all([signOut(() => left++), signOut(() => left++)]);
    expect(presses.sort()).toEqual([false, true]);
    expect(left).toBe(1);
    expect(toastStore.history()).toEqual([SIGNED_OUT]);
    expect(AuthService().getToken()).toBe('');
    expect([AuthService().getUserId(), AuthService().getThemeMode()]).toEqual([userId, 1]);
    expect(queryClient.getQueryData(['user', userId, 'points'])).toBeUndefined();
    // Removal matches on the leading key part 'user', so a key starting with 'catalog' is
    // untouched.
    expect(queryClient.getQueryData(['catalog', 'topMonsters'])).toEqual([]);
    for (const stop of unwatch) stop();
  });

  // Stands last in the block: the backend is opened once for all its tests, and the setup hook
  // signs in with this same account.
  it('deletes the account, clearing only the token and the user queries', async () => {
    let left = 0;
    queryClient.setQueryData(['user', userId, 'userInfo'], { username: ACCOUNT.username });
    expect(await deleteAccount(() => left++)).toBe(true);
    expect(left).toBe(1);
    expect(AuthService().getToken()).toBe('');
    expect(AuthService().getUserId()).toBe(userId);
    expect(queryClient.getQueryData(['user', userId, 'userInfo'])).toBeUndefined();
    expect(toastStore.history().at(-1)).toBe(ACCOUNT_DELETED);
  });
});
