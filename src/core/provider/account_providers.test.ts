/*
 * Runs the account actions over HTTP against two kinds of server and checks what they leave in
 * AuthService, the full-screen holder and the toast history. The first group uses a demo backend
 * with a real account store, opened once and shared by its cases. The second uses a bare server
 * whose reply data each case sets, to reach replies the demo backend is not asked for. Client
 * state is reset before each case in both groups, while server state carries on from case to case.
 * The last group calls readSignIn directly, without a server.
 */
import http from 'node:http';
import type net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMAIL_CODE_LIMITS, demoPasswordDigest } from '../../../testing/backend.fixture';
import { platform } from '../../platform';
import { toastStore } from '../../platform/ui/toast';
import { DBUtil } from '../../utils/db_util';
import {
  type BackendClient,
  type BackendTestPlatform,
  installBackendClient,
  openBackendTestPlatform,
} from '../../../testing/backend.fixture';
import { AuthService } from '../services/auth_service';
import {
  CODE_SENT,
  PASSWORD_RESET,
  REGISTERED,
  SIGN_IN_INCOMPLETE,
  openLocalDatabase,
  readSignIn,
  register,
  requestEmailCode,
  requestRegisterEmailCode,
  resetPassword,
  signInByEmail,
  signInByPassword,
} from './account_providers';
import { fullScreenStateProvider } from './app_state';

const ACCOUNT = { username: 'ada_l', password: 'Engine1843', email: 'ada@example.test' };

/**
 * Resets the client state that the cases share. Full screen is set to true, not to its starting
 * value of false, so that a completed sign-in shows as a change to false and a refused one as no
 * change.
 */
async function signedOut(): Promise<void> {
  await AuthService().setToken('');
  await AuthService().setUserId(0);
  fullScreenStateProvider().value = true;
  toastStore.clear();
}

/**
 * The counterpart of signedOut: it holds when nothing since that reset has stored a token or user
 * id or brought the bars back.
 */
function expectSignedOut(): void {
  expect(AuthService().getToken()).toBe('');
  expect(AuthService().getUserId()).toBe(0);
  expect(fullScreenStateProvider().value).toBe(true);
}

