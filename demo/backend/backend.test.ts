/*
 * Checks the demo backend from the outside: a real instance listens on a local port, requests go
 * to it over HTTP, and the tests judge the JSON replies. Every test gets an empty data folder, a
 * clock that stands still until the test moves it, and a list of captured log lines. `start` must
 * run before `call`, because `call` builds its address from the shared `backend`; `account` and
 * `pendingCode` build on `call` in turn. Limits, expiry and daily points are tested by adding to
 * `clock`, so no test waits for real time to pass.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  Codes,
  DEMO_ACCOUNT,
  DEMO_ONLY_EMAIL_CODE_PATH,
  type DemoBackendOptions,
  type RunningDemoBackend,
  createBackendStarter,
  demoPasswordDigest,
  startDemoBackend,
} from '.';
import { DATABASE_FILE, EMAIL_CODE_LIMITS } from './store';

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
/**
 * `Date.UTC` counts months from zero, so 5 is June. The time is 09:00, so adding whole days lands
 * at 09:00 on the following dates and never near midnight.
 */
const MONDAY = Date.UTC(2025, 5, 2, 9); // 2025-06-02 is a Monday

/**
 * Shared by the helpers and replaced before each test, except `backend`, which keeps its last
 * value until `start` runs again.
 */
let dataDir: string;
let clock: number;
let backend: RunningDemoBackend;
let logLines: string[];

/**
 * Starts a backend on the current data folder and makes it the one `call` talks to. The options
 * are spread last, so a test can override any default here; a key given as `undefined` counts too
 * and replaces the default, which one of the e-mail code tests uses to unset `exposeEmailCodes`.
 */
async function start(options: Partial<DemoBackendOptions> = {}): Promise<RunningDemoBackend> {
  backend = await startDemoBackend({
    dataDir,
    // Reads the variable at each call, so a test that adds to `clock` moves the time of a backend
    // already running.
    now: () => clock,
    utcOffsetMinutes: 0,
    // Looks up `logLines` at each call as well, so lines go to whichever array the variable holds
    // at that moment.
    log: (line) => logLines.push(line),
    exposeEmailCodes: true,
    ...options,
  });
  return backend;
}

// Only prepares the surroundings; the backend itself is started by each test or by its group's own
// `beforeEach`, since they need different options. Hooks of an outer level run first, so the
// folder and the clock are ready by then.
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-demo-backend-'));
  clock = MONDAY;
  logLines = [];
});
// Closes before deleting, because the database file lies in the folder and some systems refuse to
// delete an open file. The `?.` covers a first start that failed and left `backend` unset. A test
// that does not call `start` leaves the previous test's backend here, so `close` has to bear being
// called twice.
afterEach(async () => {
  await backend?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * An answer with its envelope unpacked beside the HTTP status. The two are separate: a refused
 * request such as a too early e-mail code has status 200 and tells its failure in `code`, while an
 * unknown path or a wrong method also shows in the status.
 */
interface Reply {
  status: number;
  /**
   * Kept because a renewed token arrives in the `new-token` header, not in the envelope.
   */
  headers: Headers;
  code: string;
  msg: string;
  data: unknown;
}

interface CallOptions {
  /**
   * Sent as JSON. Like `raw`, it has an effect on POST alone; a GET goes out without a body.
   */
  body?: unknown;
  /** Sent as it is, instead of `body`. */
  raw?: string;
  query?: Record<string, string>;
  /**
   * Left out, no `x-token` header is sent; an empty string still sends the header, with an empty
   * value.
   */
  token?: string;
}

/**
 * Sends one request to the current `backend` and unpacks the reply. `raw` wins over `body` through
 * `??`, so even an empty string goes out as given. The reply must be JSON or `response.json()`
 * rejects, which means the error replies fetched this way are held to the envelope too; pictures
 * and Markdown are fetched directly instead.
 */
async function call(method: 'GET' | 'POST', route: string, options: CallOptions = {}): Promise<Reply> {
  const url = new URL(backend.url + route);
  // `searchParams` does the escaping, so a value such as "1 OR 1=1" arrives as one parameter.
  for (const [key, value] of Object.entries(options.query ?? {})) url.searchParams.set(key, value);
  const response = await fetch(url, {
    method,
    headers: {
      'Content-Type': 'application/json; charset=utf-8',
      ...(options.token !== undefined ? { 'x-token': options.token } : {}),
    },
    ...(method === 'POST'
      ? { body: options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body)) }
      : {}),
  });
  const envelope = (await response.json()) as { code: string; msg: string; data: unknown };
  return { status: response.status, headers: response.headers, ...envelope };
}

/**
 * Reads the code waiting for an address from the demo-only route, which needs `exposeEmailCodes`.
 * Reading does not use the code up, so a test may ask twice and compare. A refusal fails the test
 * here rather than later with an undefined code.
 */
async function pendingCode(email: string): Promise<string> {
  const reply = await call('GET', DEMO_ONLY_EMAIL_CODE_PATH, { query: { emailUser: email } });
  expect(reply.code).toBe(Codes.ok);
  return (reply.data as { code: string }).code;
}

