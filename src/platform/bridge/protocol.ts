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
  | { id: number | null; ok: true; value: unknown }
  | { id: number | null; ok: false; error: SerializedError };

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

export function encodeMessage(message: unknown): string {
  return JSON.stringify(message, function (this: Record<string, unknown>, key: string, value: unknown) {
    // Node's Buffers (Uint8Arrays) turn themselves into {type, data} before a replacer sees them,
    // so look at the holder's original value.
    const original = this[key];
    return original instanceof Uint8Array ? { $bytes: toBase64(original) } : value;
  });
}

export function decodeMessage(text: string): unknown {
  return JSON.parse(text, (_key, value: unknown) => {
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      const bytes = (value as { $bytes?: unknown }).$bytes;
      if (typeof bytes === 'string' && Object.keys(value).length === 1) return fromBase64(bytes);
    }
    return value;
  });
}
