import type { BridgedServiceName } from './manifest';

/**
 * The methods of every bridged service by name: what the page offers over the bridge. The manifest
 * declares the same methods with the shapes of their arguments for the host; the page keeps to the
 * names, so the schema library stays out of its bundle.
 */
export const bridgeMethodNames = {
  sqlite: ['open', 'close', 'execute', 'query', 'batch'],
  tcp: ['connect', 'write', 'close'],
  http: ['request', 'cancel'],
  preferences: ['getAll', 'set'],
  secureStore: ['get', 'set'],
  device: ['getInfo', 'exitApp'],
  assets: ['readText'],
  config: ['get'],
  access: ['overview', 'approve', 'refuse', 'removeDevice'],
} as const satisfies Record<BridgedServiceName, readonly string[]>;
