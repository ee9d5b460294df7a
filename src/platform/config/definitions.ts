export interface ServerAddress {
  host: string;
  port: number;
}

/**
 * The configuration values the app's logic reads. An address left empty ("") is not configured
 * and every call to it fails with a clear error.
 */
export interface AppConfig {
  backendBaseUrl: string;
  resourceHost: string;
  loginServer: ServerAddress;
  serverListServer: ServerAddress;
  /**
   * The online servers' ports on the server-list host. On a loopback host only these (and the list's
   * own port) may be reached; on any other host every port may.
   */
  onlineServerPorts: number[];
  webClientUrl: string;
  videoSearchUrl: string;
  defaultAvatarUrl: string;
  defaultBackgroundUrl: string;
  defaultProfileBackgroundUrl: string;
  /** Text of the `platform` request header. */
  platformHeader: string;
  /** The game cipher's 19-character ASCII static key. */
  cipherStaticKey: string;
  /** The 64-byte login field constant as 128 hex digits. */
  loginField: string;
  /** Constants of the chained check field of game packets. */
  checkField: { divisor: number; lengthModulus: number; commandModulus: number; addend: number };
  /**
   * How long the game data version document may take to answer, in milliseconds; 0 switches the
   * check off while a catalogue is stored.
   */
  versionCheckTimeoutMs: number;
}

export interface ConfigPlugin {
  get(): Promise<AppConfig>;
}
