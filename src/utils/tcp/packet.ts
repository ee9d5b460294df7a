import { type Bytes, listToInt } from '../convert_extension';

// The game packet: a 17-byte big-endian header (length, version, command id, user id, check field)
// followed by the command's body. Shared by the app's client and the demo game servers, and the only
// code that knows where the header's fields lie.

export const HEADER_LENGTH = 17;
/** The length field leads every packet and stays readable when the rest is encrypted. */
export const LENGTH_FIELD_LENGTH = 4;
export const PACKET_VERSION = 49;
/** Command ids from this one on carry the chained check field; lower ones carry 0. */
export const FIRST_CHECKED_COMMAND = 1002;
/**
 * The largest packet either side accepts. A storage page of 1000 records is about 16 KB; a length
 * field beyond this cap can only be garbage, and waiting for that many bytes would never end.
 */
export const MAX_PACKET_LENGTH = 1 << 20;

export interface CheckFieldConstants {
  divisor: number;
  lengthModulus: number;
  commandModulus: number;
  addend: number;
}

/** The fields of a header, read from a packet of at least 17 bytes. */
export interface PacketHeader {
  length: number;
  version: number;
  commandId: number;
  userId: number;
  checkField: number;
}

export function writeUint32(target: Uint8Array, offset: number, value: number): void {
  target[offset] = (value >>> 24) & 0xff;
  target[offset + 1] = (value >>> 16) & 0xff;
  target[offset + 2] = (value >>> 8) & 0xff;
  target[offset + 3] = value & 0xff;
}

/** Four bytes holding the value, big-endian. */
export function uint32(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  writeUint32(bytes, 0, value);
  return bytes;
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const result = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    result.set(part, offset);
    offset += part.length;
  }
  return result;
}

function checkUint32(name: string, value: number): void {
  if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) {
    throw new RangeError(`${name} must be an unsigned 32-bit integer, got ${value}`);
  }
}

/** Header followed by the body, unchanged. */
export function buildPacket(
  commandId: number,
  userId: number,
  checkField: number,
  body: Bytes = [],
): Uint8Array {
  checkUint32('command id', commandId);
  checkUint32('user id', userId);
  checkUint32('check field', checkField);
  const packet = new Uint8Array(packetLength(body.length));
  writeLengthField(packet);
  packet[4] = PACKET_VERSION;
  writeUint32(packet, 5, commandId);
  writeUint32(packet, 9, userId);
  writeUint32(packet, 13, checkField);
  packet.set(body, HEADER_LENGTH);
  return packet;
}

/** The length of the packet that carries a body of `bodyLength` bytes. */
export function packetLength(bodyLength: number): number {
  return HEADER_LENGTH + bodyLength;
}

/** Writes the bytes' own length into their length field. */
export function writeLengthField(packet: Uint8Array): void {
  writeUint32(packet, 0, packet.length);
}

/** The length field, readable in an encrypted packet too; undefined for fewer than 4 bytes. */
export function lengthFieldOf(bytes: Uint8Array): number | undefined {
  return bytes.length >= LENGTH_FIELD_LENGTH ? listToInt(bytes.subarray(0, LENGTH_FIELD_LENGTH)) : undefined;
}

export function readHeader(packet: Uint8Array): PacketHeader {
  if (packet.length < HEADER_LENGTH) {
    throw new RangeError(`a packet has a ${HEADER_LENGTH}-byte header, got ${packet.length} bytes`);
  }
  return {
    length: listToInt(packet.subarray(0, 4)),
    version: packet[4]!,
    commandId: listToInt(packet.subarray(5, 9)),
    userId: listToInt(packet.subarray(9, 13)),
    checkField: listToInt(packet.subarray(13, 17)),
  };
}

/** The header, or undefined for bytes too short to hold one. */
export function headerOf(packet: Uint8Array): PacketHeader | undefined {
  return packet.length >= HEADER_LENGTH ? readHeader(packet) : undefined;
}

/** The command id in bytes 5–8, or undefined for a packet too short to hold one. */
export function commandIdOf(packet: Uint8Array): number | undefined {
  return packet.length >= 9 ? listToInt(packet.subarray(5, 9)) : undefined;
}

