import type { SerializedError } from '../errors';

/**
 * The bridge's wire format: each message is one JSON text frame, preceded by the binary frames it
 * refers to. Small byte arrays travel inline as {"$bytes": "<base64>"}; large byte arrays and large
 * texts (an HTTP body, say) travel as binary frames, referred to as {"$frame": i} (bytes) and
 * {"$text": i} (UTF-8 text), i counting the binary frames sent since the previous text frame, so
 * that neither side escapes or parses megabytes of text twice. Long lists of rows (lists of texts,
 * numbers, booleans and nulls: a bulk insert, a result set) travel as binary frames too, one per
 * kind of value ({"$rows": …}, see `encodeRows`), so that no JSON is written or read for them.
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

/** The close code of a bridge the host ends because its device was removed from the paired ones. */
export const REVOKED_CLOSE_CODE = 4403;
/** Largest frame either side accepts. */
export const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;
/** Most bytes of binary frames either side holds while waiting for the text frame they belong to. */
export const MAX_PENDING_ATTACHMENT_BYTES = 256 * 1024 * 1024;
/** Byte arrays from this size, and texts from this length, travel as binary frames. */
export const ATTACHMENT_MIN_BYTES = 64 * 1024;
/** Lists of rows from this many rows travel as binary frames. */
export const ROWS_MIN_COUNT = 256;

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

// ---- Lists of rows --------------------------------------------------------------------------
// A list of rows travels as {"$rows": {count, width | widths, kinds, integers, reals, text, lengths}}:
// `kinds` one byte per cell (ROW_KINDS), `integers` the 32-bit whole numbers and `reals` the other
// numbers in cell order, `text` every text cell joined as UTF-16 code units (copied both ways with
// no conversion) with `lengths` their lengths, and either every row's `width` or a frame of
// `widths`; each a binary frame index. Everything is little-endian, as on every platform the app
// runs on. Numbers that are not finite become null, as JSON makes them.

const ROW_KINDS = { null: 0, integer: 1, real: 2, text: 3, false: 4, true: 5 } as const;
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
// A text cell may begin with U+FEFF; it is not a byte order mark here.
const utf16 = new TextDecoder('utf-16le', { ignoreBOM: true });

interface RowsShape {
  cells: number;
  integers: number;
  reals: number;
  texts: number;
  /** UTF-16 code units of all texts. */
  units: number;
  /** Every row's width, or -1 when they differ (or are 0). */
  width: number;
}

/** The shape of a list of rows, or undefined when it is not one (or too short to be worth it). */
function rowsShape(value: unknown[]): RowsShape | undefined {
  if (!littleEndian || value.length < ROWS_MIN_COUNT) return undefined;
  const shape: RowsShape = { cells: 0, integers: 0, reals: 0, texts: 0, units: 0, width: -1 };
  const first = value[0];
  if (!Array.isArray(first)) return undefined;
  let width = first.length > 0 ? first.length : -1;
  for (const row of value) {
    if (!Array.isArray(row)) return undefined;
    if (row.length !== width) width = -1;
    shape.cells += row.length;
    for (const cell of row as unknown[]) {
      if (typeof cell === 'number') {
        if ((cell | 0) === cell) shape.integers++;
        else if (Number.isFinite(cell)) shape.reals++;
      } else if (typeof cell === 'string') {
        shape.texts++;
        shape.units += cell.length;
      } else if (cell !== null && typeof cell !== 'boolean') {
        return undefined;
      }
    }
  }
  shape.width = width;
  return shape;
}

