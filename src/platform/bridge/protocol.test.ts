/*
 * Checks the wire format by sending messages through the encoder and back through the decoder,
 * comparing the result with the input and, where it matters, the frames in between. The first
 * group covers single large texts and byte arrays, the second lists of rows with their per-kind
 * frames, the third values that keep the frames they arrived in. Sizes are derived from the
 * exported thresholds, so changing a threshold moves the fixtures with it.
 */
import { describe, expect, it } from 'vitest';
import {
  ATTACHMENT_MIN_BYTES,
  FramedRows,
  ROWS_MIN_COUNT,
  decodeMessage,
  encodeFrames,
  encodeMessage,
  keepWireForm,
} from './protocol';
import { sqliteMethods } from '../sqlite/arguments';

/**
 * The repeated piece is 10 UTF-16 units long, so 6554 repeats give 65540, just past the 65536
 * limit, which is compared with the string's length and not its UTF-8 size. Its quotes would need
 * escaping in JSON, and its non-ASCII characters exercise the UTF-8 conversion.
 */
const bigText = '{"键": "值"}'.repeat(Math.ceil(ATTACHMENT_MIN_BYTES / 10));
/**
 * Exactly at the limit, which is inclusive. The period of 251 does not divide the 0x8000 step of
 * the base64 encoder, so a swapped or repeated chunk would show up as different bytes.
 */
const bigBytes = Uint8Array.from({ length: ATTACHMENT_MIN_BYTES }, (_, i) => i % 251);

