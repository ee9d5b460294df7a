/*
 * Walks through sign-in, registration and password reset as a user would, against a running demo
 * backend. Three views are compared: what the page shows, what the backend holds, asked directly
 * over HTTP, and what the host has stored, read through a bridge client. E-mail codes come from a
 * demo route, so no mailbox is needed. All tests share one host and its stored sign-in, so that is
 * cleared before each test; without this the app would not open on the sign-in page.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type AppPage,
  type TestHost,
  connectNodeBridge,
  launchBrowser,
  openApp,
  startTestHost,
} from './harness';

// The sign-in, registration and password reset journeys against the demo backend. The backend's
// data may be shared with other journeys running at the same time, so every account made here has
// its own name and address.

let browser: Browser;
let host: TestHost;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startTestHost({ preferences: { first: false } });
});
afterAll(async () => {
  await host?.close();
  await browser?.close();
});

/**
 * Trailing slashes are cut because the paths joined to it start with one; a base ending in "/"
 * would otherwise give "//register". A function, since `host` is set only in `beforeAll`.
 */
const backend = () => host.app.config.app.backendBaseUrl.replace(/\/+$/, '');
/**
 * Lower-case hex digest of the UTF-8 bytes, the form in which `createAccount` sends a password to
 * the backend.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * Five random bytes give 10 hex digits, so a name such as `e2e_` plus the digits has 14 characters
 * and fits the rule of 4 to 16. The default password has 11 characters with upper case, lower case
 * and digits, as the form demands. A longer suffix would soon break the name rule.
 */
function uniqueAccount(password = 'Journey2024') {
  const suffix = randomBytes(5).toString('hex');
  return { username: `e2e_${suffix}`, password, email: `e2e.${suffix}@example.test` };
}

/**
 * Sending a code again renews `expires_at`, so the pair tells whether a second send took place
 * even if the code should be the same.
 */
interface PendingCode {
  code: string;
  expires_at: number;
}

/** The code waiting for an address at the demo backend, if any. */
async function pendingCode(email: string): Promise<PendingCode | undefined> {
  const reply = await fetch(`${backend()}/demo-only/emailCode?emailUser=${encodeURIComponent(email)}`);
  const envelope = (await reply.json()) as { code: string; data: PendingCode | null };
  // The backend reports success inside the body with this code, so the envelope is judged and not
  // the HTTP status. A null `data` counts as no code waiting.
  return envelope.code === '0000000' && envelope.data ? envelope.data : undefined;
}

/** Waits for a code for the address issued after `after` (an earlier code's expiry). */
async function codeFor(email: string, after = 0): Promise<PendingCode> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const pending = await pendingCode(email);
    if (pending && pending.expires_at > after) return pending;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`No e-mail code arrived for ${email}`);
}

/**
 * Posts JSON when `init` is given and sends a plain GET otherwise. A refusal by the backend does
 * not throw here: it comes back as a `code` other than the success one, and the caller has to look
 * at it.
 */
async function call(path: string, init?: { body: unknown }): Promise<{ code: string; msg: string }> {
  const reply = await fetch(`${backend()}${path}`, {
    method: init ? 'POST' : 'GET',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    ...(init ? { body: JSON.stringify(init.body) } : {}),
  });
  return (await reply.json()) as { code: string; msg: string };
}

/** Makes an account straight at the backend, as the registration page would. */
async function createAccount(account: ReturnType<typeof uniqueAccount>): Promise<void> {
  // The reply is not looked at: if the send was refused, no code turns up and `codeFor` throws.
  // The order matters, since registering needs a code that was issued for this address.
  await call(`/registerEmailCode?emailUser=${encodeURIComponent(account.email)}`);
  const { code } = await codeFor(account.email);
  const reply = await call('/register', {
    body: {
      username: account.username,
      password: md5(account.password),
      emailUser: account.email,
      emailCode: code,
    },
  });
  // Throws here so that a failed preparation is reported as such, and not later as a puzzling
  // sign-in error in the test.
  if (reply.code !== '0000000') throw new Error(`The demo backend refused the account: ${reply.msg}`);
}

