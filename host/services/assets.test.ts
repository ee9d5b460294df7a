/*
 * Runs the asset reader against a real temporary folder, rebuilt for each test, so that path
 * checks and links meet an actual file system. Requests start with "assets/", which stands for the
 * bundle folder, and failures are told apart by code: nothing readable there, or a path that is
 * refused.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestContext, type TestContext } from '../../testing/host.fixture';
import { createAssetsService } from './assets';

let root: string;
let test: TestContext;

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-assets-'));
  const assetsDir = path.join(root, 'assets');
  fs.mkdirSync(path.join(assetsDir, 'sqls'), { recursive: true });
  // The check mark takes three bytes in UTF-8, so decoding with another charset would fail the
  // comparison.
  fs.writeFileSync(path.join(assetsDir, 'sqls', 'create_tables.sql'), 'create table monster (Id int); -- ✓');
  fs.writeFileSync(path.join(root, 'secret.txt'), 'outside the bundle');
  // The link's own path stays inside the bundle; only following it shows that the target is
  // outside.
  fs.symlinkSync(path.join(root, 'secret.txt'), path.join(assetsDir, 'link.txt'));
  test = makeTestContext({ assetsDir });
});

afterEach(() => {
  test.cleanup();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('assets', () => {
  it('reads a bundle file as UTF-8 text', async () => {
    expect(await createAssetsService(test.ctx).readText('assets/sqls/create_tables.sql')).toBe(
      'create table monster (Id int); -- ✓',
    );
  });

  it.each([
    'assets/sqls/missing.sql',
    'assets/nowhere/x.txt',
    'assets/sqls',
    'assets/sqls/create_tables.sql/x',
  ])('reports %s as E_NOT_FOUND', async (requested) => {
    await expect(createAssetsService(test.ctx).readText(requested)).rejects.toMatchObject({
      name: 'AssetsError',
      code: 'E_NOT_FOUND',
    });
  });

  // The "./" case would resolve to an existing file, so it is refused for its form.
  it.each([
    'assets/../secret.txt',
    'assets/sqls/../../secret.txt',
    'assets/./sqls/create_tables.sql',
    'sqls/create_tables.sql',
    '/etc/passwd',
    'assets//etc/passwd',
    'assets/..\\secret.txt',
    'assets/link.txt',
  ])('refuses %s with E_NOT_ALLOWED', async (requested) => {
    await expect(createAssetsService(test.ctx).readText(requested)).rejects.toMatchObject({
      name: 'AssetsError',
      code: 'E_NOT_ALLOWED',
    });
  });
});
