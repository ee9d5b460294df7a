import type { SerializedError } from '../errors';

/**
 * The bridge's wire format: JSON text frames. Byte arrays travel as {"$bytes": "<base64>"}.
 * Requests carry a client-chosen id that the reply repeats; events have no id.
 */
export interface BridgeRequest {
  id: number;
  service: string;
  method: string;
  args: unknown[];
}

export type BridgeReply =
  { id: number | null; ok: true; value: unknown } | { id: number | null; ok: false; error: SerializedError };

export interface BridgeEvent {
  event: string;
  payload: unknown;
}

export type BridgeMessage = BridgeReply | BridgeEvent;

/** The WebSocket path of the bridge. */
export const BRIDGE_PATH = '/bridge';
/** The sub-protocol the client offers first; the per-launch token is offered as the second. */
export const BRIDGE_PROTOCOL = 'tessik-bridge';
/** Where the host writes the per-launch token into the page. */
export const TOKEN_META_NAME = 'tessik-bridge-token';
/** Largest frame either side accepts. */
export const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// Replacer and reviver callbacks would run for every value of a 30,000-row result set and keep
// JSON off its fast path, so bytes are swapped in and out by plain walks that copy only what holds bytes.

function withEncodedBytes(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Uint8Array) return { $bytes: toBase64(value) };
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (item === null || typeof item !== 'object') continue;
      const encoded = withEncodedBytes(item);
      if (encoded !== item) (copy ??= value.slice())[i] = encoded;
    }
    return copy ?? value;
  }
  let copy: Record<string, unknown> | undefined;
  for (const [key, item] of Object.entries(value)) {
    if (item === null || typeof item !== 'object') continue;
    const encoded = withEncodedBytes(item);
    if (encoded !== item) (copy ??= { ...value })[key] = encoded;
  }
  return copy ?? value;
}

function withDecodedBytes(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (item !== null && typeof item === 'object') value[i] = withDecodedBytes(item);
    }
    return value;
  }
  const record = value as Record<string, unknown>;
  const bytes = record.$bytes;
  if (typeof bytes === 'string' && Object.keys(record).length === 1) return fromBase64(bytes);
  for (const key of Object.keys(record)) {
    const item = record[key];
    if (item !== null && typeof item === 'object') record[key] = withDecodedBytes(item);
  }
  return record;
}

export function encodeMessage(message: unknown): string {
  return JSON.stringify(withEncodedBytes(message));
}

export function decodeMessage(text: string): unknown {
  const value: unknown = JSON.parse(text);
  // A text search is far cheaper than walking a large result set that carries no bytes.
  return text.includes('"$bytes"') ? withDecodedBytes(value) : value;
}