/** Registers an account through the e-mail code flow and signs it in. */
async function account(name: string): Promise<{ token: string; userId: number; email: string }> {
  const email = `${name}@example.test`;
  expect((await call('GET', '/registerEmailCode', { query: { emailUser: email } })).code).toBe(Codes.ok);
  const register = await call('POST', '/register', {
    body: {
      username: name,
      password: demoPasswordDigest(name),
      emailUser: email,
      emailCode: await pendingCode(email),
    },
  });
  expect(register.code).toBe(Codes.ok);
  // The token and user id come from this login, not from the registration, so each account starts
  // with exactly one session.
  const login = await call('POST', '/login', {
    body: { username: name, password: demoPasswordDigest(name) },
  });
  expect(login.code).toBe(Codes.ok);
  return { ...(login.data as { token: string; userId: number }), email };
}

describe('accounts', () => {
  it('holds the demo account', async () => {
    // Leaves `account` unset, so the backend creates its demo user. Tests that count users or
    // tokens pass `account: null` to begin with an empty user table.
    await start();
    const login = await call('POST', '/login', {
      body: { username: DEMO_ACCOUNT.username, password: demoPasswordDigest(DEMO_ACCOUNT.password) },
    });
    expect(login.code).toBe(Codes.ok);
  });

  it('never stores the received digest, and salts each user apart', async () => {
    await start({ account: null });
    await account('ann');
    await account('bob');
    // A second, read-only connection to the file of the running backend, to see what was really
    // stored rather than what the API tells.
    const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
    try {
      const rows = db.prepare('SELECT username, password_salt, password_hash FROM users').all() as {
        password_salt: Buffer;
        password_hash: Buffer;
      }[];
      expect(rows).toHaveLength(2);
      // Looks for both digests in both rows, so the order in which the rows come back does not
      // matter.
      for (const row of rows) {
        expect(row.password_hash.toString('hex')).not.toContain(demoPasswordDigest('ann'));
        expect(row.password_hash.toString('hex')).not.toContain(demoPasswordDigest('bob'));
      }
      expect(rows[0]!.password_salt.equals(rows[1]!.password_salt)).toBe(false);
      // Nor are tokens kept as they were handed out.
      const tokens = db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
      expect(tokens).toHaveLength(2);
    } finally {
      db.close();
    }
  });

  it('refuses a wrong password and an unknown user alike', async () => {
    await start({ account: null });
    await account('ann');
    // The second case pairs an unknown name with a digest that is right for ann. Both get the same
    // code, so a reply does not tell whether the name exists.
    for (const body of [
      { username: 'ann', password: demoPasswordDigest('nope') },
      { username: 'nobody', password: demoPasswordDigest('ann') },
    ]) {
      expect((await call('POST', '/login', { body })).code).toBe(Codes.wrongPassword);
    }
  });

  it('keeps accounts across a restart on the same data folder', async () => {
    await start({ account: null });
    await account('ann');
    // The first backend is closed before the second opens the same folder, so the account can only
    // come from the database file, not from memory.
    await backend.close();
    await start({ account: null });
    const login = await call('POST', '/login', {
      body: { username: 'ann', password: demoPasswordDigest('ann') },
    });
    expect(login.code).toBe(Codes.ok);
  });

  it('refuses a taken user name or address', async () => {
    await start({ account: null });
    await account('ann');
    // The address differs from the stored one in letter case alone and still counts as taken.
    expect((await call('GET', '/registerEmailCode', { query: { emailUser: 'ANN@example.test' } })).code).toBe(
      Codes.emailTaken,
    );
    // A taken name comes to light at registration, not when the code is requested. The other
    // address is free and its code valid, so the name is the one thing left to refuse.
    await call('GET', '/registerEmailCode', { query: { emailUser: 'other@example.test' } });
    const again = await call('POST', '/register', {
      body: {
        username: 'ann',
        password: 'x',
        emailUser: 'other@example.test',
        emailCode: await pendingCode('other@example.test'),
      },
    });
    expect(again.code).toBe(Codes.usernameTaken);
  });

  it('signs in by e-mail code and resets the password, which signs out every device', async () => {
    await start({ account: null });
    const ann = await account('ann');
    // This route serves existing accounts and refuses an unknown address; `/registerEmailCode`
    // does the reverse and refuses a known one.
    expect((await call('GET', '/emailCode', { query: { emailUser: 'nobody@example.test' } })).code).toBe(
      Codes.emailUnknown,
    );
    // `account` has just had a code sent to this address, so the clock moves on by one spacing
    // before the next request. The same step comes again before the reset below.
    clock += EMAIL_CODE_LIMITS.spacingMs;
    await call('GET', '/emailCode', { query: { emailUser: ann.email } });
    const byCode = await call('POST', '/login', {
      body: { emailUser: ann.email, emailCode: await pendingCode(ann.email) },
    });
    expect(byCode.data).toMatchObject({ userId: ann.userId });

    clock += EMAIL_CODE_LIMITS.spacingMs;
    await call('GET', '/emailCode', { query: { emailUser: ann.email } });
    const reset = await call('POST', '/resetPassword', {
      body: {
        password: demoPasswordDigest('new'),
        emailUser: ann.email,
        emailCode: await pendingCode(ann.email),
      },
    });
    expect(reset.code).toBe(Codes.ok);
    // The token from the first sign-in worked with the old password's session; the reset ends it
    // although its lifetime is far from over.
    expect((await call('GET', '/system/points', { token: ann.token })).code).toBe(Codes.tokenInvalid);
    const login = await call('POST', '/login', {
      body: { username: 'ann', password: demoPasswordDigest('new') },
    });
    expect(login.code).toBe(Codes.ok);
  });
});

