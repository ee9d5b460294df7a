import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_PROTOCOL } from '../src/platform/bridge/protocol';
import {
  ANDROID_CHROME,
  type AppPage,
  PHONE_VIEWPORT,
  type TestHost,
  launchBrowser,
  openApp,
  openPage,
  pageToken,
  probeBridge,
  snap,
  startTestHost,
  waitForCatalogue,
} from './harness';

// A phone on the home network and the computer that runs the host, as two browsers of one
// Chromium. The phone opens a made-up name that Chromium maps to this machine, so the host sees
// a name of the network and the phone's page is not a secure context: no clipboard API there.

const NAME = 'tessik-home.test';
const resolveName = `--host-resolver-rules=MAP ${NAME} 127.0.0.1`;
const DEMO_GAME_ACCOUNT = '12345678';
const DEMO_GAME_PASSWORD = 'tessik-demo';

const portOf = (host: TestHost) => new URL(host.url).port;

interface Phone extends AppPage {
  /** Every body the phone received, as text. */
  bodies: { url: string; text: string }[];
}

/** A phone-sized touch browser with a phone's user agent, keeping every body it receives. */
async function openPhone(browser: Browser, url: string): Promise<Phone> {
  const bodies: Phone['bodies'] = [];
  const app = await openApp(
    browser,
    url,
    PHONE_VIEWPORT,
    async (context) => {
      context.on('response', (response) => {
        void response.body().then(
          (body) => bodies.push({ url: response.url(), text: body.toString('latin1') }),
          () => undefined, // a redirect or an aborted request has no body
        );
      });
      // What a copy puts on the clipboard, read where the page cannot read it back.
      await context.addInitScript(() => {
        document.addEventListener(
          'copy',
          () => {
            const field = document.activeElement as HTMLTextAreaElement | null;
            const text =
              field && 'value' in field ? field.value.slice(field.selectionStart, field.selectionEnd) : '';
            (window as unknown as { copied: string[] }).copied ??= [];
            (window as unknown as { copied: string[] }).copied.push(text);
          },
          true,
        );
      });
    },
    { isMobile: true, userAgent: ANDROID_CHROME },
  );
  return Object.assign(app, { bodies });
}

const pairingCode = (page: Page) => page.getByLabel(/^代码 \d{6}$/);
const requestDialog = (page: Page) => page.getByRole('dialog', { name: '新设备请求连接' });

/** The code the phone shows, once it shows one. */
async function shownCode(phone: Phone): Promise<string> {
  await phone.page.getByRole('heading', { name: '连接到 Tessik' }).waitFor();
  await phone.page
    .getByText('请在运行 Tessik 的电脑上打开「设置 → 在手机上使用」，核对并允许此代码：')
    .waitFor();
  await phone.page.getByText('等待允许…').waitFor();
  const code = (await pairingCode(phone.page).innerText()).trim();
  expect(code).toMatch(/^\d{6}$/);
  return code;
}

/** The computer's dialog for this code: it names the device and where it asks from. */
async function dialogFor(desktop: Page, code: string): Promise<Locator> {
  const dialog = requestDialog(desktop).filter({ hasText: code });
  await dialog.waitFor({ timeout: 15_000 });
  await dialog.getByText('设备：Chrome · Android').waitFor();
  await dialog.getByText('地址：127.0.0.1').waitFor();
  return dialog;
}

/** The text a QR code on the page encodes, read from its picture as a phone's camera would. */
async function scan(code: Locator): Promise<string | undefined> {
  const png = PNG.sync.read(await code.screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

/** The computer's "在手机上使用" page, reached from the settings page's row. */
async function openPhoneAccess(desktop: Page, host: TestHost): Promise<void> {
  await desktop.goto(new URL('/personal/setting', host.url).href);
  await desktop.getByRole('button', { name: '在手机上使用' }).click();
  await desktop.getByRole('heading', { name: '在手机上使用', level: 1 }).waitFor();
}

/** Logs the demo game account in on the game tools tab and copies the console's output. */
async function copyFromGameConsole(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '插件' }).click();
  const panel = page.getByRole('tabpanel', { name: '插件' });
  await panel.getByLabel('米米号').fill(DEMO_GAME_ACCOUNT);
  await panel.getByLabel('密码', { exact: true }).fill(DEMO_GAME_PASSWORD);
  await panel.getByRole('button', { name: '登录', exact: true }).click();
  await panel.getByRole('button', { name: '退出', exact: true }).waitFor({ timeout: 15_000 });
  const output = (await panel.getByRole('log', { name: '输出' }).innerText()).trim();
  expect(output).not.toBe('');
  await panel.getByRole('button', { name: '复制输出' }).click();
  await page.getByRole('status').filter({ hasText: '已复制输出' }).first().waitFor();
  const copied = await page.evaluate(() => (window as unknown as { copied?: string[] }).copied ?? []);
  expect(copied.map((text) => text.trim())).toContain(output);
}

