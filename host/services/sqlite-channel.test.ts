/*
 * Checks that messages survive the trip through the pipe format, with writer and reader tested
 * apart. A second encoder, written by hand here, gives the expected bytes for `channelPieces` and
 * also the input for `ChannelReader`, so a mistake shared by both real halves cannot cancel itself
 * out. One fixed list of messages feeds each test, joined into a single stream for the reading
 * ones.
 */
import { describe, expect, it } from 'vitest';
import { ChannelReader, channelPieces, type ChannelMessage } from './sqlite-channel';

/** Bytes written independently of the writer: the layout as documented. */
function written(head: string, text: string, attachments: Uint8Array[]): Buffer {
  const u32 = (value: number) => {
    const bytes = Buffer.alloc(4);
    bytes.writeUInt32LE(value);
    return bytes;
  };
  // The header counts encoded bytes, not string length: "键" is one character but three bytes, "😀"
  // has length 2 but four bytes.
  const headBytes = Buffer.from(head);
  const textBytes = Buffer.from(text);
  return Buffer.concat([
    u32(attachments.length),
    u32(headBytes.length),
    u32(textBytes.length),
    ...attachments.map((attachment) => u32(attachment.length)),
    headBytes,
    textBytes,
    ...attachments,
  ]);
}

/**
 * The empty attachment still takes a length entry though it adds no body bytes. The last test
 * message must stay at index 3 with 999 bytes, as a test below relies on both.
 */
const MESSAGES: ChannelMessage[] = [
  { head: '{"id":1,"method":"open"}', frames: { attachments: [], text: '[1,"/d","a.db"]' } },
  {
    head: '{"id":2,"method":"execute"}',
    frames: { attachments: [Uint8Array.from([1, 2, 3]), new Uint8Array(0)], text: '[1,"键",{"$frame":0}]' },
  },
  // A message without frames right after one with them.
  { head: '{"id":2,"ok":true}', frames: { attachments: [], text: '' } },
  {
    head: '{"id":3,"ok":true}',
    frames: { attachments: [Uint8Array.from({ length: 999 }, (_, i) => i)], text: '😀' },
  },
];

const stream = Buffer.concat(
  MESSAGES.map(({ head, frames }) => written(head, frames.text, frames.attachments)),
);

/**
 * Spreads attachments into number arrays, so the reader's Buffers compare by content with the
 * plain Uint8Arrays above.
 */
function plain(messages: ChannelMessage[]): unknown[] {
  return messages.map(({ head, frames }) => ({
    head,
    text: frames.text,
    attachments: frames.attachments.map((attachment) => [...attachment]),
  }));
}

describe('the database process channel', () => {
  it('writes the documented layout', () => {
    for (const message of MESSAGES) {
      const pieces = channelPieces(message);
      expect(Buffer.concat(pieces)).toEqual(
        written(message.head, message.frames.text, message.frames.attachments),
      );
    }
  });

  it('reads the same messages however the bytes are cut in two', () => {
    // Both ends are included, so one push may be empty. The first message takes 12 + 24 + 15 = 51
    // bytes: cut 5 splits its header, cut 51 falls exactly between two messages.
    for (let cut = 0; cut <= stream.length; cut++) {
      const reader = new ChannelReader();
      const read = [...reader.push(stream.subarray(0, cut)), ...reader.push(stream.subarray(cut))];
      expect(plain(read), `cut at ${cut}`).toEqual(plain(MESSAGES));
    }
  });

  it('reads them byte by byte, and gives each frame memory of its own', () => {
    const reader = new ChannelReader();
    const read: ChannelMessage[] = [];
    for (let i = 0; i < stream.length; i++) read.push(...reader.push(stream.subarray(i, i + 1)));
    expect(plain(read)).toEqual(plain(MESSAGES));
    const frame = read[3]!.frames.attachments[0]!;
    // A frame taken from Node's shared Buffer pool would sit in a larger ArrayBuffer, often at a
    // non-zero offset.
    expect(frame.byteOffset).toBe(0);
    expect(frame.buffer.byteLength).toBe(999);
  });

  it('reads them all from one piece', () => {
    // A single push has to keep going after the first complete message and return all four.
    expect(plain(new ChannelReader().push(stream))).toEqual(plain(MESSAGES));
  });
});