describe('e-mail codes', () => {
  const EMAIL = 'cat@example.test';
  const register = (code: string) =>
    call('POST', '/register', {
      body: { username: 'cat', password: 'd', emailUser: EMAIL, emailCode: code },
    });

  // Leaves one code pending for the address at the current clock, with five minutes to live.
  beforeEach(async () => {
    await start({ account: null, emailCodeTtlMs: 5 * 60_000 });
    await call('GET', '/registerEmailCode', { query: { emailUser: EMAIL } });
  });

  it('are six digits, printed in the log', async () => {
    const code = await pendingCode(EMAIL);
    expect(code).toMatch(/^[0-9]{6}$/);
    expect(logLines).toContain(`Demo backend: e-mail code for ${EMAIL}: ${code}`);
  });

  it('are used up once', async () => {
    const code = await pendingCode(EMAIL);
    expect((await register(code)).code).toBe(Codes.ok);
    // The second use goes through login, not registration: the account exists by now, so the spent
    // code is the reason for the refusal, not a taken name or address.
    expect((await call('POST', '/login', { body: { emailUser: EMAIL, emailCode: code } })).code).toBe(
      Codes.badEmailCode,
    );
  });

  it('expire', async () => {
    const code = await pendingCode(EMAIL);
    // Moves to exactly the end of the lifetime, which pins the boundary: at an age of 300 000 ms
    // the code is already refused.
    clock += 5 * 60_000;
    expect((await register(code)).code).toBe(Codes.badEmailCode);
  });

  it('are one at a time: a new code voids the old one', async () => {
    const first = await pendingCode(EMAIL);
    clock += EMAIL_CODE_LIMITS.spacingMs;
    await call('GET', '/registerEmailCode', { query: { emailUser: EMAIL } });
    const second = await pendingCode(EMAIL);
    // Two random codes can be equal by chance, and then the first one is rightly accepted; the
    // check is skipped in that case. The old code is tried before the new one, because a
    // successful registration would use up the address.
    if (first !== second) expect((await register(first)).code).toBe(Codes.badEmailCode);
    expect((await register(second)).code).toBe(Codes.ok);
  });

  it('are voided after five wrong guesses', async () => {
    const code = await pendingCode(EMAIL);
    // Picks a guess that is sure to differ from the code, even when the code happens to be all
    // zeros.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await register(wrong)).code).toBe(Codes.badEmailCode);
    // The right code is refused like a wrong one, with `badEmailCode`, so it is this code that is
    // void and not yet the address that is locked.
    expect((await register(code)).code).toBe(Codes.badEmailCode);
  });

  it.each([
    ['turned off', { exposeEmailCodes: false }],
    ['left at its default', { exposeEmailCodes: undefined }],
  ])('are not offered on the demo-only route %s, only printed in the log', async (_label, option) => {
    // The group's `beforeEach` has already started a backend that exposes codes. It is closed here
    // because `start` overwrites the variable, and `afterEach` closes just the last one.
    await backend.close();
    logLines = [];
    await start({ account: null, ...option });
    await call('GET', '/registerEmailCode', { query: { emailUser: 'dog@example.test' } });
    // Calls the route directly, since `pendingCode` insists on success. The answer is the same 404
    // an unknown path gets.
    const reply = await call('GET', DEMO_ONLY_EMAIL_CODE_PATH, { query: { emailUser: 'dog@example.test' } });
    expect([reply.status, reply.code]).toEqual([404, Codes.notFound]);
    expect(logLines.some((line) => line.startsWith('Demo backend: e-mail code for dog@example.test: '))).toBe(
      true,
    );
  });
});

