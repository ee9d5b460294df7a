import type { AppConfig } from '../src/platform/config/definitions';

/** What the host process knows about its environment; every platform service is built from it. */
export interface HostContext {
  /** The values the app reads (addresses may be "" = not configured). */
  app: AppConfig;
  /** Absolute; created if missing. */
  dataDir: string;
  /** Absolute path of the repository's assets/ folder. */
  assetsDir: string;
  /** The package's version. */
  versionName: string;
  /** Never pass secrets to it. */
  log?: (line: string) => void;
  /** Longest a database call may run, in milliseconds (the configuration's default when absent). */
  sqlTimeoutMs?: number;
  /** Called by device.exitApp. */
  onExitRequest?: () => void;
}
