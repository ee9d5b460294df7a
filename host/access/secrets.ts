import { createHash, randomBytes, randomInt } from 'node:crypto';

/** A 256-bit random value as URL-safe text: a device session or a pairing request's secret. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * What is kept of a secret: its SHA-256. The secret is random through and through, so a plain hash
 * is enough; a stolen file gives no session.
 */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** A six-digit code for a person to compare, leading zeros kept. */
export function newPairingCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** An id that names a request or a device in the pages; it grants nothing. */
export function newId(): string {
  return randomBytes(9).toString('base64url');
}