describe('e-mail code limits per address', () => {
  const EMAIL = 'cat@example.test';
  const request = (emailUser = EMAIL) => call('GET', '/registerEmailCode', { query: { emailUser } });
  const register = (code: string) =>
    call('POST', '/register', {
      body: { username: 'cat', password: 'd', emailUser: EMAIL, emailCode: code },
    });
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

  // The request made here is the first send of the window for this address, and the tests below
  // count it.
  beforeEach(async () => {
    await start({ account: null, emailCodeTtlMs: 5 * 60_000 });
    expect((await request()).code).toBe(Codes.ok);
  });

  it('send one code a minute, keeping the pending one, and leave other addresses alone', async () => {
    const code = await pendingCode(EMAIL);
    // Stops 15 seconds short of the spacing, which is the wait the message must name.
    clock += EMAIL_CODE_LIMITS.spacingMs - 15_000;
    const early = await request();
    expect([early.status, early.code, early.msg]).toEqual([
      200,
      Codes.tooManyEmailCodes,
      '验证码发送过于频繁，请15秒后再试',
    ]);
    // A refused request neither replaces nor voids the code already sent.
    expect(await pendingCode(EMAIL)).toBe(code);
    // Another spelling in capitals shares the limit of the same address, while a different address
    // has its own.
    expect((await request('CAT@example.test')).code).toBe(Codes.tooManyEmailCodes);
    expect((await request('dog@example.test')).code).toBe(Codes.ok);
    // Together with the step above this makes exactly one spacing, which is enough. The refused
    // requests in between did not prolong the wait.
    clock += 15_000;
    expect((await request()).code).toBe(Codes.ok);
  });

  it('send a handful of codes an hour', async () => {
    const first = clock;
    // Counts from 1 because `beforeEach` has already sent one code. The loop uses up the rest of
    // the allowance, each request one spacing after the last.
    for (let sent = 1; sent < EMAIL_CODE_LIMITS.sendsPerWindow; sent++) {
      clock += EMAIL_CODE_LIMITS.spacingMs;
      expect((await request()).code).toBe(Codes.ok);
    }
    clock += 10 * 60_000;
    const over = await request();
    // The minutes named depend on the steps of the loop and the ten minutes added above, so a
    // change of `sendsPerWindow`, `spacingMs` or `windowMs` changes this text.
    expect([over.code, over.msg]).toEqual([Codes.tooManyEmailCodes, '验证码发送次数过多，请46分钟后再试']);
    // Set from `first`, not added to the current time: once the earliest send is older than the
    // window, one more is allowed.
    clock = first + EMAIL_CODE_LIMITS.windowMs + 1;
    expect((await request()).code).toBe(Codes.ok);
  });

  it('refuse every guess, a right one too, after too many wrong ones across codes', async () => {
    let misses = 0;
    // Spreads the misses over several codes, three to each. A limit of 10, say, would take four
    // rounds of 3, 3, 3 and 1. Every round asks for one new code, so the rounds also have to fit
    // into `sendsPerWindow`.
    while (misses < EMAIL_CODE_LIMITS.missesPerWindow) {
      const code = await pendingCode(EMAIL);
      // Fewer than the five that void a code, so the count across codes is what stops the guessing.
      for (let i = 0; i < 3 && misses < EMAIL_CODE_LIMITS.missesPerWindow; i++, misses++) {
        expect((await register(wrongFor(code))).code).toBe(Codes.badEmailCode);
      }
      clock += EMAIL_CODE_LIMITS.spacingMs;
      // Succeeds after the last miss too: too many wrong guesses lock the checking of codes, not
      // the sending.
      expect((await request()).code).toBe(Codes.ok);
    }
    // Uses the right code of the newest send, so the refusal can come from nothing but the count
    // of misses.
    const locked = await register(await pendingCode(EMAIL));
    expect([locked.code, locked.msg]).toEqual([
      Codes.tooManyEmailCodes,
      expect.stringMatching(/^验证码错误次数过多，请\d+分钟后再试$/),
    ]);

    // The last miss lies one spacing further back than this step, so by now all of them are older
    // than the window. The code sent before has expired meanwhile, hence the new request.
    clock += EMAIL_CODE_LIMITS.windowMs;
    expect((await request()).code).toBe(Codes.ok);
    expect((await register(await pendingCode(EMAIL))).code).toBe(Codes.ok);
  });
});

describe('tokens', () => {
  // Tokens live seven days and are renewed during the last one. Returning the promise makes vitest
  // wait for the backend.
  beforeEach(() => start({ account: null, tokenTtlMs: 7 * DAY, renewWithinMs: DAY }));

  // The cases are no header, an empty header, a value in the form of a real token (64 hex digits)
  // that was never issued, and a piece of SQL.
  it.each([undefined, '', 'f'.repeat(64), "' OR 1=1 --"])('refuse %j on a protected path', async (token) => {
    const reply = await call('GET', '/system/points', token === undefined ? {} : { token });
    expect(reply.code).toBe(Codes.tokenInvalid);
  });

  it('are random and expire', async () => {
    const ann = await account('ann');
    // Signs in again at the same frozen moment, so the tokens cannot differ because of the time.
    const again = await call('POST', '/login', {
      body: { username: 'ann', password: demoPasswordDigest('ann') },
    });
    expect((again.data as { token: string }).token).not.toBe(ann.token);
    // Exactly the lifetime: at seven days the token has already ended.
    clock += 7 * DAY;
    expect((await call('GET', '/system/points', { token: ann.token })).code).toBe(Codes.tokenInvalid);
  });

  it('are renewed close to expiry, on an error reply too', async () => {
    const ann = await account('ann');
    expect((await call('GET', '/system/points', { token: ann.token })).headers.get('new-token')).toBeNull();
    // Half a day is left of the seven, which is within the renewal time of one day. The call made
    // at the start, with all seven days left, brought no new token.
    clock += 6.5 * DAY;
    const reply = await call('POST', '/system/reSign', {
      token: ann.token,
      body: { userID: ann.userId, date: 1 },
    });
    // The date 1 is chosen to be refused; the renewal header must come with the refusal as well.
    expect(reply.code).toBe(Codes.cannotResign);
    const renewed = reply.headers.get('new-token');
    expect(renewed).toMatch(/^[0-9a-f]{64}$/);
    // The time is now 7.5 days after sign-in, while the new token was issued at 6.5 days.
    clock += DAY; // the old token is gone, the new one lives on
    expect((await call('GET', '/system/points', { token: ann.token })).code).toBe(Codes.tokenInvalid);
    expect((await call('GET', '/system/points', { token: renewed! })).code).toBe(Codes.ok);
  });

  it('end with sign-out and account deletion', async () => {
    const ann = await account('ann');
    expect((await call('GET', '/system/logout', { token: ann.token })).code).toBe(Codes.ok);
    expect((await call('GET', '/system/points', { token: ann.token })).code).toBe(Codes.tokenInvalid);

    // Signing out ends the token but not the account, so the same password opens a new session for
    // the deletion below.
    const login = await call('POST', '/login', {
      body: { username: 'ann', password: demoPasswordDigest('ann') },
    });
    const token = (login.data as { token: string }).token;
    expect((await call('GET', '/system/deleteAccount', { token })).code).toBe(Codes.ok);
    expect((await call('GET', '/system/points', { token })).code).toBe(Codes.tokenInvalid);
    // A deleted account is answered like a name that never existed.
    expect(
      (await call('POST', '/login', { body: { username: 'ann', password: demoPasswordDigest('ann') } })).code,
    ).toBe(Codes.wrongPassword);
  });
});

