/** The error shape every platform service raises; it keeps `name`, `code` and `message` across the bridge. */
export class PlatformError extends Error {
  readonly code: string;
  /** Extra facts some failures carry (an HTTP status and body, say). Must be JSON-safe. */
  readonly details?: Record<string, unknown>;

  constructor(name: string, code: string, message: string, details?: Record<string, unknown>) {
    super(message);
    this.name = name;
    this.code = code;
    if (details !== undefined) this.details = details;
  }
}

export interface SerializedError {
  name: string;
  code: string;
  message: string;
  details?: Record<string, unknown>;
}

export function serializeError(error: unknown): SerializedError {
  if (error instanceof PlatformError) {
    return {
      name: error.name,
      code: error.code,
      message: error.message,
      ...(error.details ? { details: error.details } : {}),
    };
  }
  if (error instanceof Error) {
    const code: unknown = (error as Error & { code?: unknown }).code;
    return {
      name: error.name,
      code: typeof code === 'string' ? code : ErrorCodes.internal,
      message: error.message,
    };
  }
  return { name: 'Error', code: 'E_INTERNAL', message: String(error) };
}

export function deserializeError(error: SerializedError): PlatformError {
  return new PlatformError(error.name, error.code, error.message, error.details);
}

/** Codes shared by several services. */
export const ErrorCodes = {
  badRequest: 'E_BAD_REQUEST',
  notAllowed: 'E_NOT_ALLOWED',
  notFound: 'E_NOT_FOUND',
  bridgeClosed: 'E_BRIDGE_CLOSED',
  /** A call ran past its time limit and was stopped. */
  timeout: 'E_TIMEOUT',
  /** A cap on what the host holds (open databases, buffered bytes) was reached. */
  limit: 'E_LIMIT',
  internal: 'E_INTERNAL',
} as const;
