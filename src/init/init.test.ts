/*
 * Runs the real start-up against an in-process platform and checks what it leaves behind: loaded
 * preferences, an open database, and a backend client that reads its token from the preference
 * service and writes a renewed one back. Each test installs a platform before calling Init.init,
 * because the services work through the installed one. What a test sets up is undone from a shared
 * stack after it ends.
 */
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createInProcessPlatform, makeTestContext } from '../../testing/host.fixture';
import { VersionDB } from '../core/db/version_db';
import { AuthService } from '../core/services/auth_service';
import { installPlatform } from '../platform';
import { forgetAppConfig } from '../utils/app_config';
import { HttpManager, HttpMethod } from '../utils/http_util';
import { Init } from './init';

describe('Init.init', () => {
  const cleanups: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    // Last in, first out, each awaited: the platform is disposed before its context is cleaned up,
    // and a server or folder registered before install goes last.
    while (cleanups.length) await cleanups.pop()!();
  });

  function install(overrides: Parameters<typeof makeTestContext>[0] = {}) {
    const { ctx, cleanup } = makeTestContext(overrides);
    const platform = createInProcessPlatform(ctx);
    installPlatform(platform);
    cleanups.push(cleanup, () => platform.dispose());
    return ctx;
  }

  it('loads the preferences and leaves the database open with its version row', async () => {
    install();
    await Init.init();
    expect(AuthService().getFirst()).toBe(true);
    expect(await new VersionDB().getVersion()).toBe(0);
  });

  it('hands the preference token to the backend client and keeps a renewed one there', async () => {
    const tokens: (string | string[] | undefined)[] = [];
    const server = http.createServer((req, res) => {
      tokens.push(req.headers['x-token']);
      res.writeHead(200, { 'Content-Type': 'application/json', 'new-token': 'renewed' });
      res.end(JSON.stringify({ code: '0000000', msg: '', data: null }));
    });
    // Port 0 lets the system pick a free port, known only once the server listens, so the base URL
    // is built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
    install({ app: { backendBaseUrl: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}` } });
    forgetAppConfig();
    cleanups.push(forgetAppConfig);
    await Init.init();
    // Set after start-up has configured the token store: the client reads the token through a
    // getter, so the request carries 'stored' without configuring again.
    await AuthService().setToken('stored');
    expect((await HttpManager().doRequest('/system/points', HttpMethod.get)).code).toBe(0);
    expect(tokens).toEqual(['stored']);
    expect(AuthService().getToken()).toBe('renewed');
  });

  it('still starts when the database cannot be created', async () => {
    const assetsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-no-assets-'));
    cleanups.push(() => fs.rmSync(assetsDir, { recursive: true, force: true }));
    // With an empty assets folder the database fails to open; start-up logs that, skips rebuilding
    // the stat maxima and still resolves.
    install({ assetsDir });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    cleanups.push(() => errors.mockRestore());
    await expect(Init.init()).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledWith('Opening the local database failed', expect.anything());
  });
});