describe('favourites', () => {
  let ann: { token: string; userId: number };
  let bob: { token: string; userId: number };
  const folders = async (who: { token: string }) =>
    (await call('GET', '/system/favoriteFolderList', { token: who.token })).data as {
      id: number;
      folder_name: string;
      /**
       * Anything but 0 marks the default folder.
       */
      status: number;
    }[];

  beforeEach(async () => {
    await start({ account: null });
    ann = await account('ann');
    bob = await account('bob');
  });

  it('start with one default folder that cannot be renamed or deleted', async () => {
    const [only, ...rest] = await folders(ann);
    expect(rest).toEqual([]);
    expect(only!.status).not.toBe(0);
    const rename = await call('POST', '/system/updateFavoriteFolder', {
      token: ann.token,
      body: { id: only!.id, folderName: 'x' },
    });
    expect(rename.code).toBe(Codes.defaultFolder);
    const remove = await call('POST', '/system/delFavoriteFolder', {
      token: ann.token,
      body: { id: only!.id },
    });
    expect(remove.code).toBe(Codes.defaultFolder);
    expect(await folders(ann)).toHaveLength(1);
  });

  it("never touch another user's folders or items", async () => {
    await call('POST', '/system/createFavoriteFolder', {
      token: ann.token,
      body: { userID: ann.userId, folderName: '水系' },
    });
    // The list starts with the default folder, so the new one is at index 1.
    const annFolder = (await folders(ann))[1]!;
    await call('POST', '/system/createFavorite', {
      token: ann.token,
      body: { userID: ann.userId, folderIds: [annFolder.id], itemId: 7 },
    });
    // The `id` of this entry names the filing of the item in the folder; it is not the item's own
    // number, 7. `/system/delFavorite` takes the former.
    const item = (
      (
        await call('GET', '/system/favoriteItemIDList', {
          token: ann.token,
          query: { folderId: String(annFolder.id) },
        })
      ).data as { id: number }[]
    )[0]!;

    // Two kinds of refusal are expected. Where bob names ann's folder or entry by id, it is
    // unknown to him; where he names ann as the user, he is forbidden. "file as" sends an empty
    // folder list, which would take the item out of all her folders if it went through.
    const attempts: [string, 'GET' | 'POST', CallOptions, string][] = [
      ['read items', 'GET', { query: { folderId: String(annFolder.id) } }, Codes.folderUnknown],
      ['rename', 'POST', { body: { id: annFolder.id, folderName: 'mine' } }, Codes.folderUnknown],
      ['delete folder', 'POST', { body: { id: annFolder.id } }, Codes.folderUnknown],
      ['delete item', 'POST', { body: { id: item.id } }, Codes.favoriteUnknown],
      [
        'file into',
        'POST',
        { body: { userID: bob.userId, folderIds: [annFolder.id], itemId: 8 } },
        Codes.folderUnknown,
      ],
      ['file as', 'POST', { body: { userID: ann.userId, folderIds: [], itemId: 7 } }, Codes.forbidden],
      ['create as', 'POST', { body: { userID: ann.userId, folderName: 'x' } }, Codes.forbidden],
      ['query as', 'GET', { query: { userID: String(ann.userId), itemId: '7' } }, Codes.forbidden],
      ['bind as', 'POST', { body: { user_id: ann.userId, mm: 5 } }, Codes.forbidden],
    ];
    // Keyed by the labels of `attempts`; a new attempt needs its route here too.
    const routes: Record<string, string> = {
      'read items': '/system/favoriteItemIDList',
      rename: '/system/updateFavoriteFolder',
      'delete folder': '/system/delFavoriteFolder',
      'delete item': '/system/delFavorite',
      'file into': '/system/createFavorite',
      'file as': '/system/createFavorite',
      'create as': '/system/createFavoriteFolder',
      'query as': '/system/foldersToItem',
      'bind as': '/system/bindMM',
    };
    for (const [what, method, options, code] of attempts) {
      const reply = await call(method, routes[what]!, { ...options, token: bob.token });
      expect(reply.code, what).toBe(code);
    }
    // Ann's data are as they were.
    expect((await folders(ann)).map((f) => f.folder_name)).toEqual(['默认收藏夹', '水系']);
    const byItem = await call('GET', '/system/foldersByItem', {
      token: ann.token,
      query: { userID: String(ann.userId), itemId: '7' },
    });
    expect(byItem.data).toEqual({ folderIds: [annFolder.id] });
    // Still null, so "bind as" has left no value behind.
    expect((await call('GET', '/system/mm', { token: ann.token })).data).toBeNull();
  });

  it('replace the folder set of an item, leaving it unchanged when a folder is not the user’s', async () => {
    await call('POST', '/system/createFavoriteFolder', {
      token: ann.token,
      body: { userID: ann.userId, folderName: 'a' },
    });
    const [home, a] = await folders(ann);
    // Sends the whole set of folders the item is to be in, not an addition to it.
    const set = (folderIds: number[]) =>
      call('POST', '/system/createFavorite', {
        token: ann.token,
        body: { userID: ann.userId, folderIds, itemId: 9 },
      });
    const held = async () =>
      (
        await call('GET', '/system/foldersByItem', {
          token: ann.token,
          query: { userID: String(ann.userId), itemId: '9' },
        })
      ).data;
    // The repeated folder must be held once.
    await set([home!.id, a!.id, a!.id]);
    expect(await held()).toEqual({ folderIds: [home!.id, a!.id] });
    await set([a!.id]);
    expect(await held()).toEqual({ folderIds: [a!.id] });
    const bobFolder = (await folders(bob))[0]!;
    // One folder is ann's own and the other is bob's. The request fails as a whole: the item is
    // not filed into her default folder either, as the next check shows.
    expect((await set([home!.id, bobFolder.id])).code).toBe(Codes.folderUnknown);
    expect(await held()).toEqual({ folderIds: [a!.id] });
    await set([]);
    expect(await held()).toEqual({ folderIds: [] });
  });

  it('refuse a duplicate folder name and more than the folder limit', async () => {
    const create = (folderName: string) =>
      call('POST', '/system/createFavoriteFolder', {
        token: ann.token,
        body: { userID: ann.userId, folderName },
      });
    expect((await create('默认收藏夹')).code).toBe(Codes.folderNameTaken);
    // Creates 49 folders, which with the default one make 50. The default folder counts towards
    // the limit, and the refused duplicate above does not.
    for (let i = 1; i < 50; i++) expect((await create(`f${i}`)).code).toBe(Codes.ok);
    expect((await create('one too many')).code).toBe(Codes.tooManyFolders);
  });
});

