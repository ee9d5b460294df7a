/*
 * Runs precompressDir on a temporary folder and checks which compressed copies exist afterwards
 * and that they decode to the original. Each test points dir at a fresh folder before calling
 * write.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';

let dir = '';
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * 4200 bytes of repeated text, which both encodings shrink easily.
 */
const TEXT = 'body { color: red; }\n'.repeat(200);

function write(relative: string, content: string | Buffer): void {
  const file = path.join(dir, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

describe('precompressDir', () => {
  it('writes brotli and gzip copies that decode to each compressible file, and nothing else', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-precompress-'));
    const files = [
      'static/a-12345678.css',
      'static/deep/b.js',
      'icon.svg',
      'data.json',
      'manifest.webmanifest',
    ];
    for (const file of files) write(file, TEXT);
    write('index.html', TEXT);
    // The font and the picture hold the same compressible text, so only their extensions keep them
    // out.
    write('static/font-12345678.woff2', TEXT);
    write('icon-192.png', TEXT);
    // One byte cannot shrink, as the gzip header alone is longer, so no copy is expected.
    write('tiny.js', 'x');

    const written = precompressDir(dir);
    // Sorted because the order of the directory listing is not part of the contract; normalize
    // adapts the separators to the platform.
    expect(written.sort()).toEqual(
      files
        .flatMap((file) => [file + '.br', file + '.gz'])
        .map(path.normalize)
        .sort(),
    );
    for (const file of files) {
      expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, file + '.br'))).toString()).toBe(TEXT);
      expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, file + '.gz'))).toString()).toBe(TEXT);
    }
    expect(fs.existsSync(path.join(dir, 'index.html.br'))).toBe(false);
  });

  it('removes a leftover copy when the new content does not shrink', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-precompress-'));
    write('app.js', TEXT);
    precompressDir(dir);
    expect(fs.existsSync(path.join(dir, 'app.js.br'))).toBe(true);
    write('app.js', 'x');
    // Nothing is written this time, and the copies from the first run must be deleted or they
    // would still decode to the old text.
    expect(precompressDir(dir)).toEqual([]);
    expect(fs.readdirSync(dir)).toEqual(['app.js']);
  });
});
