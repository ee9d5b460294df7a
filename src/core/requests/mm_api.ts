import { platform } from '../../platform';
import { PlatformError } from '../../platform/errors';
import { appConfig } from '../../utils/app_config';

// Requests to the game's resource host: plain GETs of JSON documents, no sign-in header, no
// interceptors. A download may take as long as it needs but fails once it stalls (the idle
// time-out); the small version document must answer in full within its own bound. Failures reach
// the caller as errors.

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
  /** The version document did not answer within `versionCheckTimeoutMs`. */
  versionTimeout: 'E_MM_VERSION_TIMEOUT',
} as const;

/** The version document's fixed query: the text alone, without "=". */
export const VERSION_QUERY = 'd579230848881';

/**
 * The idle time-out of every download: it fails when no connection is made or no bytes arrive for
 * this long. A setting object so that tests can shorten it.
 */
export const mmDownload = { idleTimeoutMs: 30_000 };

const utf8 = new TextDecoder();
let requests = 0;

/** The request, failed with `timeout` unless it has answered in full within `deadlineMs`. */
function withDeadline<T>(
  request: (requestId: string) => Promise<T>,
  deadlineMs: number,
  timeout: () => Error,
): Promise<T> {
  const requestId = `mm-${++requests}`;
  const answer = request(requestId);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      // First, so that the cancelled request's own failure does not answer in its place.
      reject(timeout());
      void platform()
        .http.cancel(requestId)
        .catch(() => undefined);
    }, deadlineMs);
  });
  // The cancelled request's own failure is the time-out's.
  answer.catch(() => undefined);
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}

async function getJson(path: string, deadlineMs = 0, decodeAfter?: Promise<unknown>): Promise<MMResponse> {
  const { resourceHost } = await appConfig();
  const waitMs = deadlineMs > 0 ? Math.min(deadlineMs, mmDownload.idleTimeoutMs) : mmDownload.idleTimeoutMs;
  const request = (requestId?: string) =>
    // Bytes, decoded here once: a configuration file is megabytes of JSON.
    platform().http.request({
      url: `${resourceHost.replace(/\/+$/, '')}${path}`,
      method: 'GET',
      responseType: 'bytes',
      connectTimeoutMs: waitMs,
      receiveTimeoutMs: waitMs,
      ...(requestId !== undefined ? { requestId } : {}),
    });
  const response =
    deadlineMs > 0
      ? await withDeadline(
          request,
          deadlineMs,
          () =>
            new PlatformError(
              MM_ERROR_NAME,
              MMErrorCodes.versionTimeout,
              `GET ${path.split('?')[0]} did not answer within ${deadlineMs} ms`,
            ),
        )
      : await request();
  if (response.status < 200 || response.status > 299) {
    throw new PlatformError(MM_ERROR_NAME, MMErrorCodes.status, `GET ${path} answered ${response.status}`, {
      status: response.status,
    });
  }
  // Decoding megabytes holds the thread for a while: whoever needs it free first goes first.
  await decodeAfter?.catch(() => undefined);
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
  /**
   * The version document: data version and published file names. It must have answered within
   * `versionCheckTimeoutMs` (when that is not 0), however the network behaves.
   */
  async getVersion(): Promise<MMResponse> {
    const { versionCheckTimeoutMs } = await appConfig();
    return getJson(`/version/version.json?${VERSION_QUERY}`, versionCheckTimeoutMs);
  },

  /**
   * A configuration file by its published name (from the version document), decoded once
   * `decodeAfter` (when given) has settled.
   */
  getConfigXml(name: string, decodeAfter?: Promise<unknown>): Promise<MMResponse> {
    return getJson(`/resource/config/xml/${name}`, 0, decodeAfter);
  },
};
