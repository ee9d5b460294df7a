import { describe, expect, it } from 'vitest';
import { ATTACHMENT_MIN_BYTES, decodeMessage, encodeFrames, encodeMessage } from './protocol';

const bigText = '{"键": "值"}'.repeat(Math.ceil(ATTACHMENT_MIN_BYTES / 10));
const bigBytes = Uint8Array.from({ length: ATTACHMENT_MIN_BYTES }, (_, i) => i % 251);

describe('the bridge wire format', () => {
  it.each([
    ['plain values', { id: 1, ok: true, value: { columns: ['a'], rows: [[1, 'x', null]] } }, 0],
    ['small bytes inline', { id: 2, args: [1, Uint8Array.from([0, 255, 7])] }, 0],
    ['a large text as a binary frame', { id: 3, value: { status: 200, body: bigText } }, 1],
    ['large bytes as a binary frame', { id: 4, args: [bigBytes, 'short'] }, 1],
    ['several of them, nested', { id: 5, value: [{ a: bigText }, [bigBytes, bigText]] }, 3],
  ])('round-trips %s', (_case, message, attachments) => {
    const frames = encodeFrames(message);
    expect(frames.attachments).toHaveLength(attachments);
    expect(decodeMessage(frames.text, frames.attachments)).toEqual(message);
    // Everything inline gives the same message back too.
    expect(decodeMessage(encodeMessage(message))).toEqual(message);
  });

  it('keeps large texts out of the JSON text, so nothing is escaped twice', () => {
    const frames = encodeFrames({ body: bigText });
    expect(frames.text).toBe('{"body":{"$text":0}}');
  });

  it('leaves the sent message as it was', () => {
    const message = { value: [bigBytes, { body: bigText }] };
    encodeFrames(message);
    expect(message.value[0]).toBe(bigBytes);
    expect((message.value[1] as { body: string }).body).toBe(bigText);
  });

  it.each([
    ['a frame that was not sent', '{"args": [{"$frame": 1}]}', [new Uint8Array(1)]],
    ['bad base64', '{"args": [{"$bytes": "@@@"}]}', []],
  ])('fails on %s', (_case, text, attachments) => {
    expect(() => decodeMessage(text, attachments)).toThrow();
  });

  it('takes placeholders literally when no binary frame came with the message', () => {
    expect(decodeMessage('{"value": {"$text": 0}}')).toEqual({ value: { $text: 0 } });
  });
});
