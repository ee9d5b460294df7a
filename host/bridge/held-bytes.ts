import { MAX_PENDING_ATTACHMENT_BYTES } from '../../src/platform/bridge/protocol';

/** Most bytes of their calls the host holds for all its bridge connections together. */
export const MAX_HELD_BYTES = 512 * 1024 * 1024;

/** Which cap a connection would pass. */
export type HeldCap = 'connection' | 'host';

/** One connection's share of the bytes held. */
export interface ConnectionBytes {
  /** Counts `bytes` more, or answers the cap they would pass (and counts nothing). */
  hold(bytes: number): HeldCap | undefined;
  release(bytes: number): void;
  /** The connection ended: everything it still held is released, and later releases do nothing. */
  end(): void;
  readonly held: number;
}

/**
 * The bytes of the frames the host has received and not yet answered (binary frames waiting for
 * their text frame, and the calls under way), counted per connection and over all of them, each
 * under its cap: the memory a page can make the host hold stays bounded however many connections
 * it opens, and comes free when a connection ends.
 */
export interface HeldBytes {
  connection(): ConnectionBytes;
  /** Bytes held over every connection. */
  readonly total: number;
}

export function createHeldBytes(
  perConnection: number = MAX_PENDING_ATTACHMENT_BYTES,
  overall: number = MAX_HELD_BYTES,
): HeldBytes {
  let total = 0;
  return {
    get total() {
      return total;
    },
    connection() {
      let held = 0;
      let ended = false;
      return {
        get held() {
          return held;
        },
        hold(bytes) {
          if (held + bytes > perConnection) return 'connection';
          if (total + bytes > overall) return 'host';
          if (!ended) {
            held += bytes;
            total += bytes;
          }
          return undefined;
        },
        release(bytes) {
          if (ended) return;
          const freed = Math.min(bytes, held);
          held -= freed;
          total -= freed;
        },
        end() {
          if (ended) return;
          ended = true;
          total -= held;
          held = 0;
        },
      };
    },
  };
}
