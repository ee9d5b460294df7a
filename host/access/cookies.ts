// The two cookies of device access: the pairing request's secret while a device waits, and the
// device session once it is paired. Both HttpOnly (no script reads them) and SameSite=Strict (no
// other site's page sends them along).

export const DEVICE_COOKIE = 'tessik-device';
export const PAIRING_COOKIE = 'tessik-pairing';

/** The value of one cookie in a Cookie header; the first one wins when it is sent twice. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() !== name) continue;
    const value = part.slice(eq + 1).trim();
    return value === '' ? undefined : value;
  }
  return undefined;
}

export interface CookieOptions {
  /** Seconds; 0 removes the cookie. */
  maxAge: number;
  /** Only over TLS: the browser never sends it in the clear. */
  secure: boolean;
}

/** A Set-Cookie header for a value made of URL-safe characters only. */
export function cookieHeader(name: string, value: string, options: CookieOptions): string {
  if (!/^[A-Za-z0-9_-]*$/.test(value)) throw new Error('A cookie value must be URL-safe text');
  return [
    `${name}=${value}`,
    'Path=/',
    `Max-Age=${Math.max(0, Math.floor(options.maxAge))}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(options.secure ? ['Secure'] : []),
  ].join('; ');
}

/** The Set-Cookie header that removes a cookie. */
export function clearedCookie(name: string, secure: boolean): string {
  return cookieHeader(name, '', { maxAge: 0, secure });
}
