import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { DevicePlugin } from '../../src/platform/device/definitions';
import type { HostContext } from '../context';

export function createDeviceService(ctx: HostContext): DevicePlugin {
  const launchId = randomUUID();
  return {
    async getInfo() {
      // path.join drops any trailing separator: the app appends file names to this text directly.
      const documentsPath = path.join(ctx.dataDir, 'documents');
      await fs.mkdir(documentsPath, { recursive: true });
      return { versionName: ctx.versionName, documentsPath, launchId };
    },

    async exitApp() {
      // Later than the reply to this call, so the page learns its request was taken.
      setImmediate(() => ctx.onExitRequest?.());
    },
  };
}
