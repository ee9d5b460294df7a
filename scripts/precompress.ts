import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

/** Text-like files worth compressing; pictures and woff2 fonts are compressed already. */
export const COMPRESSIBLE = /\.(?:m?js|css|html|svg|json|webmanifest|map|txt|xml)$/i;

/** The encodings written next to a file, in the order the host prefers them. */
export const PRECOMPRESSED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

export type Encoding = (typeof PRECOMPRESSED)[number]['encoding'];

/** Files the host writes per request (the page carries the launch token), so a compressed copy would be stale. */
const SERVED_DYNAMICALLY = new Set(['index.html']);

function compress(encoding: Encoding, data: Buffer): Buffer {
  if (encoding === 'br') {
    return zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
  }
  return zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION });
}

/**
 * Writes `<file>.br` and `<file>.gz` next to every compressible file under `dir` (the top-level
 * page excepted). A variant that would not be smaller is not written; the host then serves the
 * file itself. Returns the variants written, relative to `dir`.
 */
export function precompressDir(dir: string): string[] {
  const written: string[] = [];
  const entries = fs.readdirSync(dir, { withFileTypes: true, recursive: true });
  for (const entry of entries) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const relative = path.relative(dir, file);
    if (SERVED_DYNAMICALLY.has(relative)) continue;
    const data = fs.readFileSync(file);
    for (const { encoding, suffix } of PRECOMPRESSED) {
      const packed = compress(encoding, data);
      if (packed.length >= data.length) {
        // A leftover from an earlier build must not be served for new content.
        fs.rmSync(file + suffix, { force: true });
        continue;
      }
      fs.writeFileSync(file + suffix, packed);
      written.push(relative + suffix);
    }
  }
  return written;
}

/** Vite plugin: precompresses the build output once it is written. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tessik:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      precompressDir(outDir);
    },
  };
}
