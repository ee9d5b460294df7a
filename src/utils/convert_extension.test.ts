/*
 * Checks the byte, hex and digest conversions against fixed tables, with the accepted edge values
 * beside the refused ones. Refusals are expected as RangeError, so bad input never turns silently
 * into a wrong number or digit. The digest is also compared with Node's own MD5.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  asciiToHex,
  bytesToHex,
  generateMd5,
  hexToBytes,
  intToHex,
  listToBigInt,
  listToInt,
  replaceLength,
} from './convert_extension';

describe('listToInt', () => {
  it.each([
    [[0x00, 0x00, 0xb1, 0xe7], 45543],
    [[0x00, 0x00, 0x00, 0x19], 25],
    [[0xff], 255],
    [[0x01, 0x00], 256],
    [[0xff, 0xff, 0xff, 0xff], 4294967295],
    [[0x00, 0x1f, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], Number.MAX_SAFE_INTEGER],
  ])('%j → %d', (bytes, value) => {
    expect(listToInt(bytes)).toBe(value);
    // The same value has to come out of a typed array, since the readers rely only on a length and
    // indexed access.
    expect(listToInt(Uint8Array.from(bytes))).toBe(value);
  });

  it('reads 64-bit values below 2^63 as bigint', () => {
    expect(listToBigInt([0x7f, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff])).toBe((1n << 63n) - 1n);
  });

  // The limit is on the value, not on the number of bytes: 01 followed by eight zeros is 2^64 and
  // fails, while leading zero bytes add nothing.
  it.each([
    ['2^63', [0x80, 0, 0, 0, 0, 0, 0, 0]],
    ['more than 8 bytes of value', [0x01, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['no bytes', []],
    ['a value above 255', [0x01, 0x100]],
    ['a negative value', [-1]],
  ])('fails for %s', (_label, bytes) => {
    expect(() => listToBigInt(bytes)).toThrow(RangeError);
  });

  // These bytes are 2^53 + 1, which a double would round to 2^53. The pattern checks that the
  // message names the function that can read such a value.
  it('refuses values a number cannot hold exactly instead of rounding them', () => {
    expect(() => listToInt([0x00, 0x20, 0, 0, 0, 0, 0, 0x01])).toThrow(/listToBigInt/);
  });
});

describe('intToHex', () => {
  it.each([
    [999, '000003E7'],
    [0, '00000000'],
    [45543, '0000B1E7'],
    [0xffffffff, 'FFFFFFFF'],
    [0x1_0000_0000, '100000000'],
    [1n << 62n, '4000000000000000'],
  ])('%s → %s', (value, hex) => {
    expect(intToHex(value)).toBe(hex);
  });

  // 1.5 and NaN fail the safe-integer check; −1 passes that one and is stopped by the sign check
  // after it.
  it.each([[-1], [1.5], [Number.NaN]])('refuses %s', (value) => {
    expect(() => intToHex(value)).toThrow(RangeError);
  });
});

describe('asciiToHex and hex decoding', () => {
  it.each([
    ['', ''],
    ['abc', '616263'],
    ['米', 'e7b1b3'],
  ])('%j → %s', (text, hex) => {
    expect(asciiToHex(text)).toBe(hex);
  });

  it('decodes either case and round-trips through lower case', () => {
    expect(hexToBytes('0aFf10')).toEqual([0x0a, 0xff, 0x10]);
    expect(bytesToHex(hexToBytes('0AFF10'))).toBe('0aff10');
  });

  // The first has an odd length; the other two are even, so it is the digit check that refuses
  // them, the x of a prefix included.
  it.each(['abc', 'zz', '0x10'])('refuses %j', (hex) => {
    expect(() => hexToBytes(hex)).toThrow(RangeError);
  });
});

describe('generateMd5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('%j → %s', (text, digest) => {
    expect(generateMd5(text)).toBe(digest);
  });

  // The lengths count UTF-16 units, not bytes: each pair of 米 and a takes four UTF-8 bytes, so 63
  // units are 127 bytes and 64 are 128, exactly two MD5 blocks.
  it('agrees with the reference digest across block boundaries and multi-byte text', () => {
    for (const length of [55, 56, 57, 63, 64, 65, 119, 120, 1000]) {
      const text = '米a'.repeat(length).slice(0, length);
      expect(generateMd5(text), `length ${length}`).toBe(
        createHash('md5').update(text, 'utf8').digest('hex'),
      );
    }
  });
});

describe('replaceLength', () => {
  it('writes the copy length into bytes 0–3 and leaves the input alone', () => {
    const input = Array.from({ length: 25 }, (_, i) => i + 100);
    const out = replaceLength(input);
    expect(out.slice(0, 4)).toEqual([0x00, 0x00, 0x00, 0x19]);
    expect(out.slice(4)).toEqual(input.slice(4));
    expect(input[0]).toBe(100);
  });

  // 0x1234 elements need two bytes for their length, so swapped bytes would show here, as they
  // would not with equal ones.
  it('writes lengths above 255 big-endian', () => {
    expect(replaceLength(new Array(0x1234).fill(0)).slice(0, 4)).toEqual([0, 0, 0x12, 0x34]);
  });

  it('needs at least four bytes', () => {
    expect(() => replaceLength([1, 2, 3])).toThrow(RangeError);
  });
});
