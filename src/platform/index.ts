import type { AccessPlugin } from './access/definitions';
import type { AssetsPlugin } from './assets/definitions';
import type { ConfigPlugin } from './config/definitions';
import type { DevicePlugin } from './device/definitions';
import type { HttpPlugin } from './http/definitions';
import type { LinksPlugin } from './links/definitions';
import type { PreferencesPlugin } from './preferences/definitions';
import type { SecureStorePlugin } from './secure_store/definitions';
import type { SqlitePlugin } from './sqlite/definitions';
import type { TcpPlugin } from './tcp/definitions';

/** Every platform service the app's logic uses. In the page they come over the bridge; in Node tests, in-process. */
export interface Platform {
  sqlite: SqlitePlugin;
  tcp: TcpPlugin;
  http: HttpPlugin;
  preferences: PreferencesPlugin;
  secureStore: SecureStorePlugin;
  device: DevicePlugin;
  links: LinksPlugin;
  assets: AssetsPlugin;
  config: ConfigPlugin;
  access: AccessPlugin;
}

export type ServiceName = keyof Platform;

let installed: Platform | undefined;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

/** The installed platform; start-up installs it before any service is used. */
export function platform(): Platform {
  if (!installed) throw new Error('No platform installed: call installPlatform() first');
  return installed;
}