function bytesOf(view: ArrayBufferView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

function encodeRows(rows: readonly unknown[][], shape: RowsShape, attach: NonNullable<Attach>): unknown {
  const kinds = new Uint8Array(shape.cells);
  const integers = new Int32Array(shape.integers);
  const reals = new Float64Array(shape.reals);
  const lengths = new Uint32Array(shape.texts);
  const units = new Uint16Array(shape.units);
  let k = 0;
  let i = 0;
  let r = 0;
  let t = 0;
  let u = 0;
  for (const row of rows) {
    for (const cell of row) {
      if (typeof cell === 'number') {
        if ((cell | 0) === cell) {
          kinds[k] = ROW_KINDS.integer;
          integers[i++] = cell;
        } else if (Number.isFinite(cell)) {
          kinds[k] = ROW_KINDS.real;
          reals[r++] = cell;
        }
      } else if (typeof cell === 'string') {
        kinds[k] = ROW_KINDS.text;
        lengths[t++] = cell.length;
        for (let c = 0; c < cell.length; c++) units[u++] = cell.charCodeAt(c);
      } else if (typeof cell === 'boolean') {
        kinds[k] = cell ? ROW_KINDS.true : ROW_KINDS.false;
      }
      k++;
    }
  }
  const frame = (bytes: Uint8Array): number => (attach(bytes) as { $frame: number }).$frame;
  const widths =
    shape.width > 0
      ? { width: shape.width }
      : { widths: frame(bytesOf(Uint32Array.from(rows, (row) => row.length))) };
  return {
    $rows: {
      count: rows.length,
      ...widths,
      kinds: frame(kinds),
      integers: frame(bytesOf(integers)),
      reals: frame(bytesOf(reals)),
      text: frame(bytesOf(units)),
      lengths: frame(bytesOf(lengths)),
    },
  };
}

/** A typed view of a frame's bytes; copied when the frame does not start on an element boundary. */
function viewOf<T>(
  bytes: Uint8Array,
  Type: { new (buffer: ArrayBufferLike, offset: number, length: number): T; BYTES_PER_ELEMENT: number },
): T {
  const size = Type.BYTES_PER_ELEMENT;
  if (bytes.byteLength % size !== 0) throw new RangeError('A row frame has a partial value');
  // A copy (not `slice`, which on a Node Buffer is a view) starts at offset 0.
  const aligned = bytes.byteOffset % size === 0 ? bytes : new Uint8Array(bytes);
  return new Type(aligned.buffer, aligned.byteOffset, aligned.byteLength / size);
}

const mismatch = (): RangeError => new RangeError('The rows do not match their frames');

/**
 * A list of rows as it came: its binary frames, checked whole on arrival, read one row at a time
 * as it is iterated. The host writes a bulk insert from it without ever holding every row, and
 * hands it on to the database process as the same frames (its texts are decoded only when read).
 */
export class FramedRows implements Iterable<unknown[]> {
  /** How many rows. */
  readonly length: number;
  /** Whether any cell is a boolean (which is no SQL value). */
  readonly hasBooleans: boolean;
  private readonly width: number;
  private readonly widths: Uint32Array | undefined;
  private readonly kinds: Uint8Array;
  private readonly integers: Int32Array;
  private readonly reals: Float64Array;
  private readonly lengths: Uint32Array;
  /** The texts' UTF-16 code units as they came. */
  private readonly units: Uint8Array;
  private decodedText: string | undefined;

  constructor(spec: Record<string, unknown>, attachments: readonly Uint8Array[]) {
    const frame = (key: string): Uint8Array => {
      const index = spec[key];
      const bytes = typeof index === 'number' ? attachments[index] : undefined;
      if (bytes === undefined) throw new RangeError(`The rows refer to a ${key} frame that was not sent`);
      return bytes;
    };
    const { count, width } = spec;
    this.kinds = frame('kinds');
    this.integers = viewOf(frame('integers'), Int32Array);
    this.reals = viewOf(frame('reals'), Float64Array);
    this.lengths = viewOf(frame('lengths'), Uint32Array);
    this.units = frame('text');
    if (this.units.byteLength % 2 !== 0) throw new RangeError('A row frame has a partial value');
    this.widths = width === undefined ? viewOf(frame('widths'), Uint32Array) : undefined;
    if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) throw mismatch();
    this.length = count;
    if (this.widths) {
      if (this.widths.length !== count) throw mismatch();
      let cells = 0;
      for (const cellsOfRow of this.widths) cells += cellsOfRow;
      if (cells !== this.kinds.length) throw mismatch();
      this.width = 0;
    } else {
      if (typeof width !== 'number' || !Number.isSafeInteger(width) || width < 1) throw mismatch();
      if (count * width !== this.kinds.length) throw mismatch();
      this.width = width;
    }
    // Every cell checked now, so that reading the rows later cannot fail halfway.
    const seen = new Uint32Array(ROW_KINDS.true + 1);
    const { kinds } = this;
    for (let k = 0; k < kinds.length; k++) {
      const kind = kinds[k]!;
      if (kind > ROW_KINDS.true) throw new RangeError('The rows hold a cell of an unknown kind');
      seen[kind]!++;
    }
    let units = 0;
    for (const length of this.lengths) units += length;
    if (
      seen[ROW_KINDS.integer] !== this.integers.length ||
      seen[ROW_KINDS.real] !== this.reals.length ||
      seen[ROW_KINDS.text] !== this.lengths.length ||
      units * 2 !== this.units.byteLength
    ) {
      throw mismatch();
    }
    this.hasBooleans = seen[ROW_KINDS.false]! + seen[ROW_KINDS.true]! > 0;
  }

  private get text(): string {
    return (this.decodedText ??= utf16.decode(this.units));
  }

  /** The rows as they came, their frames attached in turn: the same `{"$rows": …}` again. */
  encodeWith(attach: NonNullable<Attach>): unknown {
    const frame = (bytes: Uint8Array): number => (attach(bytes) as { $frame: number }).$frame;
    const widths = this.widths ? { widths: frame(bytesOf(this.widths)) } : { width: this.width };
    return {
      $rows: {
        count: this.length,
        ...widths,
        kinds: frame(this.kinds),
        integers: frame(bytesOf(this.integers)),
        reals: frame(bytesOf(this.reals)),
        text: frame(this.units),
        lengths: frame(bytesOf(this.lengths)),
      },
    };
  }

  /** Each row as a list of its own. */
  [Symbol.iterator](): Iterator<unknown[]> {
    return this.reading()[Symbol.iterator]();
  }

  /**
   * The rows in order; with `into`, each row is written into that one list, which the reader must
   * be done with before it takes the next row (a bulk insert copying each row out, say).
   */
  reading(into?: unknown[]): Iterable<unknown[]> {
    return { [Symbol.iterator]: () => this.iterator(into) };
  }

  private iterator(into: unknown[] | undefined): Iterator<unknown[]> {
    let row = 0;
    let k = 0;
    let i = 0;
    let r = 0;
    let t = 0;
    let at = 0;
    const { kinds, integers, reals, lengths, text, widths, width, length } = this;
    return {
      next(): IteratorResult<unknown[]> {
        if (row >= length) return { done: true, value: undefined };
        const cells = widths ? widths[row]! : width;
        row++;
        let values: unknown[];
        if (into) {
          if (into.length !== cells) into.length = cells;
          values = into;
        } else {
          values = new Array<unknown>(cells);
        }
        for (let c = 0; c < cells; c++) {
          switch (kinds[k++]) {
            case ROW_KINDS.integer:
              values[c] = integers[i++];
              break;
            case ROW_KINDS.real:
              values[c] = reals[r++];
              break;
            case ROW_KINDS.text: {
              const end = at + lengths[t++]!;
              values[c] = text.slice(at, end);
              at = end;
              break;
            }
            case ROW_KINDS.false:
              values[c] = false;
              break;
            case ROW_KINDS.true:
              values[c] = true;
              break;
            default:
              values[c] = null;
          }
        }
        return { done: false, value: values };
      },
    };
  }

  /** Every row at once. */
  toArray(): unknown[][] {
    return Array.from(this);
  }
}