/** The stored token and user id, as the host keeps them. */
async function storedSignIn(): Promise<{ token: string | null; userId: unknown }> {
  // Opens a connection for this one reading and closes it in `finally`, so a failed call does not
  // leave it open. Token and user id sit in two separate stores, hence the two calls.
  const client = await connectNodeBridge(host.url, host.app.host.token);
  try {
    const token = (await client.call('secureStore', 'get', ['token'])) as string | null;
    const all = (await client.call('preferences', 'getAll', [])) as Record<string, unknown>;
    return { token, userId: all.userId };
  } finally {
    client.close();
  }
}

/**
 * Clears the sign-in by writing an empty token and user id 0, not by removing the entries. The
 * registration test relies on this when it expects the stored token to be an empty string.
 */
async function signOut(): Promise<void> {
  const client = await connectNodeBridge(host.url, host.app.host.token);
  try {
    await client.call('secureStore', 'set', ['token', '']);
    await client.call('preferences', 'set', ['userId', 0]);
  } finally {
    client.close();
  }
}

/**
 * The exact match matters: names match by substring otherwise, so "密码" would also find the "确认密码"
 * field, and an action on two matches fails.
 */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Matches any status element containing the text, so the result may be empty or hold several;
 * tests count it to show that a message did not appear.
 */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const consentBox = (page: Page) => page.getByRole('checkbox', { name: '同意服务协议和隐私政策' });

/** No toast shown lies over any of `targets`, vertically. */
async function expectToastsClearOf(page: Page, targets: readonly Locator[]): Promise<void> {
  const toasts = await page
    .getByRole('status')
    .evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect().toJSON() as DOMRect));
  expect(toasts.length).toBeGreaterThan(0);
  for (const target of targets) {
    const box = (await target.boundingBox())!;
    for (const toast of toasts) expect(toast.top >= box.y + box.height || toast.bottom <= box.y).toBe(true);
  }
}

async function openSignIn(): Promise<AppPage> {
  const app = await openApp(browser, host.url);
  // Waiting for the button first gives the app time to start and move to `/login`; the address
  // read right after loading could still be the one that was opened.
  await button(app.page, '登录').waitFor();
  expect(new URL(app.page.url()).pathname).toBe('/login');
  return app;
}

async function expectHome(page: Page): Promise<void> {
  // The address, the heading and the tabs are checked in turn, so a changed address over a page
  // that failed to draw does not pass as home.
  await page.waitForURL((url) => url.pathname === '/home');
  await page.getByRole('heading', { name: 'TESSIK' }).waitFor();
  const tabs = page.getByRole('navigation', { name: '主导航' }).getByRole('button');
  expect(await tabs.allInnerTexts()).toEqual(['主页', '插件', '我的']);
}

// Runs before the test and not after it, so a test that failed half way cannot leave the next one
// signed in.
beforeEach(signOut);