describe('the account actions against the demo backend', () => {
  let env: BackendTestPlatform;
  let accountId: number;
  // Read through the now callback at each use, so adding to it moves the backend's time at once.
  // It is not reset between cases and only moves forward.
  let clock = Date.parse('2026-03-04T12:00:00Z');

  beforeAll(async () => {
    env = await openBackendTestPlatform({
      backend: {
        account: { ...ACCOUNT, passwordDigest: demoPasswordDigest(ACCOUNT.password) },
        // The backend's clock, moved on where a test asks for two codes for one address.
        now: () => clock,
      },
    });
    // Looked up in the backend's own table, so the cases compare against the id the store really
    // gave the account.
    accountId = (
      env.backend.store.db.prepare('SELECT id FROM users WHERE username = ?').get(ACCOUNT.username) as {
        id: number;
      }
    ).id;
  });
  afterAll(() => env.close());
  // Resets the client side alone. Accounts and codes stay in the shared backend, which is why the
  // cases that register use different names and addresses.
  beforeEach(signedOut);

  it('signs in by password: the token and user id of the reply are stored and the bars return', async () => {
    expect(await signInByPassword(ACCOUNT.username, ACCOUNT.password)).toBe(true);
    const token = AuthService().getToken();
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(AuthService().getUserId()).toBe(accountId);
    expect(fullScreenStateProvider().value).toBe(false);
    // The stored token is one the backend issued: a protected call succeeds with it.
    expect(env.backend.store.authenticate(token).id).toBe(accountId);
    // Persisted too: the token in the secure store, the id among the preferences.
    expect(await platform().secureStore.get('token')).toBe(token);
    // The in-memory values were checked above; this reads the stored copies. completeSignIn awaits
    // both setters, so no polling is needed once the action has resolved.
    expect((await platform().preferences.getAll()).userId).toBe(accountId);
    // A successful sign-in is silent, unlike a successful code request, which shows a toast.
    expect(toastStore.history()).toEqual([]);
  });

  it.each([
    ['a wrong password', ACCOUNT.username, 'Engine1844', '用户名或密码错误'],
    ['an unknown user', 'nobody', ACCOUNT.password, '用户名或密码错误'],
    // The digest of a password differing only by a trailing space differs: nothing is trimmed.
    ['the password with a trailing space', ACCOUNT.username, `${ACCOUNT.password} `, '用户名或密码错误'],
  ])('a refused sign-in by password (%s) stores nothing', async (_label, username, password, toast) => {
    expect(await signInByPassword(username, password)).toBe(false);
    expectSignedOut();
    expect(toastStore.history()).toEqual([toast]);
  });

  it('signs in by e-mail code; the code request toasts its success', async () => {
    expect(await requestEmailCode(ACCOUNT.email)).toBe(true);
    expect(toastStore.history()).toEqual([CODE_SENT]);
    const code = await env.emailCode(ACCOUNT.email);
    expect(await signInByEmail(ACCOUNT.email, code)).toBe(true);
    expect(AuthService().getToken()).not.toBe('');
    expect(AuthService().getUserId()).toBe(accountId);
    expect(fullScreenStateProvider().value).toBe(false);
  });

  it('a refused e-mail sign-in or code request stores and toasts nothing of its own', async () => {
    expect(await signInByEmail(ACCOUNT.email, '000000')).toBe(false);
    expect(await requestEmailCode('nobody@example.test')).toBe(false);
    expect(await requestRegisterEmailCode(ACCOUNT.email)).toBe(false);
    expectSignedOut();
    // One toast for each refused call, in call order. The actions return false without adding
    // their own, so a fourth entry would mean that a refusal was reported twice.
    expect(toastStore.history()).toEqual(['验证码错误或已过期', '该邮箱未注册', '该邮箱已注册']);
  });

  it('registers a new account with a registration code, without signing in', async () => {
    const email = 'grace@example.test';
    expect(await requestRegisterEmailCode(email)).toBe(true);
    const code = await env.emailCode(email);
    const registration = { username: 'grace-h', password: 'Cobol1959', emailUser: email, emailCode: code };
    expect(await register(registration)).toBe(true);
    expect(toastStore.history()).toEqual([CODE_SENT, REGISTERED]);
    // Registration goes through toastOnSuccess, which never touches AuthService, so the state from
    // signedOut must still stand.
    expectSignedOut();
    // The new account signs in with the password it was registered with.
    expect(await signInByPassword('grace-h', 'Cobol1959')).toBe(true);

    // The code is used up: registering again with it is refused by the backend.
    toastStore.clear();
    expect(await register({ ...registration, username: 'grace-2' })).toBe(false);
    expect(toastStore.history()).not.toContain(REGISTERED);
  });

  it('resets the password with a code; the new one signs in and the old one no longer does', async () => {
    // A separate account is used because the reset changes the password for good, and other cases
    // sign in with the one in ACCOUNT.
    const email = 'linus@example.test';
    await requestRegisterEmailCode(email);
    await register({
      username: 'linus_t',
      password: 'Kernel1991',
      emailUser: email,
      emailCode: await env.emailCode(email),
    });
    // The registration above already had a code sent to this address, so the clock moves on by the
    // required spacing before a second one is requested.
    clock += EMAIL_CODE_LIMITS.spacingMs;
    expect(await requestEmailCode(email)).toBe(true);
    // Drops the toasts of the registration and of both code requests, so the history below holds
    // the reset's toast alone.
    toastStore.clear();
    const reset = { password: 'Kernel2024', emailUser: email, emailCode: await env.emailCode(email) };
    expect(await resetPassword(reset)).toBe(true);
    expect(toastStore.history()).toEqual([PASSWORD_RESET]);
    expectSignedOut();
    expect(await signInByPassword('linus_t', 'Kernel1991')).toBe(false);
    expect(await signInByPassword('linus_t', 'Kernel2024')).toBe(true);
  });

  it('opens the local database in a task after the call', async () => {
    // Returns before the opening starts and gives no promise to wait on, so the result has to be
    // polled.
    openLocalDatabase();
    await vi.waitFor(() => expect(DBUtil().db).toBeDefined());
  });
});