function spkiOf(certFile: string): string {
  const cert = new crypto.X509Certificate(fs.readFileSync(certFile));
  const spki = cert.publicKey.export({ type: 'spki', format: 'der' });
  return crypto.createHash('sha256').update(spki).digest('base64');
}

describe('a phone over plain http', () => {
  let host: TestHost;
  let browser: Browser;
  beforeAll(async () => {
    host = await startTestHost({ env: { TESSIK_PUBLIC_NAME: NAME } });
    browser = await launchBrowser([resolveName]);
  });
  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  it('is paired on the computer, uses the app, and is out at once when removed', async () => {
    const token = host.app.host.token;
    const desktop = await openPage(browser, host, { location: '/home', signedIn: true });
    const phone = await openPhone(browser, `http://${NAME}:${portOf(host)}/home`);
    const { page } = phone;
    const sockets: string[] = [];
    page.on('websocket', (socket) => sockets.push(socket.url()));

    const code = await shownCode(phone);
    expect(await page.evaluate(() => [window.isSecureContext, typeof navigator.clipboard])).toEqual([
      false,
      'undefined',
    ]);
    // The unpaired phone gets nothing beyond its page: no assets, no pictures, no bridge.
    const statuses = await page.evaluate(async () => {
      const status = async (target: string) => (await fetch(target)).status;
      return [
        await status('/assets/sqls/create_tables.sql'),
        await status(`/pictures?url=${encodeURIComponent('http://127.0.0.1/a.png')}`),
      ];
    });
    expect(statuses).toEqual([403, 403]);
    expect(sockets).toEqual([]);
    expect(phone.bodies.length).toBeGreaterThan(0);
    for (const body of phone.bodies) expect(body.text, body.url).not.toContain(token);

    const dialog = await dialogFor(desktop.page, code);
    await dialog.getByRole('button', { name: '允许' }).click();
    await dialog.waitFor({ state: 'hidden' });

    // The phone goes into the app by itself and uses it: the catalogue, the game tools.
    await waitForCatalogue(page);
    await expect(pageToken(host.url)).resolves.toBe(token);
    await copyFromGameConsole(page);
    expect(sockets.length).toBeGreaterThan(0);

    // The computer lists the phone, with the address to open and its QR code.
    await openPhoneAccess(desktop.page, host);
    const address = `http://${NAME}:${portOf(host)}/`;
    await desktop.page.getByText(address, { exact: true }).waitFor();
    const qr = desktop.page.getByRole('img', { name: `二维码：${address}` });
    expect(await scan(qr)).toBe(address);
    const devices = desktop.page.getByRole('region', { name: '已连接的设备' });
    const device = devices.getByRole('listitem', { name: 'Chrome · Android' });
    await device.getByText(/^上次使用：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/).waitFor();

    // Removed, the phone's open bridge closes at once, the phone is told why, and reconnecting
    // shows the pairing page again.
    await device.getByRole('button', { name: '移除' }).click();
    const notice = page.getByRole('alertdialog', { name: '此设备已从 Tessik 移除' });
    await notice.waitFor({ timeout: 5000 });
    await notice.getByText('点“重新连接”后，在运行 Tessik 的电脑上核对并允许新的代码').waitFor();
    await snap(page, 'phone-removed');
    await devices.getByText('暂无数据').waitFor();
    await notice.getByRole('button', { name: '重新连接' }).click();
    await page.getByRole('heading', { name: '连接到 Tessik' }).waitFor();
    await desktop.finish();
    await phone.finish([/WebSocket connection .* failed|status of 403/]);
  });

  it('from outside a browser: the token of a page of this computer opens no bridge under the network name', async () => {
    const token = await pageToken(host.url);
    const hostHeader = `${NAME}:${portOf(host)}`;
    expect(
      await probeBridge(host.url, {
        protocols: [BRIDGE_PROTOCOL, token],
        origin: `http://${hostHeader}`,
        headers: { Host: hostHeader },
      }),
    ).toEqual({ opened: false, status: 403 });
    expect(
      await probeBridge(host.url, {
        protocols: [BRIDGE_PROTOCOL, token],
        origin: `http://${hostHeader}`,
        headers: {
          Host: hostHeader,
          Cookie: `tessik-device=${crypto.randomBytes(32).toString('base64url')}`,
        },
      }),
    ).toEqual({ opened: false, status: 403 });
  });
});