// ---- Walking a message -----------------------------------------------------------------------

function withEncoded(value: unknown, attach: Attach): unknown {
  if (typeof value === 'string') return encodeLeaf(value, attach);
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Uint8Array) return encodeLeaf(value, attach);
  if (value instanceof FramedRows)
    return attach ? value.encodeWith(attach) : withEncoded(value.toArray(), attach);
  if (Array.isArray(value)) {
    const shape = attach ? rowsShape(value) : undefined;
    if (shape) return encodeRows(value as unknown[][], shape, attach!);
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

function placeholder(
  record: Record<string, unknown>,
  attachments: readonly Uint8Array[],
  framedRows: boolean,
): unknown {
  const keys = Object.keys(record);
  if (keys.length !== 1) return undefined;
  const bytes = record.$bytes;
  if (typeof bytes === 'string') return fromBase64(bytes);
  const rows = record.$rows;
  if (typeof rows === 'object' && rows !== null && attachments.length > 0) {
    const framed = new FramedRows(rows as Record<string, unknown>, attachments);
    return framedRows ? framed : framed.toArray();
  }
  const frame = record.$frame ?? record.$text;
  if (typeof frame !== 'number' || attachments.length === 0) return undefined;
  const attachment = attachments[frame];
  if (attachment === undefined)
    throw new RangeError(`The message refers to binary frame ${frame}, which was not sent`);
  return keys[0] === '$text' ? decoder.decode(attachment) : attachment;
}

function withDecoded(value: unknown, attachments: readonly Uint8Array[], framedRows: boolean): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (item !== null && typeof item === 'object') value[i] = withDecoded(item, attachments, framedRows);
    }
    return value;
  }
  const record = value as Record<string, unknown>;
  const resolved = placeholder(record, attachments, framedRows);
  if (resolved !== undefined) return resolved;
  for (const key of Object.keys(record)) {
    const item = record[key];
    if (item !== null && typeof item === 'object') record[key] = withDecoded(item, attachments, framedRows);
  }
  return record;
}

