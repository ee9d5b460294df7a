/**
 * mulberry32: the one seeded generator, the same on every platform, for the demo world, benchmarks
 * and tests that must replay a failing case from its seed. Not for anything that needs unpredictability.
 */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** An unsigned 32-bit integer from the generator: its whole output, unscaled. */
export function randomUint32(next: () => number): number {
  return Math.floor(next() * 4294967296);
}

/** `length` bytes from the generator. */
export function randomBytes(next: () => number, length: number): Uint8Array {
  return Uint8Array.from({ length }, () => Math.floor(next() * 256));
}
