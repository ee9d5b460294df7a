import { platform } from '../platform';
import { PlatformError } from '../platform/errors';
import { HttpErrorCodes, type HttpResponse } from '../platform/http/definitions';
import { showToast } from '../platform/ui/toast';
import { appConfig } from './app_config';

// The one client of the app's own backend: fixed headers and time-outs, two interceptors, and every
// outcome turned into a BaseResponse so that callers never handle transport errors.

export const HttpMethod = { get: 'GET', post: 'POST' } as const;
export type HttpMethod = (typeof HttpMethod)[keyof typeof HttpMethod];

/** The outcome of every call: `code` 0 is success. */
export interface BaseResponse {
  /** The envelope's "code" as a decimal number, else the HTTP status; −1 when no reply arrived. */
  code: number;
  /** The envelope's "data" of an accepted reply; the whole body of a failed one; null without a reply. */
  data: unknown;
  /** The envelope's "msg" when the reply carried one: what the backend says of a refusal. */
  msg?: string;
}

export const SUCCESS_CODE = '0000000';
export const TOKEN_INVALID_CODE = '0000115004';

export const CONNECT_TIMEOUT_MS = 5000;
export const RECEIVE_TIMEOUT_MS = 3000;
const TOAST_MS = 2000;
const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

export type Parameters = Readonly<Record<string, unknown>>;

/** A request on its way out; interceptors may add headers. */
export interface RequestOptions {
  path: string;
  method: HttpMethod;
  headers: Record<string, string>;
  query?: Record<string, string | number | boolean>;
  body?: string;
}

/** A reply with an accepted status. */
export interface ReplyInfo {
  request: RequestOptions;
  status: number;
  headers: Readonly<Record<string, string>>;
  /** The decoded body; the raw text when it is not JSON. */
  data: unknown;
}

export type FailureKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export interface TransportFailure {
  request: RequestOptions;
  kind: FailureKind;
  /** Present for a bad response: the reply with its status outside 200 to 299. */
  response?: Omit<ReplyInfo, 'request'>;
  cause?: unknown;
}

export interface Interceptor {
  onRequest?(request: RequestOptions): Promise<void> | void;
  onResponse?(reply: ReplyInfo): Promise<void> | void;
  onError?(failure: TransportFailure): Promise<void> | void;
}

/** The envelope's member as text, or undefined when the body is not an object holding a text there. */
function envelopeText(data: unknown, key: 'code' | 'msg'): string | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const value = (data as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : undefined;
}

/** Where the sign-in token is kept; start-up hands in the preference service's token. */
export interface TokenStore {
  get(): string;
  set(token: string): Promise<unknown> | unknown;
}

/** What the client needs from the layers above it, handed in once at start-up. */
export interface HttpManagerConfig {
  tokenStore: TokenStore;
}

/** Adds the sign-in token to protected paths and keeps the stored token up to date. */
export function tokenInterceptor(tokenStore: TokenStore): Interceptor {
  return {
    onRequest(request) {
      if (request.path.includes('system')) request.headers['x-token'] = tokenStore.get();
    },
    async onResponse(reply) {
      if (envelopeText(reply.data, 'code') === TOKEN_INVALID_CODE) await tokenStore.set('');
      // After the clearing above, so a token renewed in the same reply wins.
      const renewed = reply.headers['new-token'];
      if (renewed !== undefined) {
        // The host joins a repeated header with ", "; the first value counts.
        await tokenStore.set(renewed.split(',')[0]!.trim());
      }
    },
  };
}

const FAILURE_TOASTS: Partial<Record<FailureKind, string>> = {
  connectTimeout: '连接服务器超时',
  sendTimeout: '发送超时',
  receiveTimeout: '响应超时',
  badResponse: '服务器错误',
  connectionError: '连接问题，请检查网络状态',
};

/** Shows the backend's message for every error code and a fixed text for most transport failures. */
export const ErrInterceptor: Interceptor = {
  onResponse(reply) {
    if (envelopeText(reply.data, 'code') === SUCCESS_CODE) return;
    const msg = envelopeText(reply.data, 'msg');
    // A body that is not the envelope has no message: no empty toast.
    if (msg !== undefined) showToast(msg, { durationMs: TOAST_MS });
  },
  onError(failure) {
    const text = FAILURE_TOASTS[failure.kind];
    if (text !== undefined) showToast(text, { durationMs: TOAST_MS });
  },
};

// Node's names for a certificate the TLS layer refused.
const CERTIFICATE_CAUSES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REVOKED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/** The failure kind of an error from the platform's HTTP service. */
export function failureKind(error: PlatformError): FailureKind {
  switch (error.code) {
    case HttpErrorCodes.connectTimeout:
      return 'connectTimeout';
    case HttpErrorCodes.sendTimeout:
      return 'sendTimeout';
    case HttpErrorCodes.receiveTimeout:
      return 'receiveTimeout';
    case HttpErrorCodes.cancelled:
      return 'cancel';
    case HttpErrorCodes.connectionError: {
      const cause = error.details?.cause;
      return typeof cause === 'string' && CERTIFICATE_CAUSES.has(cause)
        ? 'badCertificate'
        : 'connectionError';
    }
    default:
      // Not configured, body too large, the bridge gone: failures without a reply and without a toast.
      return 'unknown';
  }
}

