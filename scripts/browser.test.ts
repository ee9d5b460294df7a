/*
 * Tests the Chromium lookup in two halves. The search order runs on made-up environments and a
 * list of paths that count as executable, so the result does not depend on what is installed. The
 * file check behind the real lookup runs on actual files in a temporary folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser, isExecutableFile } from './browser';

describe('findBrowser', () => {
  // Joins folders with the platform's own PATH separator, the one the lookup splits on.
  const p = (...dirs: string[]): string => dirs.join(path.delimiter);

  // Empty PATH entries must be dropped: joined with a name they would give the bare relative path
  // chromium, which the last row lists as executable yet expects not to be found.
  it.each([
    {
      name: 'CHROMIUM_PATH wins over PATH',
      env: { CHROMIUM_PATH: '/opt/c/chrome', PATH: p('/usr/bin') },
      executables: ['/opt/c/chrome', '/usr/bin/chromium'],
      expected: { found: true, path: '/opt/c/chrome', source: 'CHROMIUM_PATH' },
    },
    {
      name: 'a CHROMIUM_PATH that is not there is not replaced by PATH',
      env: { CHROMIUM_PATH: '/nowhere/chrome', PATH: p('/usr/bin') },
      executables: ['/usr/bin/chromium'],
      expected: { found: false },
    },
    {
      name: 'a blank CHROMIUM_PATH counts as unset',
      env: { CHROMIUM_PATH: '  ', PATH: p('/usr/bin') },
      executables: ['/usr/bin/chromium'],
      expected: { found: true, path: '/usr/bin/chromium' },
    },
    {
      name: 'chromium is preferred to chromium-browser even in a later PATH folder',
      env: { PATH: p('/a', '/b') },
      executables: ['/a/chromium-browser', '/b/chromium'],
      expected: { found: true, path: '/b/chromium', source: 'PATH (chromium)' },
    },
    {
      name: 'chromium-browser is used when chromium is absent',
      env: { PATH: p('/a', '/b') },
      executables: ['/b/chromium-browser'],
      expected: { found: true, path: '/b/chromium-browser' },
    },
    {
      name: 'the first PATH folder holding the name wins',
      env: { PATH: p('/a', '', '/b') },
      executables: ['/b/chromium', '/a/chromium'],
      expected: { found: true, path: '/a/chromium' },
    },
    {
      name: 'nothing found',
      env: { PATH: p('/a') },
      executables: ['/a/firefox'],
      expected: { found: false },
    },
    { name: 'no PATH at all', env: {}, executables: ['chromium'], expected: { found: false } },
  ])('$name', ({ env, executables, expected }) => {
    const result = findBrowser({ env, isExecutable: (file) => executables.includes(file) });
    // A partial match, so rows may leave out source where it is not the point.
    expect(result).toMatchObject(expected);
    // Both failure messages must name the variable that the user can set.
    if (!result.found) expect(result.reason).toMatch(/CHROMIUM_PATH/);
  });
});

describe('isExecutableFile', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-browser-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('accepts an executable file and refuses a plain file, a folder and a missing path', () => {
    const exe = path.join(dir, 'exe');
    const plain = path.join(dir, 'plain');
    fs.writeFileSync(exe, '#!/bin/sh\n', { mode: 0o755 });
    fs.writeFileSync(plain, 'x', { mode: 0o644 });
    expect(isExecutableFile(exe)).toBe(true);
    // Root may execute any file with an x bit only, so a file without one is refused for everybody.
    expect(isExecutableFile(plain)).toBe(false);
    // Folders usually carry the x bit as well, so it is the regular-file check that refuses this
    // one.
    expect(isExecutableFile(dir)).toBe(false);
    // Here statSync throws, and the function turns that into false.
    expect(isExecutableFile(path.join(dir, 'missing'))).toBe(false);
  });
});
