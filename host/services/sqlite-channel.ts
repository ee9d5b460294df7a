import type { Frames } from '../../src/platform/bridge/protocol';

// The messages between the host and a database process, over a pipe: a short JSON head (what to
// do, or how it went) and a value in the bridge's own frames, so that a result set is encoded once,
// in the database process, and a bulk insert from the page is handed on as it came.
//
// On the pipe: three little-endian 32-bit counts (binary frames, head bytes, text bytes), the
// length of each binary frame, then the head, the text and the frames themselves.

export interface ChannelMessage {
  head: string;
  frames: Frames;
}

const FIXED_HEADER = 12;

/** The message as the pieces to write, in order. */
export function channelPieces({ head, frames }: ChannelMessage): Uint8Array[] {
  const headBytes = Buffer.from(head, 'utf8');
  const textBytes = Buffer.from(frames.text, 'utf8');
  const header = Buffer.allocUnsafe(FIXED_HEADER + 4 * frames.attachments.length);
  header.writeUInt32LE(frames.attachments.length, 0);
  header.writeUInt32LE(headBytes.length, 4);
  header.writeUInt32LE(textBytes.length, 8);
  frames.attachments.forEach((attachment, i) => header.writeUInt32LE(attachment.byteLength, 12 + 4 * i));
  return [header, headBytes, textBytes, ...frames.attachments];
}

interface Layout {
  headBytes: number;
  textBytes: number;
  attachments: number[];
}

/** Reads messages from the bytes of a pipe, however they are cut. */
export class ChannelReader {
  private chunks: Buffer[] = [];
  /** Bytes of `chunks[0]` already read. */
  private offset = 0;
  private buffered = 0;
  private count: number | undefined;
  private layout: Layout | undefined;
  /** Bytes of the message's head, text and frames; -1 until its frame lengths are read. */
  private bodyBytes = -1;

  /** Takes the next bytes; returns the messages they complete, in order. */
  push(chunk: Buffer): ChannelMessage[] {
    this.chunks.push(chunk);
    this.buffered += chunk.length;
    const messages: ChannelMessage[] = [];
    for (;;) {
      if (this.count === undefined) {
        if (this.buffered < FIXED_HEADER) break;
        const fixed = this.read(FIXED_HEADER);
        this.count = fixed.readUInt32LE(0);
        this.layout = { headBytes: fixed.readUInt32LE(4), textBytes: fixed.readUInt32LE(8), attachments: [] };
      }
      const layout = this.layout!;
      if (this.bodyBytes < 0) {
        if (this.buffered < 4 * this.count) break;
        const lengths = this.read(4 * this.count);
        for (let i = 0; i < this.count; i++) layout.attachments.push(lengths.readUInt32LE(4 * i));
        this.bodyBytes = layout.headBytes + layout.textBytes + layout.attachments.reduce((a, b) => a + b, 0);
      }
      if (this.buffered < this.bodyBytes) break;
      const head = this.read(layout.headBytes).toString('utf8');
      const text = this.read(layout.textBytes).toString('utf8');
      // Each frame gets memory of its own, starting on an element boundary, so typed views of
      // it need no copy and it holds no pipe chunk alive.
      const attachments = layout.attachments.map((length) => this.read(length, true));
      messages.push({ head, frames: { attachments, text } });
      this.count = undefined;
      this.layout = undefined;
      this.bodyBytes = -1;
    }
    return messages;
  }

  /** The next `length` bytes; a copy of their own when `own`, else possibly a view of a chunk. */
  private read(length: number, own = false): Buffer {
    const first = this.chunks[0];
    let out: Buffer;
    if (!own && first !== undefined && first.length - this.offset >= length) {
      out = first.subarray(this.offset, this.offset + length);
      this.advance(length);
      return out;
    }
    out = Buffer.allocUnsafeSlow(length);
    let filled = 0;
    while (filled < length) {
      const chunk = this.chunks[0]!;
      const take = Math.min(length - filled, chunk.length - this.offset);
      chunk.copy(out, filled, this.offset, this.offset + take);
      filled += take;
      this.advance(take);
    }
    return out;
  }

  private advance(length: number): void {
    this.offset += length;
    this.buffered -= length;
    while (this.chunks.length > 0 && this.offset >= this.chunks[0]!.length) {
      this.offset -= this.chunks[0]!.length;
      this.chunks.shift();
    }
  }
}
