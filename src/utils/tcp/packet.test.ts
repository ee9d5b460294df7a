import { describe, expect, it } from 'vitest';
import {
  MAX_PACKET_LENGTH,
  PacketReader,
  bodyOf,
  buildPacket,
  checkFieldOf,
  commandIdOf,
  headerOf,
  lengthFieldOf,
  nextCheckValue,
  packetLength,
  parseAccount,
  accountProblem,
  readHeader,
  userIdOf,
  writeLengthField,
} from './packet';

/**
 * Small moduli keep the sums easy to do by hand: 17 mod 17 is 0, and 1002 mod 23 is 13 because 23
 * times 43 is 989.
 */
const constants = { divisor: 3, lengthModulus: 17, commandModulus: 23, addend: 113 };

describe('buildPacket', () => {
  // The length counts the header too: 17 for an empty body, and 17 + 8 = 25, or 0x19, for eight
  // bytes.
  it.each([
    ['an empty body', [], [0, 0, 0, 17]],
    ['an 8-byte body', [1, 2, 3, 4, 5, 6, 7, 8], [0, 0, 0, 0x19]],
  ])('writes the total length for %s', (_label, body, length) => {
    const packet = buildPacket(45543, 12345678, 0, body);
    expect(Array.from(packet.subarray(0, 4))).toEqual(length);
    expect(Array.from(packet.subarray(17))).toEqual(body);
  });

  it('writes version 49 and the fields big-endian', () => {
    const packet = buildPacket(0xb1e7, 0x01020304, 0xa0b0c0d0);
    expect(Array.from(packet)).toEqual([
      0, 0, 0, 17, 49, 0, 0, 0xb1, 0xe7, 1, 2, 3, 4, 0xa0, 0xb0, 0xc0, 0xd0,
    ]);
    expect(readHeader(packet)).toEqual({
      length: 17,
      version: 49,
      commandId: 45543,
      userId: 0x01020304,
      checkField: 0xa0b0c0d0,
    });
  });
});

describe('reading the fields of short or whole packets', () => {
  const packet = buildPacket(0xb1e7, 0x01020304, 0xa0b0c0d0, [1, 2, 3]);
  // Each field becomes readable once its last byte is there: the length at 4 bytes, the command id
  // at 9, the user id at 13 and the whole header at 17. The length reads 20 even from a shorter
  // cut, since it is the stored field and not the count of bytes at hand.
  it.each([
    [3, undefined, undefined, undefined, false],
    [4, 20, undefined, undefined, false],
    [9, 20, 0xb1e7, undefined, false],
    [13, 20, 0xb1e7, 0x01020304, false],
    [16, 20, 0xb1e7, 0x01020304, false],
    [17, 20, 0xb1e7, 0x01020304, true],
    [20, 20, 0xb1e7, 0x01020304, true],
  ])('from the first %i bytes', (taken, length, commandId, userId, whole) => {
    const bytes = packet.subarray(0, taken);
    expect([lengthFieldOf(bytes), commandIdOf(bytes), userIdOf(bytes)]).toEqual([length, commandId, userId]);
    expect(headerOf(bytes)).toEqual(whole ? readHeader(packet) : undefined);
    // Below 17 bytes both slices are empty, so a short packet has an empty body rather than an
    // error.
    expect(Array.from(bodyOf(bytes))).toEqual(Array.from(packet.subarray(17, taken)));
  });

  it("writes the bytes' own length into the length field, and sizes a packet by its body", () => {
    const bytes = new Uint8Array(packetLength(5));
    writeLengthField(bytes);
    expect(Array.from(bytes.subarray(0, 5))).toEqual([0, 0, 0, 22, 0]);
    expect(readHeader(bytes).length).toBe(22);
  });
});

describe('nextCheckValue', () => {
  // The third row adds up as 0 + 255 + 2 + 13 + 113 = 383. The last one shows the truncating
  // division: a third of 1,000,000 is taken as 333,333.
  it.each([
    // 0 − 0 + 0 + 17 mod 17 + 1002 mod 23 (13) + 113
    ['the first value from 0', 0n, [], 17, 1002, 126n],
    // 126 − 42 + 0 + 0 + 13 + 113: the same packet again chains from the first
    ['the same packet again', 126n, [], 17, 1002, 210n],
    // body XOR 0x0f ^ 0xf0 = 255, length 19 mod 17 = 2
    ['a body XOR and a length remainder', 0n, [0x0f, 0xf0], 19, 1002, 383n],
    // the server's value from the login reply: 1 000 000 − 333 333 + 13 + 113
    ["the server's starting value", 1_000_000n, [], 17, 1002, 666_793n],
  ])('%s', (_label, previous, body, length, commandId, expected) => {
    expect(nextCheckValue(previous, body, length, commandId, constants)).toBe(expected);
  });

  it('keeps the full 64-bit width and writes the low 32 bits', () => {
    const value = nextCheckValue(3n << 40n, [], 17, 1002, constants);
    // A third of 3 · 2^40 is exactly 2^40, so 2 · 2^40 + 126 remains. The large part lies wholly
    // above bit 31, which leaves 126 as the check field.
    expect(value).toBe((3n << 40n) - (1n << 40n) + 126n);
    expect(checkFieldOf(value)).toBe(126);
    // Bit 32 is cut off, and the set bit 31 must come out as a positive number, not a negative
    // one.
    expect(checkFieldOf(0x1_8000_0001n)).toBe(0x8000_0001);
  });
});

