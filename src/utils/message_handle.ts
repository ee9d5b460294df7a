import { LENGTH_FIELD_LENGTH, writeLengthField } from './tcp/packet';

// The game's packet cipher. The server applies the very same steps, so each quirk below (the key
// sequence of period L + 1, the 3 in the first byte, the rotation by 13 × k mod n) is wire format.
// Packets are Uint8Arrays, so every step keeps its bytes in 0–255.

export class MessageHandleImpl {
  /** The current key K; empty until the first `set_key`. */
  _key: Uint8Array = new Uint8Array(0);
  /** The current key length L. */
  _iKey = 0;
  /** One period of the key sequence: K[0], …, K[L − 1], K[0]; a single 0 (no change) without key. */
  private sequence = Uint8Array.of(0);

  set_key(bytes: ArrayLike<number>): void {
    this._key = Uint8Array.from(bytes);
    this._iKey = this._key.length;
    this.sequence = this._iKey === 0 ? Uint8Array.of(0) : Uint8Array.of(...this._key, this._key[0]!);
  }

  /** The left rotation `repairData` makes of n bytes for key index a: 0 when there is none. */
  private rotation(a: number, n: number): number {
    const length = this._iKey;
    return length === 0 || n === 0 ? 0 : (13 * this._key[a % length]!) % n;
  }

  /** A packet with its length field kept readable: 4 bytes, then the encrypted rest, one byte longer. */
  readonly encrypt = (packet: Uint8Array): Uint8Array => {
    if (packet.length - LENGTH_FIELD_LENGTH <= 4) return packet;
    const result = new Uint8Array(packet.length + 1);
    this.encryptInto(packet.subarray(LENGTH_FIELD_LENGTH), result, LENGTH_FIELD_LENGTH);
    writeLengthField(result);
    return result;
  };

  readonly decrypt = (packet: Uint8Array): Uint8Array => {
    if (packet.length - LENGTH_FIELD_LENGTH <= 4) return packet;
    const result = new Uint8Array(packet.length - 1);
    this.decryptInto(packet.subarray(LENGTH_FIELD_LENGTH), result, LENGTH_FIELD_LENGTH);
    writeLengthField(result);
    return result;
  };

  seerEncryptNew(body: Uint8Array): Uint8Array {
    const result = new Uint8Array(body.length + 1);
    if (body.length > 0) this.encryptInto(body, result, 0);
    return result;
  }

  seerDecryptNew(body: Uint8Array): Uint8Array {
    if (body.length - 1 < 1) return body;
    const result = new Uint8Array(body.length - 1);
    this.decryptInto(body, result, 0);
    return result;
  }

  // The two passes below are keyXor → encryptC1 → repairData and repairData → decryptC1 → keyXor,
  // each done in one walk over the bytes: the cipher runs on every packet, and separate steps
  // would walk each packet six times. Tests hold them to the separate steps.

  /** Encrypts a body of p ≥ 1 bytes into p + 1 bytes of `target` from `offset`. */
  private encryptInto(body: Uint8Array, target: Uint8Array, offset: number): void {
    const p = body.length;
    const n = p + 1;
    const r = this.rotation(p, n);
    const sequence = this.sequence;
    const period = sequence.length;
    // Z[i] lands at (i − r) mod n.
    let at = r === 0 ? 0 : n - r;
    let j = 0;
    let previous = body[0]! ^ sequence[0]!;
    target[offset + at] = ((previous & 7) << 5) | 3;
    if (++at === n) at = 0;
    if (++j === period) j = 0;
    for (let i = 1; i < p; i++) {
      const y = body[i]! ^ sequence[j]!;
      if (++j === period) j = 0;
      target[offset + at] = ((y & 7) << 5) | (previous >> 3);
      if (++at === n) at = 0;
      previous = y;
    }
    // The appended byte is 0: only the previous byte's top bits remain.
    target[offset + at] = previous >> 3;
  }

  /** Decrypts n ≥ 2 bytes into n − 1 bytes of `target` from `offset`. */
  private decryptInto(body: Uint8Array, target: Uint8Array, offset: number): void {
    const n = body.length;
    const p = n - 1;
    const r = this.rotation(p, n);
    const sequence = this.sequence;
    const period = sequence.length;
    // W[i] is C[(i + n − r) mod n].
    let from = r === 0 ? 0 : n - r;
    let w = body[from]!;
    if (++from === n) from = 0;
    for (let i = 0, j = 0; i < p; i++) {
      const next = body[from]!;
      if (++from === n) from = 0;
      target[offset + i] = (((w & 0xe0) >> 5) | ((next & 0x1f) << 3)) ^ sequence[j]!;
      if (++j === period) j = 0;
      w = next;
    }
  }

  /** XORs the first `count` bytes with the key sequence 0, 1, …, L − 1, 0 (period L + 1). */
  keyXor(count: number, bytes: Uint8Array): Uint8Array {
    const sequence = this.sequence;
    const period = sequence.length;
    for (let i = 0, j = 0; i < count; i++) {
      bytes[i]! ^= sequence[j]!;
      if (++j === period) j = 0;
    }
    return bytes;
  }

  /** Each byte's top three bits become its low three; its low five come from the byte before (3 for the first). */
  encryptC1(bytes: Uint8Array): Uint8Array {
    for (let i = bytes.length - 1; i >= 1; i--) {
      bytes[i] = ((bytes[i]! & 7) << 5) | (bytes[i - 1]! >> 3);
    }
    if (bytes.length > 0) bytes[0] = ((bytes[0]! & 7) << 5) | 3;
    return bytes;
  }

  /** Undoes `encryptC1` for the first `count` bytes; byte `count` keeps its value. */
  decryptC1(count: number, bytes: Uint8Array): Uint8Array {
    for (let i = 0; i < count; i++) {
      bytes[i] = ((bytes[i]! & 0xe0) >> 5) | ((bytes[i + 1]! & 0x1f) << 3);
    }
    return bytes;
  }

  /**
   * A rotated copy: by r = 13 × K[a mod L] mod n, to the left when encrypting and back to the right
   * when decrypting, n being the byte count.
   */
  repairData(a: number, bytes: Uint8Array, isEncrypt = false): Uint8Array {
    const n = bytes.length;
    const r = this.rotation(a, n);
    const result = new Uint8Array(n);
    rotateInto(bytes, isEncrypt || r === 0 ? r : n - r, result, 0);
    return result;
  }
}

/** Writes `source` rotated left by `shift` into `target` at `offset`. */
function rotateInto(source: Uint8Array, shift: number, target: Uint8Array, offset: number): void {
  const n = source.length;
  target.set(source.subarray(shift), offset);
  if (shift > 0) target.set(source.subarray(0, shift), offset + n - shift);
}

let instance: MessageHandleImpl | undefined;

/** The app's single cipher: the static key during a login, the session key after it. */
export function MessageHandle(): MessageHandleImpl {
  instance ??= new MessageHandleImpl();
  return instance;
}
