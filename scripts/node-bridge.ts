import WebSocket from 'ws';
import { BridgeClient } from '../src/platform/bridge/client';
import { BRIDGE_PATH } from '../src/platform/bridge/protocol';

/** The bridge address of a host serving the app at `appUrl`. */
export function bridgeAddress(appUrl: string): string {
  return `${new URL(appUrl).origin.replace(/^http/, 'ws')}${BRIDGE_PATH}`;
}

/**
 * Connects a bridge client from Node the way the page does (the page's origin, the launch token)
 * and resolves once it is open; rejects when the host refuses it.
 */
export async function connectNodeBridge(appUrl: string, token: string): Promise<BridgeClient> {
  const origin = new URL(appUrl).origin;
  const client = BridgeClient.connect({
    url: bridgeAddress(appUrl),
    token,
    createSocket: (address, protocols) => new WebSocket(address, protocols, { origin }),
  });
  await new Promise<void>((resolve, reject) => {
    const stop = client.onStateChange((state) => {
      stop();
      if (state === 'open') resolve();
      else reject(new Error('The host refused the bridge connection'));
    });
  });
  return client;
}