describe('a code-0 sign-in reply without a complete sign-in', () => {
  // Read by the server when it answers, so a case must set it before calling an action.
  let reply: unknown;
  // Collects the parsed request bodies of all cases in this group in order of arrival; a case that
  // inspects them has to empty it first.
  const bodies: unknown[] = [];
  let server: http.Server;
  let client: BackendClient;

  beforeAll(async () => {
    // A stand-in backend answering every sign-in with code 0 and the data under test.
    server = http.createServer((req, res) => {
      let text = '';
      req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      req.on('end', () => {
        bodies.push(text === '' ? undefined : JSON.parse(text));
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        // The code goes out as a string of zeros while completeSignIn compares with the number 0,
        // so these cases depend on the HTTP layer converting it.
        res.end(JSON.stringify({ code: '0000000', msg: '成功', data: reply }));
      });
    });
    // Port 0 lets the system pick a free port, which can be read from address() once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    client = await installBackendClient({ app: { backendBaseUrl: `http://127.0.0.1:${port}` } });
  });
  afterAll(async () => {
    // The client is closed first, because server.close calls back only when its open connections
    // have ended.
    await client.close();
    await new Promise((resolve) => server.close(resolve));
  });
  beforeEach(signedOut);

  // All of these pass the code check in completeSignIn and fail in readSignIn, whether
  // LoginData.fromJson throws or leaves a field null. Where one half is usable, as in a token
  // without a user id, that half must not be stored either.
  it.each([
    ['no data', null],
    ['no token', { userId: 7 }],
    ['an empty token', { token: '', userId: 7 }],
    ['no user id', { token: 'a-token' }],
    ['a user id as text', { token: 'a-token', userId: '7' }],
    ['a token as a number', { token: 12, userId: 7 }],
    ['a list', [{ token: 'a-token', userId: 7 }]],
  ])('%s: stores nothing, toasts why and resolves false', async (_label, data) => {
    reply = data;
    expect(await signInByPassword('someone', 'secret12')).toBe(false);
    expect(await signInByEmail('someone@example.test', '123456')).toBe(false);
    expectSignedOut();
    // Twice the same text: one toast from each sign-in route, as both end in completeSignIn.
    expect(toastStore.history()).toEqual([SIGN_IN_INCOMPLETE, SIGN_IN_INCOMPLETE]);
  });

  it('a complete reply is stored as it came', async () => {
    // The token does not have the 64 hex digits of the demo backend's tokens; the client accepts
    // any non-empty string.
    reply = { token: 'stand-in-token', userId: 4242 };
    expect(await signInByEmail('someone@example.test', '123456')).toBe(true);
    expect(AuthService().getToken()).toBe('stand-in-token');
    expect(AuthService().getUserId()).toBe(4242);
  });

  it('sends the password only as its MD5 digest, and the other texts as typed', async () => {
    // Emptied in place, since the server's handler pushes to this same array and earlier cases
    // have filled it.
    bodies.length = 0;
    // With null data this sign-in resolves false, which does not matter here: the body has been
    // recorded by then. The register and reset actions look at the code alone.
    reply = null;
    await signInByPassword(' Ada ', 'Engine1843');
    await register({ username: 'u_1', password: 'Pass1234', emailUser: ' a@b.c', emailCode: ' 12' });
    await resetPassword({ password: 'Pass5678', emailUser: 'a@b.c', emailCode: '34' });
    // The spaces around the name, address and code must survive, so trimming anywhere on the way
    // out would fail here.
    expect(bodies).toEqual([
      { username: ' Ada ', password: demoPasswordDigest('Engine1843') },
      { username: 'u_1', password: demoPasswordDigest('Pass1234'), emailUser: ' a@b.c', emailCode: ' 12' },
      { password: demoPasswordDigest('Pass5678'), emailUser: 'a@b.c', emailCode: '34' },
    ]);
  });
});

describe('readSignIn', () => {
  // Extra fields vanish because readSignIn builds a new object from the two values it needs. A
  // null in either field, or data that is no object at all, gives undefined rather than an
  // exception.
  it.each([
    [
      { token: 't', userId: 1 },
      { token: 't', userId: 1 },
    ],
    [
      { token: 't', userId: 3.0, extra: true },
      { token: 't', userId: 3 },
    ],
    [{ token: 't', userId: null }, undefined],
    [{ token: null, userId: 1 }, undefined],
    ['text', undefined],
    [undefined, undefined],
  ])('%j → %j', (data, expected) => {
    expect(readSignIn(data)).toEqual(expected);
  });
});