describe('the sign-in page', () => {
  it('asks for consent before anything else, then signs the demo account in by password', async () => {
    const app = await openSignIn();
    const { page } = app;
    await page.getByRole('heading', { name: 'TESSIK' }).waitFor();

    // Consent was given at the first run: the fields take input.
    await field(page, '用户名').fill('typed');
    expect(await field(page, '用户名').inputValue()).toBe('typed');
    // Emptied again, because the next steps depend on every field being empty.
    await field(page, '用户名').fill('');

    // The box is cleared: only the consent toast, no field message, although every field is empty.
    expect(await consentBox(page).isChecked()).toBe(false);
    await button(page, '登录').click();
    await toast(page, '请仔细阅读并同意服务协议、隐私政策。').waitFor();
    // Counting does not wait, so it comes after the toast: by then the press has been handled, and
    // a field message would already be there.
    expect(await page.getByText('用户名不能为空').count()).toBe(0);
    expect(await page.getByText('密码不能为空').count()).toBe(0);

    await consentBox(page).check();
    await button(page, '登录').click();
    await page.getByText('用户名不能为空').waitFor();
    await page.getByText('密码不能为空').waitFor();

    // A wrong password: the backend's message, and the page stays.
    await field(page, '用户名').fill('demo');
    await field(page, '密码').fill('wrong-password');
    // Typing has to clear the old message by itself, before the next press of the button.
    expect(await page.getByText('用户名不能为空').count()).toBe(0);
    await button(page, '登录').click();
    await toast(page, '用户名或密码错误').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');

    // The eye shows the password, and hides it again.
    await field(page, '密码').fill('demo1234');
    // The input's type decides whether the browser masks the text, so it is read before and after
    // each press of the eye.
    expect(await field(page, '密码').getAttribute('type')).toBe('password');
    await button(page, '显示密码').click();
    expect(await field(page, '密码').getAttribute('type')).toBe('text');
    await button(page, '隐藏密码').click();
    expect(await field(page, '密码').getAttribute('type')).toBe('password');

    // Enter in a field signs in.
    await field(page, '密码').press('Enter');
    await expectHome(page);
    const stored = await storedSignIn();
    // Uses the stored token to ask the backend who is signed in. This shows that the token is
    // valid, belongs to `demo`, and matches the user id in the preferences; comparing stored
    // values alone could not show it.
    const info = await fetch(`${backend()}/system/userInfo`, { headers: { 'x-token': stored.token ?? '' } });
    const body = (await info.json()) as { data: { base: { id: number; username: string } } };
    expect(body.data.base.username).toBe('demo');
    expect(stored.userId).toBe(body.data.base.id);
    await app.finish();
  });

  it('keeps both forms across tab switches and checks and sends only the one shown', async () => {
    const app = await openSignIn();
    const { page } = app;
    await consentBox(page).check();
    // The password is left empty on purpose: if the hidden form were checked too, the press on the
    // e-mail tab would report it.
    await field(page, '用户名').fill('demo');
    await page.getByRole('tab', { name: '邮箱登录' }).click();
    await field(page, '邮箱').fill('nobody-here@example.test');
    await button(page, '登录').click();
    await page.getByText('验证码不能为空').waitFor();
    expect(await page.getByText('邮箱不能为空').count()).toBe(0);
    // Makes the e-mail form complete, so it would be ready to send. The next press on the account
    // tab then shows whether the hidden form goes out along with the visible one.
    await field(page, '验证码').fill('000000');

    await page.getByRole('tab', { name: '账号登录' }).click();
    expect(await field(page, '用户名').inputValue()).toBe('demo');
    await button(page, '登录').click();
    await page.getByText('密码不能为空').waitFor();
    await field(page, '密码').fill('not-the-password');
    await button(page, '登录').click();
    await toast(page, '用户名或密码错误').waitFor();
    // The complete e-mail form was neither checked nor sent: its address would have been refused.
    expect(await toast(page, '该邮箱未注册').count()).toBe(0);
    await page.getByRole('tab', { name: '邮箱登录' }).click();
    expect(await field(page, '邮箱').inputValue()).toBe('nobody-here@example.test');
    expect(await field(page, '验证码').inputValue()).toBe('000000');
    await app.finish();
  });

  it('signs in by e-mail with a code from the backend', async () => {
    const account = uniqueAccount();
    await createAccount(account);
    const app = await openSignIn();
    const { page } = app;
    await page.getByRole('tab', { name: '邮箱登录' }).click();
    await field(page, '邮箱').fill(account.email);
    // Pressed before the consent box is ticked: asking for a code does not depend on consent,
    // signing in does.
    await button(page, '获取验证码').click();
    await toast(page, '验证码发送成功').waitFor();
    const { code } = await codeFor(account.email);
    await field(page, '验证码').fill(code);
    await consentBox(page).check();
    await button(page, '登录').click();
    await expectHome(page);
    // The token was emptied before the test, so 64 hex digits here must come from this sign-in.
    expect((await storedSignIn()).token).toMatch(/^[0-9a-f]{64}$/);
    await app.finish();
  });

  it('opens the two documents from the consent line and comes back with the page as it was', async () => {
    const app = await openSignIn();
    const { page } = app;
    await field(page, '用户名').fill('still-here');
    // Both links lead to one page with two tabs. Asking for the selected tab checks that each link
    // opens its own document and not just the page.
    for (const [link, tab] of [
      ['《服务协议》', '服务协议'],
      ['《隐私政策》', '隐私政策'],
    ] as const) {
      await button(page, link).click();
      await page.getByRole('tab', { name: tab, selected: true }).waitFor();
      await button(page, '返回').click();
      await button(page, '登录').waitFor();
      expect(await field(page, '用户名').inputValue()).toBe('still-here');
    }
    await app.finish();
  });
});

