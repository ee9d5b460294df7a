import type { ConfigPlugin } from '../../src/platform/config/definitions';
import type { HostContext } from '../context';

export function createConfigService(ctx: HostContext): ConfigPlugin {
  // A copy each time: nothing the app does to its copy can change what the host enforces.
  return { get: async () => structuredClone(ctx.app) };
}
