import { MessageHandleImpl } from '../src/utils/message_handle';
import { randomBytes, randomUint32, seededRandom } from '../src/utils/seeded_random';
import { buildPacket } from '../src/utils/tcp/packet';
import { type BenchRow, timePair } from './harness';

// The game cipher over 1 MB of packets, both directions, against one plain XOR pass over the same
// bytes with a key of the same length.

const TOTAL_BYTES = 1 << 20;
const SESSION_KEY = new TextEncoder().encode('3f9a0c21be');

/** Packets of the sizes the game sends: mostly small commands, some storage pages. */
function packets(): Uint8Array[] {
  const list: Uint8Array[] = [];
  let total = 0;
  const next = seededRandom(42);
  while (total < TOTAL_BYTES) {
    // One in ten a storage page.
    const bodyLength = next() < 0.1 ? 16_004 : Math.floor(next() * 200);
    const packet = buildPacket(45543, 12345678, randomUint32(next), randomBytes(next, bodyLength));
    list.push(packet);
    total += packet.length;
  }
  return list;
}

function xorPass(list: readonly Uint8Array[], key: Uint8Array): number {
  let sink = 0;
  for (const packet of list) {
    const out = new Uint8Array(packet.length);
    for (let i = 0, j = 0; i < packet.length; i++) {
      out[i] = packet[i]! ^ key[j]!;
      j = j + 1 === key.length ? 0 : j + 1;
    }
    sink ^= out[out.length - 1]!;
  }
  return sink;
}

const cipherRow: BenchRow = {
  name: 'encrypt + decrypt 1 MB of game packets / one XOR pass over the same bytes',
  goal: 4,
  unit: 'ms',
  async measure() {
    const list = packets();
    const cipher = new MessageHandleImpl();
    cipher.set_key(SESSION_KEY);
    return timePair(
      () => {
        let sink = 0;
        for (const packet of list) sink ^= cipher.decrypt(cipher.encrypt(packet)).length;
        return Promise.resolve(sink);
      },
      () => Promise.resolve(xorPass(list, SESSION_KEY)),
      { warmup: 5, repetitions: 21 },
    );
  },
};

export const rows: BenchRow[] = [cipherRow];
