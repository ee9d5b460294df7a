/*
 * Checks that the web app manifest, the page, the committed icon files and the drawing code agree
 * with each other. The manifest is parsed once at load and shared by its tests. readPng unpacks
 * both the committed files and freshly drawn icons into raw pixels, so pictures are compared by
 * what they show. The last test examines a maskable drawing pixel by pixel.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { SEED_COLOR } from '../src/theme/tokens';
import { ICONS, drawIcon } from './icons';
import { repoRoot } from './run';

interface Manifest {
  name: string;
  short_name: string;
  start_url: string;
  display: string;
  background_color: string;
  theme_color: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
}

/**
 * The cast checks nothing at run time; the assertions below are what verify the values.
 */
const manifest = JSON.parse(
  fs.readFileSync(path.join(repoRoot, 'public', 'manifest.webmanifest'), 'utf8'),
) as Manifest;

/** Width, height and RGB rows of an 8-bit RGB PNG without row filters, as this repository writes them. */
function readPng(png: Buffer): { width: number; height: number; rgb: Buffer } {
  // These eight bytes are the signature that opens every PNG, so the chunks start at offset 8.
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let offset = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
    }
    // The compressed pixels may be split over several IDAT chunks that form one zlib stream, so
    // they are gathered and joined before inflating.
    if (type === 'IDAT') data.push(body);
    // Besides its body a chunk has 12 bytes: length, type and checksum, four each.
    offset += 12 + length;
  }
  const raw = zlib.inflateSync(Buffer.concat(data));
  // Each row starts with a filter byte, which is skipped. At width 192 a row takes 577 bytes, so
  // the pixels of row 1 are bytes 578 to 1153.
  const rows = Array.from({ length: height }, (_, y) =>
    raw.subarray(y * (width * 3 + 1) + 1, (y + 1) * (width * 3 + 1)),
  );
  return { width, height, rgb: Buffer.concat(rows) };
}

describe('the web app manifest', () => {
  it('names the app, starts at the root as a standalone window in the seed colour', () => {
    expect(manifest).toMatchObject({
      name: 'Tessik',
      short_name: 'Tessik',
      start_url: '/',
      display: 'standalone',
    });
    // The mask keeps the low 24 bits, dropping any alpha above them, and the padding keeps leading
    // zeros so that the text has six digits.
    const seed = `#${(SEED_COLOR & 0xffffff).toString(16).padStart(6, '0')}`;
    expect(manifest.theme_color.toLowerCase()).toBe(seed);
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
  });

  it('is linked from the page, whose theme colour agrees', () => {
    const page = fs.readFileSync(path.join(repoRoot, 'index.html'), 'utf8');
    expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    expect(page).toContain(`<meta name="theme-color" content="${manifest.theme_color}" />`);
  });

  it('lists 192 and 512 pixel icons and a maskable one, each a PNG of its stated size drawn by scripts/icons.ts', () => {
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
    for (const icon of manifest.icons) {
      // The leading slash of src yields an empty segment, which the filter drops.
      const file = path.join(repoRoot, 'public', ...icon.src.split('/').filter(Boolean));
      const png = fs.readFileSync(file);
      expect(icon.type).toBe('image/png');
      expect(png.length, icon.src).toBeLessThan(16 * 1024);
      const { width, height, rgb } = readPng(png);
      expect(`${width}x${height}`).toBe(icon.sizes);
      const drawn = ICONS.find((candidate) => candidate.file === path.basename(file));
      expect(drawn, icon.src).toBeDefined();
      // An icon without a purpose compares as false, so a plain icon must be drawn as not
      // maskable.
      expect(drawn!.maskable).toBe(icon.purpose === 'maskable');
      // The committed picture is what the script draws (compared as pixels: deflate output may vary).
      expect(rgb.equals(readPng(drawIcon(drawn!.size, drawn!.maskable)).rgb), icon.src).toBe(true);
    }
  });
});

describe('drawIcon', () => {
  it('keeps every mark of a maskable icon inside the circle every mask leaves visible', () => {
    const size = 128;
    const { rgb } = readPng(drawIcon(size, true));
    // The top left corner lies outside the circle, so its colour serves as the background.
    const background = [...rgb.subarray(0, 3)];
    let inked = 0;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const pixel = [...rgb.subarray((y * size + x) * 3, (y * size + x) * 3 + 3)];
        // Measures from the pixel's centre, hence the 0.5. The radius is 128 * 0.4 = 51.2 pixels.
        const inside = Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) <= size * 0.4;
        if (pixel.join() !== background.join()) {
          inked++;
          expect(inside, `ink at ${x},${y}`).toBe(true);
        }
      }
    }
    // An empty picture would pass the loop above, so more than 819 of the 16384 pixels must be
    // inked.
    expect(inked).toBeGreaterThan(size * size * 0.05);
  });
});
