import type { SerializedError } from '../errors';

/**
 * The bridge's wire format: each message is one JSON text frame, preceded by the binary frames it
 * refers to. Small byte arrays travel inline as {"$bytes": "<base64>"}; large byte arrays and large
 * texts (an HTTP body, say) travel as binary frames, referred to as {"$frame": i} (bytes) and
 * {"$text": i} (UTF-8 text), i counting the binary frames sent since the previous text frame, so
 * that neither side escapes or parses megabytes of text twice. Requests carry a client-chosen id
 * that the reply repeats; events have no id.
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
/** Most bytes of binary frames either side holds while waiting for the text frame they belong to. */
export const MAX_PENDING_ATTACHMENT_BYTES = 256 * 1024 * 1024;
/** Byte arrays from this size, and texts from this length, travel as binary frames. */
export const ATTACHMENT_MIN_BYTES = 64 * 1024;

/** One message on the wire: its binary frames, then its text frame. */
export interface Frames {
  attachments: Uint8Array[];
  text: string;
}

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
// JSON off its fast path, so bytes are swapped in and out by plain walks that copy only what holds
// bytes or large texts.

const encoder = new TextEncoder();
const decoder = new TextDecoder();

type Attach = ((value: Uint8Array | string) => unknown) | undefined;

function encodeLeaf(value: Uint8Array | string, attach: Attach): unknown {
  if (typeof value === 'string') {
    return attach && value.length >= ATTACHMENT_MIN_BYTES ? attach(value) : value;
  }
  return attach && value.length >= ATTACHMENT_MIN_BYTES ? attach(value) : { $bytes: toBase64(value) };
}

function needsEncoding(item: unknown, attach: Attach): boolean {
  return typeof item === 'object' ? item !== null : attach !== undefined && typeof item === 'string';
}

function withEncoded(value: unknown, attach: Attach): unknown {
  if (typeof value === 'string') return encodeLeaf(value, attach);
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Uint8Array) return encodeLeaf(value, attach);
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (!needsEncoding(item, attach)) continue;
      const encoded = withEncoded(item, attach);
      if (encoded !== item) (copy ??= value.slice())[i] = encoded;
    }
    return copy ?? value;
  }
  let copy: Record<string, unknown> | undefined;
  for (const [key, item] of Object.entries(value)) {
    if (!needsEncoding(item, attach)) continue;
    const encoded = withEncoded(item, attach);
    if (encoded !== item) (copy ??= { ...value })[key] = encoded;
  }
  return copy ?? value;
}

function placeholder(record: Record<string, unknown>, attachments: readonly Uint8Array[]): unknown {
  const keys = Object.keys(record);
  if (keys.length !== 1) return undefined;
  const bytes = record.$bytes;
  if (typeof bytes === 'string') return fromBase64(bytes);
  const frame = record.$frame ?? record.$text;
  if (typeof frame !== 'number' || attachments.length === 0) return undefined;
  const attachment = attachments[frame];
  if (attachment === undefined)
    throw new RangeError(`The message refers to binary frame ${frame}, which was not sent`);
  return keys[0] === '$text' ? decoder.decode(attachment) : attachment;
}

function withDecoded(value: unknown, attachments: readonly Uint8Array[]): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (item !== null && typeof item === 'object') value[i] = withDecoded(item, attachments);
    }
    return value;
  }
  const record = value as Record<string, unknown>;
  const resolved = placeholder(record, attachments);
  if (resolved !== undefined) return resolved;
  for (const key of Object.keys(record)) {
    const item = record[key];
    if (item !== null && typeof item === 'object') record[key] = withDecoded(item, attachments);
  }
  return record;
}

/** The message as one JSON text, everything inline. */
export function encodeMessage(message: unknown): string {
  return JSON.stringify(withEncoded(message, undefined));
}

/** The message as binary frames for its large byte arrays and texts, then its JSON text. */
export function encodeFrames(message: unknown): Frames {
  const attachments: Uint8Array[] = [];
  const attach = (value: Uint8Array | string): unknown => {
    attachments.push(typeof value === 'string' ? encoder.encode(value) : value);
    return typeof value === 'string' ? { $text: attachments.length - 1 } : { $frame: attachments.length - 1 };
  };
  const text = JSON.stringify(withEncoded(message, attach));
  return { attachments, text };
}

/** Decodes a text frame together with the binary frames that preceded it. */
export function decodeMessage(text: string, attachments: readonly Uint8Array[] = []): unknown {
  const value: unknown = JSON.parse(text);
  // A text search is far cheaper than walking a large result set that carries no bytes.
  return attachments.length > 0 || text.includes('"$bytes"') ? withDecoded(value, attachments) : value;
}
