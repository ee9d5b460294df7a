import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';

// Small generated pictures: each key gets its own colours and shape, so monsters and types can be
// told apart at a glance without shipping any image files.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** An 8-bit RGB PNG of `rgb` (width × height × 3 bytes, rows top to bottom). */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (rgb.length !== width * height * 3) throw new RangeError('pixel data does not match the size');
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter byte 0 (none) starts every row.
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array()),
  ]);
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const f = (n: number): number => {
    const k = (n + h / 30) % 12;
    const a = s * Math.min(l, 1 - l);
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A picture for `key`: background and figure colours, figure shape and stripes all follow its hash. */
export function pictureFor(key: string, size: number): Buffer {
  const digest = createHash('sha256').update(key).digest();
  const hue = (digest.readUInt16BE(0) / 65536) * 360;
  const background = hsl(hue, 0.55, 0.82);
  const figure = hsl((hue + 120 + (digest[2]! / 255) * 120) % 360, 0.65, 0.42);
  const stripe = hsl((hue + 60) % 360, 0.45, 0.68);
  const shape = digest[3]! % 3;
  const stripes = 2 + (digest[4]! % 5);
  const rgb = new Uint8Array(size * size * 3);
  const centre = (size - 1) / 2;
  const radius = size * (0.28 + (digest[5]! / 255) * 0.12);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const dx = Math.abs(x - centre);
      const dy = Math.abs(y - centre);
      const inside =
        shape === 0
          ? dx * dx + dy * dy <= radius * radius
          : shape === 1
            ? dx + dy <= radius * 1.3
            : Math.max(dx, dy) <= radius;
      const band = Math.floor((y * stripes) / size) % 2 === 1;
      const colour = inside ? figure : band ? stripe : background;
      rgb.set(colour, (y * size + x) * 3);
    }
  }
  return encodePng(size, size, rgb);
}
