/*
 * Checks when the built app counts as out of date. The first group gives staleReason bare
 * modification times; the second lays out a temporary folder with files of chosen ages and asks
 * buildStaleness, which also has to pick the right inputs. Ages are in seconds before now, so a
 * smaller number means a newer file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildStaleness, collectBuildInputs, staleReason } from './build';

describe('staleReason', () => {
  // An `output` of undefined means there is no build, and a `stale` of null means the build is up
  // to date. Only a strictly newer input counts: 100 against 100 is fresh, 101 is not. Of five
  // newer inputs, three are named and the other two are counted.
  it.each([
    { name: 'no build yet', output: undefined, inputs: [{ path: 'src/a.ts', mtimeMs: 1 }], stale: /missing/ },
    { name: 'every input older', output: 100, inputs: [{ path: 'src/a.ts', mtimeMs: 99 }], stale: null },
    {
      name: 'an input as old as the build',
      output: 100,
      inputs: [{ path: 'index.html', mtimeMs: 100 }],
      stale: null,
    },
    { name: 'no inputs', output: 100, inputs: [], stale: null },
    {
      name: 'one newer input among older ones',
      output: 100,
      inputs: [
        { path: 'src/a.ts', mtimeMs: 50 },
        { path: 'package.json', mtimeMs: 101 },
      ],
      stale: /package\.json/,
    },
    {
      name: 'many newer inputs are summarised',
      output: 100,
      inputs: ['a', 'b', 'c', 'd', 'e'].map((name) => ({ path: `src/${name}.ts`, mtimeMs: 200 })),
      stale: /src\/a\.ts, src\/b\.ts, src\/c\.ts and 2 more/,
    },
  ])('$name', ({ output, inputs, stale }) => {
    const reason = staleReason(output, inputs);
    if (stale === null) expect(reason).toBeNull();
    else expect(reason).toMatch(stale);
  });
});

describe('buildStaleness on a folder', () => {
  let root = '';
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  // Writing the same path again gives the file a new age, which is how the tests imitate an edit
  // or a rebuild.
  const write = (relative: string, secondsAgo: number): void => {
    const file = path.join(root, relative);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, relative);
    const time = new Date(Date.now() - secondsAgo * 1000);
    fs.utimesSync(file, time, time);
  };

  it('finds nested sources, ignores other folders and compares with dist/index.html', () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-build-'));
    write('src/views/pages/deep.tsx', 300);
    write('index.html', 300);
    write('vite.config.ts', 300);
    write('package.json', 300);
    write('public/manifest.webmanifest', 300);
    write('scripts/precompress.ts', 300);
    write('scripts/launch-screen.ts', 300);
    write('scripts/precompress.test.ts', 10); // tests never reach the bundle
    write('scripts/launch.ts', 10); // not an input of the page's build
    write('host/server.ts', 10); // not an input of the page's build
    expect(buildStaleness(root)).toMatch(/missing/);

    // The build's age lies between the inputs (300) and the files that must be ignored (10), so
    // wrongly collecting one of those would make it stale.
    write('dist/index.html', 100);
    // Both lists are sorted because the order of collection is not part of the check.
    expect(
      collectBuildInputs(root)
        .map((input) => input.path)
        .sort(),
    ).toEqual(
      [
        'index.html',
        'package.json',
        path.join('public', 'manifest.webmanifest'),
        path.join('scripts', 'precompress.ts'),
        path.join('scripts', 'launch-screen.ts'),
        path.join('src', 'views', 'pages', 'deep.tsx'),
        'vite.config.ts',
      ].sort(),
    );
    expect(buildStaleness(root)).toBeNull();

    write('src/views/pages/deep.tsx', 10);
    expect(buildStaleness(root)).toMatch(/deep\.tsx/);
    // A rebuild newer than the edited page (5 against 10), so only the manifest written next can
    // make it stale.
    write('dist/index.html', 5);
    write('public/manifest.webmanifest', 1);
    expect(buildStaleness(root)).toMatch(/manifest\.webmanifest/);
  });

  it('is not made stale by editing a test or a fixture', () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-build-'));
    write('src/views/pages/deep.tsx', 300);
    write('dist/index.html', 100);
    // Both files are under src and newer than the build, so only their names can keep them out.
    write('src/views/pages/deep.test.tsx', 10);
    write('src/utils/db.fixture.ts', 10);
    expect(buildStaleness(root)).toBeNull();
  });
});