/** The message as one JSON text, everything inline. */
export function encodeMessage(message: unknown): string {
  return JSON.stringify(withEncoded(message, undefined));
}

const WIRE_FORM = Symbol('wire form');

/**
 * Marks `value` as one that came in the wire form `frames` (the JSON text of the value and the
 * binary frames it refers to): a reply carrying it sends those frames on as they are, so a result
 * set read elsewhere crosses the bridge without being decoded and encoded again.
 */
export function keepWireForm<T extends object>(value: T, frames: Frames): T {
  Object.defineProperty(value, WIRE_FORM, { value: frames });
  return value;
}

/** A successful reply whose value kept its wire form, as frames; undefined for any other message. */
function passedOn(message: unknown): Frames | undefined {
  if (message === null || typeof message !== 'object') return undefined;
  const { id, ok, value } = message as Partial<BridgeReply> & { value?: unknown };
  if (ok !== true || value === null || typeof value !== 'object') return undefined;
  const frames = (value as { [WIRE_FORM]?: Frames })[WIRE_FORM];
  if (!frames) return undefined;
  return {
    attachments: [...frames.attachments],
    text: `{"id":${JSON.stringify(id ?? null)},"ok":true,"value":${frames.text}}`,
  };
}

/** The message as binary frames for its large byte arrays and texts, then its JSON text. */
export function encodeFrames(message: unknown): Frames {
  const passed = passedOn(message);
  if (passed) return passed;
  const attachments: Uint8Array[] = [];
  const attach = (value: Uint8Array | string): unknown => {
    attachments.push(typeof value === 'string' ? encoder.encode(value) : value);
    return typeof value === 'string' ? { $text: attachments.length - 1 } : { $frame: attachments.length - 1 };
  };
  const text = JSON.stringify(withEncoded(message, attach));
  return { attachments, text };
}

export interface DecodeOptions {
  /** Lists of rows as FramedRows, read as they are iterated, rather than as arrays. */
  framedRows?: boolean;
}

/** Decodes a text frame together with the binary frames that preceded it. */
export function decodeMessage(
  text: string,
  attachments: readonly Uint8Array[] = [],
  options: DecodeOptions = {},
): unknown {
  const value: unknown = JSON.parse(text);
  // A text search is far cheaper than walking a large result set that carries no bytes.
  return attachments.length > 0 || text.includes('"$bytes"')
    ? withDecoded(value, attachments, options.framedRows ?? false)
    : value;
}