describe('parseAccount', () => {
  it.each([
    ['12345678', 12345678],
    ['0', 0],
    ['4294967295', 4294967295],
  ])('reads %s', (text, value) => {
    expect(parseAccount(text)).toBe(value);
  });

  it.each([
    ['letters', '12a4', 'notNumber'],
    ['nothing', '', 'notNumber'],
    ['spaces', ' 123', 'notNumber'],
    ['a sign', '-5', 'notNumber'],
    ['full-width digits', '１２３', 'notNumber'],
    ['more than 32 bits', '4294967296', 'outOfRange'],
    ['more digits than a number holds', '99999999999999999999999', 'outOfRange'],
  ] as const)('refuses %s, saying why', (_label, text, problem) => {
    expect(accountProblem(text)).toBe(problem);
    expect(() => parseAccount(text)).toThrow(RangeError);
  });

  it('reads leading zeros as the number they pad', () => {
    expect(accountProblem('00000000012345678')).toBeUndefined();
    expect(parseAccount('00000000012345678')).toBe(12345678);
  });
});

describe('PacketReader', () => {
  it('takes whole packets by their length field and keeps the rest', () => {
    const reader = new PacketReader();
    const first = buildPacket(1, 2, 0, [9]);
    const second = buildPacket(3, 4, 0, [8, 7]);
    const joined = new Uint8Array([...first, ...second]);
    // The first packet is 17 + 1 = 18 bytes, so 20 bytes hold it and two bytes of the second. That
    // is less than a length field, hence the incomplete result below.
    reader.append(joined.subarray(0, 20));
    expect(reader.take()).toEqual(first);
    expect(reader.take()).toBe('incomplete');
    reader.append(joined.subarray(20));
    expect(reader.take()).toEqual(second);
    expect(reader.size).toBe(0);
  });

  it('grows for a packet larger than its buffer', () => {
    const reader = new PacketReader();
    const big = buildPacket(45543, 1, 0, new Uint8Array(20_000).fill(5));
    // Nothing is taken in between, so the 4096-byte buffer has to double to 8192, 16384 and then
    // 32768 to hold all 20,017 bytes, keeping the earlier chunks each time. The last slice is
    // simply shorter.
    for (let at = 0; at < big.length; at += 1500) reader.append(big.subarray(at, at + 1500));
    const taken = reader.take();
    expect(taken).toBeInstanceOf(Uint8Array);
    expect(Buffer.compare(taken as Uint8Array, big)).toBe(0);
  });

  // 16 and the cap plus one sit right next to the accepted range, which runs from 17 to the cap
  // inclusive.
  it.each([
    ['below the header length', 16],
    ['zero', 0],
    ['above the cap', MAX_PACKET_LENGTH + 1],
    ['a huge value', 0xffffffff],
  ])('drops the buffer for a length field %s', (_label, length) => {
    const reader = new PacketReader();
    const garbage = buildPacket(1, 1, 0, new Uint8Array(20));
    // Overwrites only the four length bytes, most significant first; the rest stays a well-formed
    // packet.
    garbage.set([length >>> 24, (length >>> 16) & 255, (length >>> 8) & 255, length & 255]);
    reader.append(garbage);
    expect(reader.take()).toBe('invalid');
    expect(reader.size).toBe(0);
    // A packet appended after the drop must be read from its own first byte, with no leftovers
    // ahead of it.
    const next = buildPacket(2, 2, 0);
    reader.append(next);
    expect(reader.take()).toEqual(next);
  });

  it('takes a packet of exactly the cap', () => {
    const reader = new PacketReader(64);
    // 47 body bytes and the 17-byte header make exactly 64, the cap passed to this reader.
    const packet = buildPacket(1, 1, 0, new Uint8Array(64 - 17));
    reader.append(packet);
    expect(reader.take()).toEqual(packet);
  });
});
