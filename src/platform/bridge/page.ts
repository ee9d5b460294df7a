import { BridgeClient } from './client';
import { BRIDGE_PATH, TOKEN_META_NAME } from './protocol';

/** The bridge's address on the host that served the page: wss:// when the page came over https. */
export function bridgeUrl(location: { protocol: string; host: string }): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}${BRIDGE_PATH}`;
}

/** Where the page's bridge connects and the per-launch token the host wrote into the page. */
export interface PageBridgeOptions {
  url: string;
  token: string;
}

export function pageBridgeOptions(): PageBridgeOptions {
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${TOKEN_META_NAME}"]`);
  // Without a token the host refuses the connection, and the page shows that the host is gone.
  return { url: bridgeUrl(window.location), token: meta?.content ?? '' };
}

/** Opens the page's bridge. */
export function connectPageBridge(): BridgeClient {
  return BridgeClient.connect(pageBridgeOptions());
}
