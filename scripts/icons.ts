// `npx tsx scripts/icons.ts`: draws the app icons into public/icons/. They are committed; run this
// only when the design changes.
import fs from 'node:fs';
import path from 'node:path';
import { encodePng } from '../demo/resource-host/png';
import { repoRoot } from './run';

/** The launch screen's background and the title's gradient ends (index.html, theme.ts). */
const BACKGROUND = [0x19, 0x11, 0x14] as const;
const GRADIENT_FROM = [0xf4, 0x43, 0x36] as const;
const GRADIENT_TO = [0x67, 0x3a, 0xb7] as const;

/** Samples per pixel side, for smooth letter edges. */
const SUPERSAMPLE = 4;

export interface IconFile {
  file: string;
  size: number;
  /** Maskable icons keep the letter inside the central circle every mask leaves visible. */
  maskable: boolean;
}

export const ICONS: readonly IconFile[] = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
];

/** Whether a point (in units of the letter's box, 0–1 both ways) lies on the letter "T". */
function onLetter(x: number, y: number): boolean {
  const bar = y >= 0 && y <= 0.24 && x >= 0 && x <= 1;
  const stem = y >= 0 && y <= 1 && x >= 0.37 && x <= 0.63;
  return bar || stem;
}

/** The icon's pixels: the title's gradient letter "T" on the launch screen's background. */
export function drawIcon(size: number, maskable: boolean): Buffer {
  // The safe zone of a maskable icon is the circle of 40% radius; the letter's box fits in it.
  const box = size * (maskable ? 0.5 : 0.62);
  const left = (size - box) / 2;
  const top = (size - box) / 2;
  const rgb = new Uint8Array(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let hits = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const px = (x + (sx + 0.5) / SUPERSAMPLE - left) / box;
          const py = (y + (sy + 0.5) / SUPERSAMPLE - top) / box;
          if (onLetter(px, py)) hits++;
        }
      }
      const cover = hits / (SUPERSAMPLE * SUPERSAMPLE);
      const t = Math.min(1, Math.max(0, (x - left) / box));
      for (let c = 0; c < 3; c++) {
        const ink = GRADIENT_FROM[c]! + (GRADIENT_TO[c]! - GRADIENT_FROM[c]!) * t;
        rgb[(y * size + x) * 3 + c] = Math.round(BACKGROUND[c]! + (ink - BACKGROUND[c]!) * cover);
      }
    }
  }
  return encodePng(size, size, rgb);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.join(repoRoot, 'scripts', 'icons.ts')) {
  const dir = path.join(repoRoot, 'public', 'icons');
  fs.mkdirSync(dir, { recursive: true });
  for (const icon of ICONS) {
    const png = drawIcon(icon.size, icon.maskable);
    fs.writeFileSync(path.join(dir, icon.file), png);
    console.log(`${icon.file}: ${png.length} bytes`);
  }
}