/** The user id in bytes 9–12, or undefined for a packet too short to hold one. */
export function userIdOf(packet: Uint8Array): number | undefined {
  return packet.length >= 13 ? listToInt(packet.subarray(9, 13)) : undefined;
}

export function bodyOf(packet: Uint8Array): Uint8Array {
  return packet.subarray(HEADER_LENGTH);
}

/**
 * The running value after a packet of a checked command: the previous value less a fixed fraction
 * of itself, plus the body XOR, the length and command id reduced by their moduli and an addend,
 * kept at signed 64-bit width. Its low 32 bits are the packet's check field.
 */
export function nextCheckValue(
  previous: bigint,
  body: Bytes,
  length: number,
  commandId: number,
  constants: CheckFieldConstants,
): bigint {
  let xor = 0;
  for (let i = 0; i < body.length; i++) xor ^= body[i]!;
  const { divisor, lengthModulus, commandModulus, addend } = constants;
  // BigInt division truncates toward zero, as the server's integer division does.
  const next =
    previous -
    previous / BigInt(divisor) +
    BigInt(xor) +
    BigInt(length % lengthModulus) +
    BigInt(commandId % commandModulus) +
    BigInt(addend);
  return BigInt.asIntN(64, next);
}

export function checkFieldOf(value: bigint): number {
  return Number(BigInt.asUintN(32, value));
}

/** The largest game account number: the packet header holds it in 32 bits. */
export const MAX_ACCOUNT = 0xffffffff;

/** Why a text is no game account: not a run of digits, or digits past the largest number. */
export function accountProblem(text: string): 'notNumber' | 'outOfRange' | undefined {
  if (!/^[0-9]+$/.test(text)) return 'notNumber';
  return BigInt(text) > BigInt(MAX_ACCOUNT) ? 'outOfRange' : undefined;
}

/**
 * The account number as typed, parsed as a decimal number. It travels as the 32-bit user id of
 * every header, so a number that does not fit 32 bits is refused rather than cut to another account.
 */
export function parseAccount(text: string): number {
  const problem = accountProblem(text);
  if (problem === 'notNumber') throw new RangeError('the game account must be a decimal number');
  if (problem === 'outOfRange') throw new RangeError('the game account number is too large');
  return Number(text);
}

export type Take = Uint8Array | 'incomplete' | 'invalid';

/**
 * Received bytes not yet taken as packets. `take` cuts the next whole packet by its length field;
 * a length below the header's or above the cap cannot belong to a packet, so the buffered bytes
 * are dropped and 'invalid' returned.
 */
export class PacketReader {
  private buffer = new Uint8Array(4096);
  private start = 0;
  private end = 0;

  constructor(readonly maxLength = MAX_PACKET_LENGTH) {}

  /** Bytes held. */
  get size(): number {
    return this.end - this.start;
  }

  append(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    if (this.end + chunk.length > this.buffer.length) {
      const size = this.size;
      if (size + chunk.length <= this.buffer.length) {
        this.buffer.copyWithin(0, this.start, this.end);
      } else {
        let capacity = this.buffer.length * 2;
        while (capacity < size + chunk.length) capacity *= 2;
        const grown = new Uint8Array(capacity);
        grown.set(this.buffer.subarray(this.start, this.end));
        this.buffer = grown;
      }
      this.start = 0;
      this.end = size;
    }
    this.buffer.set(chunk, this.end);
    this.end += chunk.length;
  }

  take(): Take {
    const length = lengthFieldOf(this.buffer.subarray(this.start, this.end));
    if (length === undefined) return 'incomplete';
    if (length < HEADER_LENGTH || length > this.maxLength) {
      this.clear();
      return 'invalid';
    }
    if (this.size < length) return 'incomplete';
    const packet = this.buffer.slice(this.start, this.start + length);
    this.start += length;
    if (this.start === this.end) this.clear();
    return packet;
  }

  clear(): void {
    this.start = 0;
    this.end = 0;
    // Give back the memory of a large packet once it has been taken.
    if (this.buffer.length > 1 << 16) this.buffer = new Uint8Array(4096);
  }
}
