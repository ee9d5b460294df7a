import { platform } from '../../platform';
import { PlatformError } from '../../platform/errors';
import { appConfig } from '../../utils/app_config';

// Requests to the game's resource host: plain GETs of JSON documents, no sign-in header, no
// interceptors. A download may take as long as it needs but fails once it stalls (the idle
// time-out). Failures reach the caller as errors.

export type JsonObject = Record<string, unknown>;

export interface MMResponse {
  status: number;
  headers: Readonly<Record<string, string>>;
  /** The body, a JSON object. */
  data: JsonObject;
}

export const MM_ERROR_NAME = 'MMApiError';
export const MMErrorCodes = {
  /** A status outside 200–299. */
  status: 'E_MM_STATUS',
  /** A body that is not a JSON object. */
  body: 'E_MM_BODY',
} as const;

/** The version document's fixed query: the text alone, without "=". */
export const VERSION_QUERY = 'd579230848881';

/**
 * The idle time-out of every download: it fails when no connection is made or no bytes arrive for
 * this long. A setting object so that tests can shorten it.
 */
export const mmDownload = { idleTimeoutMs: 30_000 };

const utf8 = new TextDecoder();

async function getJson(path: string): Promise<MMResponse> {
  const { resourceHost } = await appConfig();
  // Bytes, decoded here once: a configuration file is megabytes of JSON.
  const response = await platform().http.request({
    url: `${resourceHost.replace(/\/+$/, '')}${path}`,
    method: 'GET',
    responseType: 'bytes',
    connectTimeoutMs: mmDownload.idleTimeoutMs,
    receiveTimeoutMs: mmDownload.idleTimeoutMs,
  });
  if (response.status < 200 || response.status > 299) {
    throw new PlatformError(MM_ERROR_NAME, MMErrorCodes.status, `GET ${path} answered ${response.status}`, {
      status: response.status,
    });
  }
  let data: unknown;
  try {
    data = JSON.parse(response.bytes ? utf8.decode(response.bytes) : response.body);
  } catch (error) {
    throw new PlatformError(
      MM_ERROR_NAME,
      MMErrorCodes.body,
      `GET ${path}: the body is not JSON (${(error as Error).message})`,
    );
  }
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new PlatformError(MM_ERROR_NAME, MMErrorCodes.body, `GET ${path}: the body is not a JSON object`);
  }
  return { status: response.status, headers: response.headers, data: data as JsonObject };
}

export const MMApi = {
  /** The version document: data version and published file names. */
  getVersion(): Promise<MMResponse> {
    return getJson(`/version/version.json?${VERSION_QUERY}`);
  },

  /** A configuration file by its published name (from the version document). */
  getConfigXml(name: string): Promise<MMResponse> {
    return getJson(`/resource/config/xml/${name}`);
  },
};
