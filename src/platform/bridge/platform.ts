import type { Platform } from '../index';
import type { TcpEvent } from '../tcp/definitions';
import type { BridgeClient } from './client';
import type { BridgedServiceName, PageServiceName } from './manifest';
import { bridgeMethodNames } from './method_names';

/** The services the host answers; the page adds its own (`PageServiceName`). */
export type BridgedPlatform = Omit<Platform, PageServiceName>;

/**
 * One function per method of `service`, each turned into a bridge request. The names are the
 * manifest's, which is what the host dispatches, so the page offers exactly the methods it answers.
 */
function remote<S extends BridgedServiceName>(client: BridgeClient, service: S): Platform[S] {
  const methods = bridgeMethodNames[service].map((method) => [
    method,
    (...args: unknown[]) => client.call(service, method, args),
  ]);
  return Object.fromEntries(methods) as Platform[S];
}

/** The host's services as the page sees them: every call over the bridge. */
export function createBridgePlatform(client: BridgeClient): BridgedPlatform {
  return {
    sqlite: remote(client, 'sqlite'),
    // Socket events are pushed by the host, so listening is a local subscription rather than a call.
    tcp: {
      ...remote(client, 'tcp'),
      addListener: (listener) => client.onEvent('tcp', (payload) => listener(payload as TcpEvent)),
    },
    http: remote(client, 'http'),
    preferences: remote(client, 'preferences'),
    secureStore: remote(client, 'secureStore'),
    device: remote(client, 'device'),
    assets: remote(client, 'assets'),
    config: remote(client, 'config'),
    // Changes are pushed by the host to the pages of its own machine.
    access: {
      ...remote(client, 'access'),
      addListener: (listener) => client.onEvent('access', () => listener()),
    },
  };
}