/**
 * The reply body decoded as JSON when it says it is JSON (and is), or when it is the envelope
 * whatever its label says (servers often send it as text/plain); else its text.
 */
export function decodeBody(response: HttpResponse): unknown {
  const type = response.headers['content-type'] ?? '';
  const labelledJson = /json/i.test(type);
  if (!labelledJson && !response.body.trimStart().startsWith('{')) return response.body;
  let decoded: unknown;
  try {
    decoded = JSON.parse(response.body) as unknown;
  } catch {
    return response.body;
  }
  return labelledJson || envelopeText(decoded, 'code') !== undefined ? decoded : response.body;
}

/** Reads the envelope's "code" as a decimal integer; the HTTP status when it is no such text. */
export function envelopeCode(data: unknown, status: number): number {
  const code = envelopeText(data, 'code');
  if (code === undefined || !/^[+-]?[0-9]+$/.test(code.trim())) return status;
  return Number.parseInt(code, 10);
}

/**
 * JSON text of a request body. A bigint is written as its plain digits, which JSON.stringify
 * refuses to do (it throws), so a 64-bit integer reaches the backend exactly.
 */
export function jsonText(value: unknown): string {
  if (typeof value === 'bigint') return value.toString();
  if (Array.isArray(value))
    return `[${value.map((item) => (item === undefined ? 'null' : jsonText(item))).join(',')}]`;
  if (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { toJSON?: unknown }).toJSON !== 'function'
  ) {
    const members = Object.entries(value).filter(
      ([, member]) => member !== undefined && typeof member !== 'function',
    );
    return `{${members.map(([key, member]) => `${JSON.stringify(key)}:${jsonText(member)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

function queryOf(path: string, parameters: Parameters): Record<string, string | number | boolean> {
  const query: Record<string, string | number | boolean> = {};
  for (const [key, value] of Object.entries(parameters)) {
    if (typeof value === 'bigint') {
      query[key] = value.toString();
      continue;
    }
    if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') {
      throw new TypeError(`GET ${path}: parameter ${key} must be a text, number or boolean`);
    }
    query[key] = value;
  }
  return query;
}

export class HttpManagerImpl {
  private configured: readonly Interceptor[] | undefined;

  /**
   * Hands in the token store; start-up calls it once the preferences are loaded. A later call
   * replaces the earlier configuration (each test installation brings its own).
   */
  configure(config: HttpManagerConfig): void {
    this.configured = [tokenInterceptor(config.tokenStore), ErrInterceptor];
  }

  /** The interceptors in the order they run; throws before `configure`. */
  get interceptors(): readonly Interceptor[] {
    // Sending without the token store would reach protected paths without a token: refuse instead.
    if (this.configured === undefined) {
      throw new Error('The backend client is not configured: HttpManager().configure() runs at start-up');
    }
    return this.configured;
  }

  /** Sends one request to the backend; `path` begins with "/". Rejects before `configure`. */
  async doRequest(path: string, method: HttpMethod, parameters?: Parameters): Promise<BaseResponse> {
    const interceptors = this.interceptors;
    const config = await appConfig();
    const request: RequestOptions = {
      path,
      method,
      headers: {
        Accept: 'application/json,*/*',
        ContentType: JSON_CONTENT_TYPE,
        platform: config.platformHeader,
      },
    };
    if (method === HttpMethod.get) {
      if (parameters !== undefined) request.query = queryOf(path, parameters);
    } else if (parameters !== undefined) {
      request.body = jsonText(parameters);
      request.headers['Content-Type'] = JSON_CONTENT_TYPE;
    }
    for (const interceptor of interceptors) await interceptor.onRequest?.(request);

    let response: HttpResponse;
    try {
      response = await platform().http.request({
        url: config.backendBaseUrl.replace(/\/+$/, '') + path,
        method,
        headers: request.headers,
        ...(request.query !== undefined ? { query: request.query } : {}),
        ...(request.body !== undefined ? { body: request.body } : {}),
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      });
    } catch (error) {
      // Anything but a failure of the HTTP service itself is a fault of the caller: let it through.
      if (!(error instanceof PlatformError)) throw error;
      await this.fail({ request, kind: failureKind(error), cause: error });
      return { code: -1, data: null };
    }

    const data = decodeBody(response);
    if (response.status < 200 || response.status > 299) {
      await this.fail({
        request,
        kind: 'badResponse',
        response: { status: response.status, headers: response.headers, data },
      });
      return { code: response.status, data };
    }
    const reply: ReplyInfo = { request, status: response.status, headers: response.headers, data };
    for (const interceptor of interceptors) await interceptor.onResponse?.(reply);
    const envelope = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
    const msg = envelopeText(data, 'msg');
    return {
      code: envelopeCode(data, response.status),
      data: envelope.data ?? null,
      ...(msg !== undefined ? { msg } : {}),
    };
  }

  private async fail(failure: TransportFailure): Promise<void> {
    for (const interceptor of this.interceptors) await interceptor.onError?.(failure);
  }
}

let instance: HttpManagerImpl | undefined;

/** The single shared backend client, created on first use and never destroyed. */
export function HttpManager(): HttpManagerImpl {
  instance ??= new HttpManagerImpl();
  return instance;
}