describe('the code button', () => {
  it('does not start for an invalid address, counts down after a send and sends nothing more meanwhile', async () => {
    const account = uniqueAccount();
    const app = await openSignIn();
    const { page } = app;
    await button(page, '注册').click();
    await page.getByRole('heading', { name: '注册' }).waitFor();
    // The label changes while counting, so the pattern covers both forms, "获取验证码" and for example
    // "59s重新获取". With one fixed name the locator would lose the button after the first press.
    const codeButton = page.getByRole('button', { name: /获取验证码|s重新获取$/ });

    // The address alone is checked: empty, then malformed.
    await codeButton.click();
    await page.getByText('邮箱不能为空').waitFor();
    await field(page, '邮箱').fill('player@example');
    await codeButton.click();
    await page.getByText('邮箱格式不正确').waitFor();
    expect(await page.getByText('用户名不能为空').count()).toBe(0);
    expect(await codeButton.innerText()).toBe('获取验证码');

    await field(page, '邮箱').fill(account.email);
    await codeButton.click();
    // Awaited before the code is fetched, because this label gives way to the next second soon
    // after the press.
    await page.getByRole('button', { name: '59s重新获取' }).waitFor();
    const first = await codeFor(account.email);
    await toast(page, '验证码发送成功').waitFor();

    // Presses during the countdown are ignored: no new code is issued (each send renews the expiry).
    await codeButton.click({ force: true });
    await codeButton.click({ force: true });
    // Gives a request that should not have been sent time to reach the backend before its state is
    // compared.
    await page.waitForTimeout(1500);
    // Compares code and expiry together, so a second send would show through the renewed expiry.
    expect(await pendingCode(account.email)).toEqual(first);
    expect(await page.getByRole('status').filter({ hasText: '验证码发送成功' }).count()).toBeLessThanOrEqual(
      1,
    );

    // Covered by another page for a while, it goes on counting from where the clock says.
    const before = Number(/^(\d+)s/.exec(await codeButton.innerText())![1]);
    // The number just read is the reference. If it was 57, then after 2.5 seconds on the other
    // page at most 55 may show; a counter that stood still while covered would go on from about
    // 57.
    await button(page, '《服务协议》').click();
    await page.getByRole('tab', { name: '服务协议', selected: true }).waitFor();
    await page.waitForTimeout(2500);
    await button(page, '返回').click();
    await page.getByRole('heading', { name: '注册' }).waitFor();
    // Polls because the page may need a moment to draw the new count. If the label has no seconds,
    // the number becomes NaN, which fails the comparison and leads to another try.
    await expect
      .poll(async () => Number(/^(\d+)s/.exec(await codeButton.innerText())?.[1]))
      .toBeLessThanOrEqual(before - 2);
    expect(await pendingCode(account.email)).toEqual(first);
    await app.finish();
  });
});