describe('points', () => {
  let ann: { token: string; userId: number };
  const signIn = () => call('POST', '/system/signIn', { token: ann.token });
  const points = async () =>
    ((await call('GET', '/system/points', { token: ann.token })).data as { points: number }).points;
  const reSign = (date: number) =>
    call('POST', '/system/reSign', { token: ann.token, body: { userID: ann.userId, date } });

  beforeEach(async () => {
    // Some tests move the clock by a week, so the token lives 30 days to stay valid throughout.
    await start({ account: null, tokenTtlMs: 30 * DAY });
    ann = await account('ann');
  });

  it('award 10 a day, 20 on the third day of a run and 40 on the seventh', async () => {
    const totals: number[] = [];
    for (let day = 0; day < 7; day++) {
      expect((await signIn()).code).toBe(Codes.ok);
      totals.push(await points());
      clock += DAY;
    }
    // The daily awards behind the totals are 10, 10, 20, 10, 10, 10 and 40: the third and the
    // seventh day bring their higher sum instead of the usual 10, not on top of it.
    expect(totals).toEqual([10, 20, 40, 50, 60, 70, 110]);
  });

  it('sign in once a day', async () => {
    await signIn();
    expect((await signIn()).code).toBe(Codes.alreadySigned);
    expect(await points()).toBe(10);
  });

  it('make up a past day of the strip, closing a run', async () => {
    await signIn(); // Monday
    clock += 2 * DAY; // Wednesday
    await signIn();
    expect((await reSign(20250603)).code).toBe(Codes.ok); // Tuesday joins a 3-day run
    // Monday and Wednesday brought 10 each, since the gap broke the run. Tuesday completes three
    // days in a row and earns the 20 of a third day, so the total is 40.
    expect(await points()).toBe(40);
    const list = (await call('GET', '/system/signList', { token: ann.token })).data as {
      sign_date: string;
      is_makeup: number;
    }[];
    // The seven days ending today, each marked signed (1) or not (0), whichever way it was signed.
    expect(list.map((s) => [s.sign_date, s.is_makeup])).toEqual([
      ['2025-05-29', 0],
      ['2025-05-30', 0],
      ['2025-05-31', 0],
      ['2025-06-01', 0],
      ['2025-06-02', 1],
      ['2025-06-03', 1],
      ['2025-06-04', 1],
    ]);
  });

  // The clock stands at 2025-06-04, so the strip runs from 05-29 to 06-04. May 28 is one day too
  // early, June has no 31st, and June 2 was signed by the test itself.
  it.each([
    ['today', 20250604],
    ['a future day', 20250605],
    ['a day before the strip', 20250528],
    ['an impossible date', 20250631],
    ['a signed day', 20250602],
    ['nonsense', 5],
  ])('refuse a make-up of %s', async (_what, date) => {
    await signIn();
    clock += 2 * DAY;
    const before = await points();
    const reply = await reSign(date);
    // Either code will do here, as the signed day and the unusable dates are refused for different
    // reasons; the unchanged points are what matters for both.
    expect([Codes.cannotResign, Codes.alreadySigned]).toContain(reply.code);
    expect(await points()).toBe(before);
  });

  it('make up the first day of the strip, six days back', async () => {
    clock += 2 * DAY;
    // On June 4 the strip begins on May 29, the earliest day that can be made up. It stands alone,
    // so it earns the plain 10.
    expect((await reSign(20250529)).code).toBe(Codes.ok);
    expect(await points()).toBe(10);
  });

  it('read a make-up date given as a time stamp', async () => {
    clock += DAY;
    // The same moment is given first in milliseconds and then in seconds (1748854800). The second
    // answer, `alreadySigned`, shows that both were read as June 2.
    expect((await reSign(MONDAY)).code).toBe(Codes.ok);
    expect((await reSign(Math.floor(MONDAY / 1000))).code).toBe(Codes.alreadySigned);
  });

  it('list only the current strip', async () => {
    await signIn();
    // Seven days later the strip covers June 3 to 9, and the sign-in of June 2 has just dropped
    // out. Days without a sign-in are still listed, with a null `id`.
    clock += 7 * DAY;
    const list = (await call('GET', '/system/signList', { token: ann.token })).data as {
      id: number | null;
      sign_date: string;
      is_makeup: number;
    }[];
    expect(list.map((s) => s.sign_date)).toEqual([
      '2025-06-03',
      '2025-06-04',
      '2025-06-05',
      '2025-06-06',
      '2025-06-07',
      '2025-06-08',
      '2025-06-09',
    ]);
    expect(list.every((s) => s.is_makeup === 0 && s.id === null)).toBe(true);
  });

  it('rank users with equal points alike', async () => {
    const bob = await account('bob');
    const cat = await account('cat');
    await signIn();
    await call('POST', '/system/signIn', { token: bob.token });
    const rank = async (token: string) =>
      ((await call('GET', '/system/pointRank', { token })).data as { rank: number }).rank;
    // Ann and bob have 10 points each and share rank 1. Cat has none and comes third, not second,
    // because the rank counts the users ahead.
    expect([await rank(ann.token), await rank(bob.token), await rank(cat.token)]).toEqual([1, 1, 3]);
    const board = (await call('GET', '/system/pointsRank', { token: cat.token })).data as {
      username: string;
    }[];
    expect(board.map((row) => row.username)).toEqual(['ann', 'bob', 'cat']);
  });
});

