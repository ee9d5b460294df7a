import type { Platform, ServiceName } from '../index';
import type { TcpEvent } from '../tcp/definitions';
import type { BridgeClient } from './client';
import { bridgeManifest } from './manifest';

/**
 * One function per method the manifest declares for `service`, each turned into a bridge request.
 * The manifest is what the host dispatches, so the page offers exactly the methods the host answers.
 */
function remote<S extends ServiceName>(client: BridgeClient, service: S): Platform[S] {
  const methods = Object.keys(bridgeManifest[service]).map((method) => [
    method,
    (...args: unknown[]) => client.call(service, method, args),
  ]);
  return Object.fromEntries(methods) as Platform[S];
}

/** The platform as the page sees it: every service over the bridge. */
export function createBridgePlatform(client: BridgeClient): Platform {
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
    links: remote(client, 'links'),
    assets: remote(client, 'assets'),
    config: remote(client, 'config'),
  };
}
