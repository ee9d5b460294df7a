export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';

export interface HttpRequest {
  /** Absolute URL; its origin must be the configured backend, game resource host or game web client. */
  url: string;
  method: HttpMethod;
  headers?: Record<string, string>;
  /** Appended to the URL's query. */
  query?: Record<string, string | number | boolean>;
  /** Raw request body (the caller encodes JSON). */
  body?: string;
  /** Fails with kind "connectTimeout" when the connection is not made in time. No time-out when absent. */
  connectTimeoutMs?: number;
  /** Fails with kind "receiveTimeout" when the reply (or its next chunk) does not come in time. */
  receiveTimeoutMs?: number;
  /** Caller-chosen id that `cancel` refers to. */
  requestId?: string;
  /** "bytes" delivers the body undecoded in `bytes` (and `body` empty); "text" by default. */
  responseType?: 'text' | 'bytes';
}

/** Any status is a reply; the caller decides which statuses it accepts. */
export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body as UTF-8 text; empty when the request asked for bytes. */
  body: string;
  /** The body undecoded, when the request asked for bytes. */
  bytes?: Uint8Array;
}

/**
 * The failure kinds an HTTP call can end with, carried as the PlatformError's `code`:
 * connect time-out, receive time-out, connection error (refused, reset, DNS), cancelled.
 */
export const HttpErrorCodes = {
  connectTimeout: 'E_HTTP_CONNECT_TIMEOUT',
  sendTimeout: 'E_HTTP_SEND_TIMEOUT',
  receiveTimeout: 'E_HTTP_RECEIVE_TIMEOUT',
  connectionError: 'E_HTTP_CONNECTION',
  cancelled: 'E_HTTP_CANCELLED',
} as const;

export interface HttpPlugin {
  request(request: HttpRequest): Promise<HttpResponse>;
  /** Cancels the request with this id, if it is still running; it then fails with code cancelled. */
  cancel(requestId: string): Promise<void>;
}