describe('the bridge wire format', () => {
  // The last column is the number of binary frames expected. The nested case counts 3 because a
  // text that occurs twice is attached twice; equal values do not share a frame.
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

  // The encoder copies an array or object only once something inside it changes, so a caller can
  // keep using its message after sending.
  it('leaves the sent message as it was', () => {
    const message = { value: [bigBytes, { body: bigText }] };
    encodeFrames(message);
    expect(message.value[0]).toBe(bigBytes);
    expect((message.value[1] as { body: string }).body).toBe(bigText);
  });

  // Frame indexes start at 0, so index 1 with a single frame sent points past the end. The base64
  // case has no frames at all; it is still walked because the text contains the "$bytes" key.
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

describe('lists of rows', () => {
  // The values sit on the borders between kinds: 2 ** 31 - 1 and -(2 ** 31) are the last that fit
  // the 32-bit integer frame, while 2 ** 31 must go to the reals. The empty text takes an entry in
  // the lengths but no units, and the emoji counts as two units.
  const CELLS: unknown[] = [
    null,
    0,
    -7,
    2 ** 31 - 1,
    -(2 ** 31),
    2 ** 31,
    2 ** 53 + 2,
    1.5,
    -0.25,
    'x',
    '',
    '键值',
    '😀 a',
    true,
    false,
  ];
  // Each row starts one cell further along the list, so the kinds fall in different columns from
  // row to row.
  const rows = (count: number, width = CELLS.length): unknown[][] =>
    Array.from({ length: count }, (_, r) =>
      Array.from({ length: width }, (_, c) => CELLS[(r + c) % CELLS.length]),
    );

  it.each([
    ['rows of one width', rows(ROWS_MIN_COUNT)],
    ['rows of several widths, some empty', rows(ROWS_MIN_COUNT + 3).map((row, r) => row.slice(0, r % 5))],
    ['rows of one cell', rows(ROWS_MIN_COUNT * 4, 1)],
  ])('travel as binary frames and come back equal: %s', (_case, list) => {
    const message = { id: 1, args: [3, [{ sql: 'INSERT …', rows: list }]] };
    const frames = encodeFrames(message);
    // Five frames is the minimum: kinds, integers, reals, text and lengths. Rows of differing
    // widths add a sixth for the widths.
    expect(frames.attachments.length).toBeGreaterThanOrEqual(5);
    expect(frames.text).not.toContain('键值');
    expect(decodeMessage(frames.text, frames.attachments)).toEqual(message);
    expect(decodeMessage(encodeMessage(message))).toEqual(message);
  });

  it('reads frames that do not start on a value boundary, as Node hands them over', () => {
    const message = { value: rows(ROWS_MIN_COUNT) };
    const { text, attachments } = encodeFrames(message);
    // Node buffers of received frames are views into a shared pool, at any offset.
    const shifted = attachments.map((frame) => {
      const pool = Buffer.alloc(frame.length + 1);
      pool.set(frame, 1);
      // The view starts at byte 1, where a typed array of 4- or 8-byte elements cannot be created,
      // so decoding has to copy those frames first.
      return pool.subarray(1);
    });
    expect(decodeMessage(text, shifted)).toEqual(message);
  });

  it('can stay in their frames, read row by row, for the host to write', () => {
    // Every full row holds both booleans, so filtering leaves 13 of 15 cells in each and the list
    // still has one width.
    const list = rows(ROWS_MIN_COUNT + 1).map((row) => row.filter((cell) => typeof cell !== 'boolean'));
    const { text, attachments } = encodeFrames({ args: [1, [{ sql: 'x', rows: list }]] });
    const decoded = decodeMessage(text, attachments, { framedRows: true }) as {
      args: [number, [{ sql: string; rows: FramedRows }]];
    };
    const framed = decoded.args[1][0].rows;
    expect(framed).toBeInstanceOf(FramedRows);
    expect(framed.length).toBe(list.length);
    expect(framed.hasBooleans).toBe(false);
    expect([...framed]).toEqual(list);
    // Iterated again, it reads the same rows again.
    expect(framed.toArray()).toEqual(list);
    expect(sqliteMethods.batch.safeParse(decoded.args).success).toBe(true);
  });

  it('are sent on in the frames they came in, without their texts decoded and encoded again', () => {
    const list = rows(ROWS_MIN_COUNT + 3).map((row, r) => row.slice(0, r % 4));
    const { text, attachments } = encodeFrames({ args: [list] });
    const decoded = decodeMessage(text, attachments, { framedRows: true }) as { args: [FramedRows] };
    const onward = encodeFrames(decoded);
    // Equal text means equal frame indexes, which holds only while FramedRows attaches its frames
    // in the same order as the first encoding.
    expect(onward.text).toBe(text);
    expect(onward.attachments.map((frame) => [...frame])).toEqual(attachments.map((frame) => [...frame]));
    // The text frame handed on is the very one that came.
    expect(onward.attachments).toContain(attachments[JSON.parse(text).args[0].$rows.text]);
    expect(decodeMessage(onward.text, onward.attachments)).toEqual({ args: [list] });
    // Everything inline, they are plain rows.
    expect(decodeMessage(encodeMessage(decoded))).toEqual({ args: [list] });
  });

  it('refuses framed rows holding booleans as SQL rows', () => {
    const { text, attachments } = encodeFrames({ args: [1, [{ sql: 'x', rows: rows(ROWS_MIN_COUNT) }]] });
    const decoded = decodeMessage(text, attachments, { framedRows: true }) as { args: unknown[] };
    expect(sqliteMethods.batch.safeParse(decoded.args).success).toBe(false);
  });

  // Neither value counts as an integer or a finite real, so its kind byte keeps the initial 0,
  // which reads back as null.
  it('turns numbers JSON cannot hold into null, as JSON does', () => {
    const list = rows(ROWS_MIN_COUNT, 2).map(() => [Number.NaN, Infinity]);
    const frames = encodeFrames({ value: list });
    expect(frames.attachments.length).toBeGreaterThan(0);
    expect(decodeMessage(frames.text, frames.attachments)).toEqual({ value: list.map(() => [null, null]) });
  });

  // One unsuitable cell or row anywhere sends the whole list to JSON, so the odd ones sit at row 9
  // or at the very end, where checking just the first row would miss them.
  it.each([
    ['a short list', rows(ROWS_MIN_COUNT - 1)],
    [
      'rows holding bytes',
      rows(ROWS_MIN_COUNT).map((row, r) => (r === 9 ? [...row, Uint8Array.of(1)] : row)),
    ],
    ['rows holding an object', rows(ROWS_MIN_COUNT).map((row, r) => (r === 9 ? [{ a: 1 }] : row))],
    ['a list with a row that is no list', [...rows(ROWS_MIN_COUNT), 'x']],
  ])('leaves %s to JSON', (_case, list) => {
    const frames = encodeFrames({ value: list });
    expect(frames.text).not.toContain('$rows');
    expect(decodeMessage(frames.text, frames.attachments)).toEqual({ value: list });
  });

  it('takes a tampered list of rows for the error it is', () => {
    const { text, attachments } = encodeFrames({ value: rows(ROWS_MIN_COUNT) });
    const spec = (JSON.parse(text) as { value: { $rows: Record<string, number> } }).value.$rows;
    const again =
      (changes: Record<string, number>, frames = attachments) =>
      () =>
        decodeMessage(JSON.stringify({ value: { $rows: { ...spec, ...changes } } }), frames);
    // The sent list has 256 rows of 15, or 3840 kind bytes; 257 × 15 is 3855, so the product no
    // longer matches.
    expect(again({ count: spec.count! + 1 })).toThrow(RangeError);
    expect(again({ width: spec.width! + 1 })).toThrow(RangeError);
    expect(again({ width: 0, count: 0 })).toThrow(RangeError);
    expect(again({ text: 99 })).toThrow(RangeError);
    // The 1024 reals fill 8192 bytes, which read as 2048 integers where the kinds announce 1024.
    expect(again({ integers: spec.reals! })).toThrow(RangeError);
    const kinds = attachments.map((frame, i) => (i === spec.kinds ? frame.map(() => 9) : frame));
    expect(again({}, kinds)).toThrow(/unknown kind/);
    const partial = attachments.map((frame, i) => (i === spec.reals ? frame.subarray(1) : frame));
    expect(again({}, partial)).toThrow(RangeError);
  });
});

describe('values kept in their wire form', () => {
  const value = {
    columns: ['a', 'b'],
    rows: Array.from({ length: ROWS_MIN_COUNT }, (_, i) => [i, `键${i}`]),
  };
  const frames = encodeFrames(value);
  // The object itself has no rows and no column names, so a reply that decodes to the full value
  // can only have been built from the frames.
  const kept = () => keepWireForm({ columns: [] as string[] }, frames);

  it('go out in a reply as they came, under the reply’s id', () => {
    const reply = encodeFrames({ id: 42, ok: true, value: kept() });
    expect(reply.text).toBe(`{"id":42,"ok":true,"value":${frames.text}}`);
    // The frame indexes inside the kept text stay valid because the reply attaches no other frames
    // ahead of them.
    expect(reply.attachments).toEqual(frames.attachments);
    expect(decodeMessage(reply.text, reply.attachments)).toEqual({ id: 42, ok: true, value });
  });

  // The mark is a non-enumerable symbol property, and it is consulted only for a successful reply
  // encoded as frames; a failed reply or an all-inline message serializes the object's own
  // contents.
  it('are an ordinary value anywhere else, the mark unseen', () => {
    const marked = kept();
    expect(Object.keys(marked)).toEqual(['columns']);
    expect(JSON.parse(encodeFrames({ id: 1, ok: false, error: marked }).text)).toEqual({
      id: 1,
      ok: false,
      error: { columns: [] },
    });
    expect(JSON.parse(encodeMessage({ id: 1, ok: true, value: marked }))).toEqual({
      id: 1,
      ok: true,
      value: { columns: [] },
    });
  });
});