describe('releases, banners and documents', () => {
  it('publish the releases in their order and the active banners with their own pictures', async () => {
    const releases = [
      {
        app_name: 'Tessik',
        app_version: '2.0.0',
        update_description: 'a',
        download_url: '/files/download.html',
        is_force: 0,
      },
      {
        app_name: 'Tessik',
        app_version: '1.5.0',
        update_description: 'b',
        download_url: 'https://x.test/b',
        is_force: 1,
      },
    ];
    await start({ releases });
    const login = await call('POST', '/login', {
      body: { username: DEMO_ACCOUNT.username, password: demoPasswordDigest(DEMO_ACCOUNT.password) },
    });
    const token = (login.data as { token: string }).token;
    const listed = (await call('GET', '/system/checkAppUpdate', { token })).data as Record<string, unknown>[];
    // A path on the backend itself is returned as a full address under its own URL, while an
    // address that is already complete stays unchanged.
    expect(listed.map((r) => [r.app_version, r.is_force, r.download_url])).toEqual([
      ['2.0.0', 0, `${backend.url}/files/download.html`],
      ['1.5.0', 1, 'https://x.test/b'],
    ]);
    const ads = (await call('GET', '/system/carouselAds', { token })).data as {
      image_url: string;
      orders: number;
    }[];
    expect(ads.map((ad) => ad.orders)).toEqual([1, 2, 3]);
    for (const ad of ads) {
      // Fetched directly, because a picture has no JSON envelope for `call` to unpack.
      const picture = await fetch(ad.image_url);
      expect(picture.status).toBe(200);
      expect(await picture.text()).toMatch(/^<svg /);
    }
  });

  it.each([
    ['pointRules.md', '# 积分规则'],
    ['privacyPolicy.md', '# 隐私政策'],
    ['serviceAgreement.md', '# 用户服务协议'],
  ])('serve %s as Markdown', async (name, heading) => {
    await start();
    // Sent without a token: the documents can be read before signing in.
    const response = await fetch(`${backend.url}/files/${name}`);
    expect(response.headers.get('content-type')).toBe('text/markdown; charset=utf-8');
    expect((await response.text()).startsWith(heading)).toBe(true);
  });
});