describe('a refused request and one that runs out', () => {
  let host: TestHost;
  let browser: Browser;
  const EXPIRY_MS = 8000;
  beforeAll(async () => {
    host = await startTestHost({ env: { TESSIK_PUBLIC_NAME: NAME }, pairingLimits: { expiryMs: EXPIRY_MS } });
    browser = await launchBrowser([resolveName]);
  });
  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  it('tells the phone "已被拒绝" when refused, and "代码已过期，请刷新页面重试" when nobody answers', async () => {
    const desktop = await openPage(browser, host, { location: '/home', signedIn: true });
    const refused = await openPhone(browser, `http://${NAME}:${portOf(host)}/`);
    const refusedCode = await shownCode(refused);
    const dialog = await dialogFor(desktop.page, refusedCode);
    await dialog.getByRole('button', { name: '拒绝' }).click();
    await refused.page.getByText('已被拒绝').waitFor();
    await refused.page.getByRole('button', { name: '刷新页面' }).waitFor();

    const ignored = await openPhone(browser, `http://${NAME}:${portOf(host)}/`);
    const ignoredCode = await shownCode(ignored);
    const unanswered = await dialogFor(desktop.page, ignoredCode);
    await ignored.page.getByText('代码已过期，请刷新页面重试').waitFor({ timeout: EXPIRY_MS + 10_000 });
    // The computer's dialog goes with the request.
    await unanswered.waitFor({ state: 'hidden' });
    // Asked again, the phone gets a new code to compare.
    await ignored.page.getByRole('button', { name: '刷新页面' }).click();
    expect(await shownCode(ignored)).not.toBe(ignoredCode);
    await Promise.all([desktop.finish(), refused.finish(), ignored.finish()]);
  });
});

describe('a phone over https with the certificate the host made', () => {
  let host: TestHost;
  let browser: Browser;
  beforeAll(async () => {
    host = await startTestHost({ env: { TESSIK_PUBLIC_NAME: NAME, TESSIK_TLS: 'self-signed' } });
    // The phone's person compared the fingerprint and trusts this certificate.
    const spki = spkiOf(path.join(host.dataDir, 'tls', 'cert.pem'));
    browser = await launchBrowser([resolveName, `--ignore-certificate-errors-spki-list=${spki}`]);
  });
  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  it('sends plain http to https, pairs with a Secure session, uses the app and is removed', async () => {
    const desktop = await openPage(browser, host, { location: '/home', signedIn: true });
    // Typed without the scheme, the address goes to https.
    const phone = await openPhone(browser, `http://${NAME}:${portOf(host)}/home`);
    const { page } = phone;
    expect(page.url()).toBe(`https://${NAME}:${portOf(host)}/home`);
    const code = await shownCode(phone);
    const dialog = await dialogFor(desktop.page, code);
    await dialog.getByRole('button', { name: '允许' }).click();
    await waitForCatalogue(page);
    const session = (await phone.context.cookies()).find((cookie) => cookie.name === 'tessik-device');
    expect(session).toMatchObject({ httpOnly: true, secure: true, sameSite: 'Strict' });

    // The computer shows the same fingerprint the certificate has, to compare on the phone.
    await openPhoneAccess(desktop.page, host);
    const fingerprint = host.app.host.tlsFingerprint!;
    expect(fingerprint).toBe(
      new crypto.X509Certificate(fs.readFileSync(path.join(host.dataDir, 'tls', 'cert.pem'))).fingerprint256,
    );
    await desktop.page.getByRole('region', { name: '证书指纹（SHA-256）' }).getByText(fingerprint).waitFor();
    await desktop.page.getByText(`https://${NAME}:${portOf(host)}/`, { exact: true }).waitFor();

    const device = desktop.page
      .getByRole('region', { name: '已连接的设备' })
      .getByRole('listitem', { name: 'Chrome · Android' });
    await device.getByRole('button', { name: '移除' }).click();
    await page.getByRole('alertdialog', { name: '此设备已从 Tessik 移除' }).waitFor({ timeout: 5000 });
    await desktop.finish();
    await phone.finish([/WebSocket connection .* failed|status of 403/]);
  });
});
