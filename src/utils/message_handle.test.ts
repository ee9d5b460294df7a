/*
 * Pins the cipher's three stages with small worked bytes, then the packet calls built from them.
 * Encryption XORs the body with the key, shifts its bits across one added byte and rotates the
 * result by a key-dependent amount; decryption undoes this in reverse order. The random runs
 * compare the combined calls with the separate stages and check full round trips.
 */
import { describe, expect, it } from 'vitest';
import { testAppConfig } from '../../testing/host.fixture';
import { MessageHandleImpl } from './message_handle';
import { randomBytes, seededRandom as random } from './seeded_random';
import { lengthFieldOf } from './tcp/packet';

const bytes = (...values: number[]) => Uint8Array.from(values);

function keyed(key: ArrayLike<number>): MessageHandleImpl {
  const cipher = new MessageHandleImpl();
  cipher.set_key(key);
  return cipher;
}

describe('bit shift', () => {
  // Each byte moves left by 5 bits and its top 3 bits go into the next byte: 0x12 gives 0x40
  // carrying 2, and 0x34 gives 0x80 carrying 6, hence 0x82 and a last byte of 0x06. The first byte
  // also gains 3, making 0x43.
  it('turns 12 34 00 into 43 82 06 and back, leaving the last byte', () => {
    const cipher = keyed([]);
    expect(cipher.encryptC1(bytes(0x12, 0x34, 0x00))).toEqual(bytes(0x43, 0x82, 0x06));
    expect(cipher.decryptC1(2, bytes(0x43, 0x82, 0x06))).toEqual(bytes(0x12, 0x34, 0x06));
  });

  it('always sets the two lowest bits of the first byte', () => {
    const next = random(7);
    for (let run = 0; run < 50; run++) {
      const shifted = keyed([]).encryptC1(randomBytes(next, 1 + Math.floor(next() * 20)));
      expect(shifted[0]! & 3).toBe(3);
    }
  });
});

describe('key XOR', () => {
  it('uses the first key byte twice per period: at L and L + 1 the first byte, at L + 2 the second', () => {
    const key = [0x01, 0x02, 0x04];
    // XOR over zeros leaves the key sequence itself in the output.
    const out = keyed(key).keyXor(8, new Uint8Array(9));
    // Sequence 0, 1, 2, 0 | 0, 1, 2, 0; the ninth byte is beyond the count.
    expect(out).toEqual(bytes(1, 2, 4, 1, 1, 2, 4, 1, 0));
  });

  it('undoes itself', () => {
    const cipher = keyed([9, 200, 33]);
    const original = randomBytes(random(3), 40);
    // The copy keeps the expected bytes intact even if the XOR writes into its argument.
    expect(cipher.keyXor(40, cipher.keyXor(40, original.slice()))).toEqual(original);
  });
});

describe('rotation', () => {
  it.each([
    // n = 4, K[3 mod 2] = 1: r = 13 mod 4 = 1.
    ['left by 13 × k mod n when encrypting', [5, 1], true, [1, 2, 3, 4], [2, 3, 4, 1]],
    ['right by the same when decrypting', [5, 1], false, [2, 3, 4, 1], [1, 2, 3, 4]],
    // n = 4, K[1] = 4: 13 × 4 = 52 is a multiple of 4.
    ['not at all when 13 × k is a multiple of n', [5, 4], true, [1, 2, 3, 4], [1, 2, 3, 4]],
  ])('%s', (_label, key, isEncrypt, input, expected) => {
    const cipher = keyed(key);
    const source = Uint8Array.from(input);
    const rotated = cipher.repairData(3, source, isEncrypt);
    expect(rotated).toEqual(Uint8Array.from(expected));
    expect(rotated).not.toBe(source);
  });
});

describe('packet cipher', () => {
  const staticKey = new TextEncoder().encode(testAppConfig().cipherStaticKey);

  // The 4-byte length field stays outside the cipher: the 13 bytes after it become 14, so the
  // total is 18 and the field has to follow.
  it('encrypts a 17-byte packet to 18 bytes with length field 18, and back to the 17 bytes', () => {
    const cipher = keyed(staticKey);
    const packet = bytes(0, 0, 0, 17, 49, 0, 0, 0, 103, 0, 0, 0, 7, 0, 0, 0, 0);
    const encrypted = cipher.encrypt(packet);
    expect(encrypted).toHaveLength(18);
    expect(lengthFieldOf(encrypted)).toBe(18);
    expect(cipher.decrypt(encrypted)).toEqual(packet);
  });

  it('matches the separate steps: key XOR, bit shift, rotation, and their reverse', () => {
    const next = random(11);
    for (let run = 0; run < 200; run++) {
      const cipher = keyed(randomBytes(next, 1 + Math.floor(next() * 19)));
      const body = randomBytes(next, 1 + Math.floor(next() * 300));
      const p = body.length;
      const y = new Uint8Array(p + 1);
      y.set(body);
      // The XOR covers only the p body bytes, so the added byte at index p is still 0 when the
      // shift carries the last bits into it. That index also picks the key byte for the rotation.
      const stepwise = cipher.repairData(p, cipher.encryptC1(cipher.keyXor(p, y)), true);
      const encrypted = cipher.seerEncryptNew(body);
      expect(encrypted).toEqual(stepwise);
      const w = cipher.repairData(p, encrypted, false);
      expect(cipher.seerDecryptNew(encrypted)).toEqual(
        cipher.keyXor(p, cipher.decryptC1(p, w)).subarray(0, p),
      );
    }
  });

  it('gives back any packet of 17 bytes or more exactly, length field included', () => {
    const next = random(2024);
    for (let run = 0; run < 500; run++) {
      const cipher = keyed(next() < 0.5 ? staticKey : randomBytes(next, 10));
      const packet = randomBytes(next, 17 + Math.floor(next() * 400));
      // Lengths reach 416, so the field needs its two low bytes: 416 is written as 0, 0, 1, 160.
      packet.set([0, 0, packet.length >> 8, packet.length & 0xff]);
      const encrypted = cipher.encrypt(packet);
      expect(encrypted.length).toBe(packet.length + 1);
      expect(cipher.decrypt(encrypted)).toEqual(packet);
    }
  });

  it('does not decrypt with another key', () => {
    const packet = randomBytes(random(5), 60);
    const encrypted = keyed(staticKey).encrypt(packet);
    expect(keyed(new TextEncoder().encode('0123456789')).decrypt(encrypted)).not.toEqual(packet);
  });

  it.each([
    ['an empty body', 0, 1],
    ['a one-byte body', 1, 2],
  ])('encrypts %s into one byte more', (_label, length, expected) => {
    expect(keyed(staticKey).seerEncryptNew(new Uint8Array(length))).toHaveLength(expected);
  });

  // toBe demands the same array back, not an equal copy, in both directions.
  it('returns packets with at most 4 bytes after the length field unchanged', () => {
    const cipher = keyed(staticKey);
    const short = bytes(0, 0, 0, 8, 1, 2, 3, 4);
    expect(cipher.encrypt(short)).toBe(short);
    expect(cipher.decrypt(short)).toBe(short);
  });
});
