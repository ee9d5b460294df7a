/*
 * Checks the device and config services against a fresh test context that is built before each
 * case and cleaned up after it. The device cases look at the folder on disk, at the launch id
 * across service instances, and at when the exit callback fires. The config case changes what it
 * was given and then compares both a new reply and the context itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestContext, type TestContext } from '../../testing/host.fixture';
import { createConfigService } from './config';
import { createDeviceService } from './device';

let test: TestContext;
beforeEach(() => {
  test = makeTestContext({ versionName: '3.1.4' });
});
afterEach(() => test.cleanup());

describe('device', () => {
  it('reports the version and a documents folder that exists, without a trailing separator', async () => {
    const info = await createDeviceService({ ...test.ctx, dataDir: test.ctx.dataDir + path.sep }).getInfo();
    expect(info).toEqual({
      versionName: '3.1.4',
      documentsPath: path.join(test.ctx.dataDir, 'documents'),
      launchId: expect.any(String),
    });
    expect(info.documentsPath.endsWith(path.sep)).toBe(false);
    expect(fs.statSync(info.documentsPath).isDirectory()).toBe(true);
  });

  it('names its run of the host with one id, and every run with a new one', async () => {
    const device = createDeviceService(test.ctx);
    const { launchId } = await device.getInfo();
    // The pattern fits the text form of a UUID: 32 hex digits and 4 hyphens make 36 characters.
    expect(launchId).toMatch(/^[0-9a-f-]{36}$/);
    expect((await device.getInfo()).launchId).toBe(launchId);
    expect((await createDeviceService(test.ctx).getInfo()).launchId).not.toBe(launchId);
  });

  it('asks to exit only after the call has returned', async () => {
    let asked = 0;
    const device = createDeviceService({ ...test.ctx, onExitRequest: () => asked++ });
    await device.exitApp();
    expect(asked).toBe(0);
    // Immediates run in the order they were queued, so the service's own has fired by the time
    // this one resolves.
    await new Promise((resolve) => setImmediate(resolve));
    expect(asked).toBe(1);
  });

  it('exits quietly when nobody listens for the request', async () => {
    await expect(createDeviceService(test.ctx).exitApp()).resolves.toBeUndefined();
    // Stays until the deferred callback has run, so an error thrown there would surface during
    // this test.
    await new Promise((resolve) => setImmediate(resolve));
  });
});

describe('config', () => {
  it('returns a copy of the configuration the host was given', async () => {
    const config = createConfigService(test.ctx);
    const first = await config.get();
    expect(first).toEqual(test.ctx.app);
    first.loginServer.port = 1;
    first.backendBaseUrl = 'http://changed.example';
    expect(await config.get()).toEqual(test.ctx.app);
    // The literal matters: if the service handed out the context's own object, the comparison
    // above would compare it with itself and pass.
    expect(test.ctx.app.loginServer.port).toBe(1863);
  });
});
