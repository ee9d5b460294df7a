import { md5 } from './md5';

// Byte and text conversions shared by the game client and the sign-in pages. Byte lists are
// arrays of values 0–255 (or Uint8Arrays).

export type Bytes = ArrayLike<number>;

const TWO_POW_63 = 1n << 63n;
const encoder = new TextEncoder();

function checkByte(value: number, index: number): void {
  if (!Number.isInteger(value) || value < 0 || value > 255) {
    throw new RangeError(`byte ${index} is ${value}, not a value 0–255`);
  }
}

/** The unsigned big-endian value of the bytes, at full 64-bit width. Values of 2^63 and more fail. */
export function listToBigInt(bytes: Bytes): bigint {
  if (bytes.length === 0) throw new RangeError('listToInt needs at least one byte');
  let value = 0n;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]!;
    checkByte(byte, i);
    value = (value << 8n) | BigInt(byte);
  }
  if (value >= TWO_POW_63)
    throw new RangeError(`0x${value.toString(16)} does not fit a signed 64-bit integer`);
  return value;
}

/**
 * The unsigned big-endian value of the bytes as a number. Fails where a number cannot hold the
 * value exactly (above 2^53 − 1); use `listToBigInt` for 64-bit fields.
 */
export function listToInt(bytes: Bytes): number {
  const value = listToBigInt(bytes);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new RangeError(`0x${value.toString(16)} is too large for a number; read it with listToBigInt`);
  }
  return Number(value);
}

/** Upper-case base 16, left-padded with "0" to at least 8 digits: 999 gives "000003E7". */
export function intToHex(value: number | bigint): string {
  if (typeof value === 'number' && !Number.isSafeInteger(value)) {
    throw new RangeError(`intToHex needs an integer, got ${value}`);
  }
  if (value < 0) throw new RangeError(`intToHex needs a value of 0 or more, got ${value}`);
  return value.toString(16).toUpperCase().padStart(8, '0');
}

/** The UTF-8 bytes of the text as lower-case hex, two digits per byte. */
export function asciiToHex(text: string): string {
  return bytesToHex(encoder.encode(text));
}

/** The MD5 digest of the text's UTF-8 bytes as 32 lower-case hex digits. */
export function generateMd5(text: string): string {
  return bytesToHex(md5(encoder.encode(text)));
}

/** A copy of the bytes whose first four bytes hold the copy's own length, 32-bit big-endian. */
export function replaceLength(bytes: Bytes): number[] {
  if (bytes.length < 4) throw new RangeError(`replaceLength needs at least 4 bytes, got ${bytes.length}`);
  const copy = Array.from(bytes);
  const length = copy.length;
  copy[0] = (length >>> 24) & 0xff;
  copy[1] = (length >>> 16) & 0xff;
  copy[2] = (length >>> 8) & 0xff;
  copy[3] = length & 0xff;
  return copy;
}

/** Lower-case hex, two digits per byte. */
export function bytesToHex(bytes: Bytes): string {
  let hex = '';
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]!;
    checkByte(byte, i);
    hex += byte.toString(16).padStart(2, '0');
  }
  return hex;
}

/** Decodes hex text two digits per byte, either case. */
export function hexToBytes(hex: string): number[] {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) {
    throw new RangeError(
      `not an even run of hex digits: "${hex.length > 40 ? `${hex.slice(0, 40)}…` : hex}"`,
    );
  }
  const bytes: number[] = [];
  for (let i = 0; i < hex.length; i += 2) bytes.push(parseInt(hex.slice(i, i + 2), 16));
  return bytes;
}