describe('hostile input', () => {
  // The small body limit lets a text of 4096 letters count as oversized in the tests below.
  beforeEach(() => start({ account: null, maxBodyBytes: 1024 }));

  it.each([
    ['malformed JSON', '/login', '{"username": "a", '],
    ['a list', '/login', '[1,2]'],
    ['a number', '/login', '42'],
    ['wrong types', '/login', '{"username": 1, "password": true}'],
    ['missing fields', '/register', '{"username": "a"}'],
    ['an empty body', '/register', ''],
    ['a prototype key', '/register', '{"__proto__": {"username": "a"}, "constructor": 1}'],
    [
      'a bad address',
      '/register',
      '{"username":"a","password":"b","emailUser":"not an address","emailCode":"123456"}',
    ],
    [
      'a long code',
      '/register',
      '{"username":"a","password":"b","emailUser":"a@b.test","emailCode":"1234567"}',
    ],
  ])('answers %s with an error envelope', async (_what, route, raw) => {
    // Goes out as `raw`, so that broken JSON and odd keys reach the backend exactly as written in
    // the table.
    const reply = await call('POST', route, { raw });
    expect(reply.status).toBe(200);
    expect(reply.code).toBe(Codes.badRequest);
    expect(reply.data).toBeNull();
  });

  it('checks types on protected paths too', async () => {
    const ann = await account('ann');
    // Each request is sent with ann's own token and, where a user is named, her own id, so a
    // refusal is about the values: text or fractions in place of ids, a missing list, a negative
    // number, and numbers too large to be held exactly.
    const cases: [string, 'GET' | 'POST', CallOptions][] = [
      ['/system/createFavorite', 'POST', { body: { userID: ann.userId, folderIds: ['1'], itemId: 1 } }],
      ['/system/createFavorite', 'POST', { body: { userID: ann.userId, folderIds: [1.5], itemId: 1 } }],
      ['/system/createFavorite', 'POST', { body: { userID: ann.userId, folderIds: 1, itemId: 1 } }],
      ['/system/reSign', 'POST', { body: { userID: ann.userId, date: 'yesterday' } }],
      ['/system/bindMM', 'POST', { body: { user_id: ann.userId, mm: -5 } }],
      ['/system/delFavorite', 'POST', { body: { id: 1e300 } }],
      ['/system/favoriteItemIDList', 'GET', { query: { folderId: '1 OR 1=1' } }],
      ['/system/favoriteItemIDList', 'GET', { query: { folderId: '99999999999999999999' } }],
      ['/system/foldersByItem', 'GET', { query: { userID: String(ann.userId) } }],
    ];
    for (const [route, method, options] of cases) {
      const reply = await call(method, route, { ...options, token: ann.token });
      expect(reply.code, `${route} ${JSON.stringify(options)}`).toBe(Codes.badRequest);
    }
  });

  it('stores SQL-looking text as plain text', async () => {
    const ann = await account('ann');
    const folderName = "';DROP TABLE users--";
    const created = await call('POST', '/system/createFavoriteFolder', {
      token: ann.token,
      body: { userID: ann.userId, folderName },
    });
    expect(created.code).toBe(Codes.ok);
    const list = (await call('GET', '/system/favoriteFolderList', { token: ann.token })).data as {
      folder_name: string;
    }[];
    expect(list.map((f) => f.folder_name)).toContain(folderName);
    // The quote stays part of the name, so this is just an unknown user.
    const login = await call('POST', '/login', { body: { username: "ann' --", password: 'x' } });
    expect(login.code).toBe(Codes.wrongPassword);
    // The token still works, so the user table has survived the folder name.
    expect((await call('GET', '/system/points', { token: ann.token })).code).toBe(Codes.ok);
  });

  it('refuses an oversized body with 413 and goes on serving', async () => {
    const reply = await call('POST', '/login', {
      raw: JSON.stringify({ username: 'a'.repeat(4096), password: 'b' }),
    });
    expect(reply.status).toBe(413);
    expect(reply.code).toBe(Codes.tooLarge);
    // No account exists, so `wrongPassword` is the normal answer and shows that the backend
    // handles requests as before.
    expect((await call('POST', '/login', { body: { username: 'a', password: 'b' } })).code).toBe(
      Codes.wrongPassword,
    );
  });

  it('cuts a body far beyond the limit and goes on serving', async () => {
    const { port } = new URL(backend.url);
    // Announces 10 000 000 bytes, sends about 2 MB of them and then waits. The client never ends
    // the connection, so the promise settles when the backend does; otherwise the test times out.
    await new Promise<void>((resolve) => {
      const socket = net.connect(Number(port), '127.0.0.1', () => {
        socket.write('POST /login HTTP/1.1\r\nHost: x\r\nContent-Length: 10000000\r\n\r\n');
        socket.write(Buffer.alloc(2 * 1024 * 1024, 0x61), () => undefined);
      });
      // A connection cut during the write may surface as an error, which Node would throw if
      // nobody listened. Both events mean the end here, and a second `resolve` has no effect.
      socket.on('error', () => resolve());
      socket.on('close', () => resolve());
    });
    expect((await call('POST', '/login', { body: { username: 'a', password: 'b' } })).code).toBe(
      Codes.wrongPassword,
    );
  });

  // A known path with the wrong method gives 405, an unknown path 404. The POST to
  // `/system/points` carries no token and still gets 405, so the method is judged before the
  // token.
  it.each([
    ['GET', '/nothing', 404, Codes.notFound],
    ['GET', '/login', 405, Codes.methodNotAllowed],
    ['POST', '/system/points', 405, Codes.methodNotAllowed],
    ['GET', '/constructor', 404, Codes.notFound],
    ['GET', '/files/../package.json', 404, Codes.notFound],
    // Names of the object prototype are no documents or pictures either.
    ['GET', '/files/__proto__', 404, Codes.notFound],
    ['GET', '/files/constructor', 404, Codes.notFound],
    ['GET', '/files/hasOwnProperty', 404, Codes.notFound],
    ['GET', '/files/images/__proto__', 404, Codes.notFound],
    ['GET', '/files/images/toString', 404, Codes.notFound],
  ] as const)('answers %s %s with %i', async (method, route, status, code) => {
    const reply = await call(method, route);
    expect([reply.status, reply.code]).toEqual([status, code]);
  });
});

describe('backendStarter', () => {
  it('provides the backend and the default pictures from its data folder', async () => {
    const lines: string[] = [];
    // Starts its own backend without `start`, so the shared `backend` is not set and the `finally`
    // below has to close this one before `afterEach` removes the folder.
    const running = await createBackendStarter(dataDir).start({ log: (line) => lines.push(line) });
    try {
      expect(running.endpoints).toEqual({
        backendBaseUrl: running.url,
        defaultAvatarUrl: `${running.url}/files/images/avatar.svg`,
        defaultBackgroundUrl: `${running.url}/files/images/background.svg`,
        defaultProfileBackgroundUrl: `${running.url}/files/images/profile-background.svg`,
      });
      for (const picture of [
        running.endpoints.defaultAvatarUrl!,
        running.endpoints.defaultBackgroundUrl!,
        running.endpoints.defaultProfileBackgroundUrl!,
      ]) {
        const reply = await fetch(picture);
        // The address is part of the comparison so that a failure shows which picture it was.
        expect([picture, reply.status, reply.headers.get('content-type')]).toEqual([
          picture,
          200,
          'image/svg+xml',
        ]);
        // Drops the unread body to free its connection, which could otherwise linger while the
        // backend closes.
        await reply.body?.cancel();
      }
      expect(fs.existsSync(path.join(dataDir, DATABASE_FILE))).toBe(true);
    } finally {
      await running.close();
    }
  });
});