describe('registration and password reset', () => {
  it('reports the form before the consent, registers with a code and stays open', async () => {
    const account = uniqueAccount();
    const app = await openSignIn();
    const { page } = app;
    await button(page, '注册').click();
    await page.getByRole('heading', { name: '注册' }).waitFor();

    // An invalid form, box cleared: the fields' faults, the pattern toasts, but not the consent toast.
    await field(page, '用户名').fill('abc');
    // Each value breaks one rule: "abc" is one character short of four, "abcdefgh" is long enough
    // but has no capital and no digit, and the confirmation differs in its last letter. E-mail and
    // code stay empty, so all the messages can be expected from a single press.
    await field(page, '密码').fill('abcdefgh');
    await field(page, '确认密码').fill('abcdefgi');
    await button(page, '注册').click();
    await toast(page, '用户名规则，4到16位（字母，数字，下划线，减号）').waitFor();
    await toast(
      page,
      '8-16个字符，至少1个大写字母，1个小写字母和1个数字,不能包含特殊字符（非数字字母）',
    ).waitFor();
    await page.getByText('密码不一致').waitFor();
    await page.getByText('邮箱不能为空').waitFor();
    await page.getByText('验证码不能为空').waitFor();
    expect(await field(page, '用户名').getAttribute('aria-invalid')).toBe('true');
    // The toasts leave the fields they are about in view, and the page's title, also once one of
    // the fields is being typed in.
    await expectToastsClearOf(page, [
      field(page, '用户名'),
      field(page, '密码'),
      page.getByRole('heading', { name: '注册' }),
    ]);
    await field(page, '用户名').click();
    await expectToastsClearOf(page, [field(page, '用户名')]);
    // Checked last, when the other messages are already up, so a consent toast from the same press
    // would have appeared by now.
    expect(await toast(page, '请仔细阅读并同意服务协议、隐私政策。').count()).toBe(0);

    await field(page, '用户名').fill(account.username);
    await field(page, '密码').fill(account.password);
    await field(page, '确认密码').fill(account.password);
    await field(page, '邮箱').fill(account.email);
    await button(page, '获取验证码').click();
    const { code } = await codeFor(account.email);
    await field(page, '验证码').fill(code);

    // A valid form with the box cleared: now the consent toast, and nothing is sent.
    await button(page, '注册').click();
    await toast(page, '请仔细阅读并同意服务协议、隐私政策。').waitFor();
    // The code still waiting shows that the press did not use it up. Just the code is compared;
    // the expiry is left out.
    expect(await pendingCode(account.email)).toMatchObject({ code });

    await consentBox(page).check();
    await button(page, '注册').click();
    await toast(page, '注册成功').waitFor();
    await page.getByRole('heading', { name: '注册' }).waitFor();
    expect(await field(page, '用户名').inputValue()).toBe(account.username);
    // The registration page opens over the sign-in page without an address of its own, so the path
    // stays `/login` and the heading has to tell the two apart.
    expect(new URL(page.url()).pathname).toBe('/login');
    // Registering does not sign in: the empty token written before the test is still there.
    expect((await storedSignIn()).token).toBe('');

    // Back to the sign-in page, which signs the new account in.
    await button(page, '返回').click();
    await field(page, '用户名').fill(account.username);
    await field(page, '密码').fill(account.password);
    await consentBox(page).check();
    await button(page, '登录').click();
    await expectHome(page);
    await app.finish();
  });

  it('resets the password with a code; the new password then signs in', async () => {
    // An account of its own is needed here, since a new password on the shared `demo` account
    // would break the other journeys.
    const account = uniqueAccount('Before2024');
    await createAccount(account);
    const app = await openSignIn();
    const { page } = app;
    await button(page, '忘记密码').click();
    await page.getByRole('heading', { name: '忘记密码' }).waitFor();
    // The reset page has no consent box, so the submit below goes through without one.
    expect(await consentBox(page).count()).toBe(0);

    await button(page, '重设密码').click();
    // Both password fields show this same message. `first()` is needed because waiting on a
    // locator with two matches is an error; the count that follows then checks for both.
    await page.getByText('密码不能为空').first().waitFor();
    expect(await page.getByText('密码不能为空').count()).toBe(2);

    await field(page, '密码').fill('After2025x');
    await field(page, '确认密码').fill('After2025x');
    await field(page, '邮箱').fill(account.email);
    await button(page, '获取验证码').click();
    const { code } = await codeFor(account.email);
    await field(page, '验证码').fill(code);
    // Submits with Enter from the last field, so the form's keyboard path is covered as well as
    // its button.
    await field(page, '验证码').press('Enter');
    await toast(page, '重设密码成功').waitFor();
    await page.getByRole('heading', { name: '忘记密码' }).waitFor();

    await button(page, '返回').click();
    await field(page, '用户名').fill(account.username);
    // The old password is tried first: its refusal shows that the password was replaced, which a
    // successful sign-in with the new one would not show by itself.
    await field(page, '密码').fill('Before2024');
    await consentBox(page).check();
    await button(page, '登录').click();
    await toast(page, '用户名或密码错误').waitFor();
    await field(page, '密码').fill('After2025x');
    // The consent box is not ticked again, so its state has to survive the refused attempt.
    await button(page, '登录').click();
    await expectHome(page);
    await app.finish();
  });
});
