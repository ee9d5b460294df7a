/*
 * Gives the app the text of files in one bundle folder. A requested path is checked twice:
 * assetFile judges the text alone, then readText resolves links on disk and tests the real
 * location before it reads. Paths that break the rules fail with notAllowed, paths that lead to no
 * readable file with notFound, and other file system errors pass through unchanged.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { AssetsPlugin } from '../../src/platform/assets/definitions';
import { ErrorCodes, PlatformError } from '../../src/platform/errors';
import type { HostContext } from '../context';

const ERROR_NAME = 'AssetsError';
const PREFIX = 'assets/';

function notAllowed(requested: string): PlatformError {
  return new PlatformError(ERROR_NAME, ErrorCodes.notAllowed, `Not an asset path: ${requested}`);
}

function inside(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  // An empty result means the target is the root itself, and an absolute one means another drive
  // on Windows.
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/**
 * The file an asset path names, or E_NOT_ALLOWED. Bundle paths are "assets/..." with forward
 * slashes and no "." or ".." parts, so they read the same on every system.
 */
export function assetFile(assetsDir: string, requested: string): string {
  if (!requested.startsWith(PREFIX) || requested.includes('\\') || requested.includes('\0'))
    throw notAllowed(requested);
  // "assets/a/b.json" gives ["a", "b.json"], while "assets/" gives [""] and is refused by the next
  // check.
  const parts = requested.slice(PREFIX.length).split('/');
  if (parts.some((part) => part === '' || part === '.' || part === '..')) throw notAllowed(requested);
  const file = path.resolve(assetsDir, ...parts);
  if (!inside(path.resolve(assetsDir), file)) throw notAllowed(requested);
  return file;
}

export function createAssetsService(ctx: HostContext): AssetsPlugin {
  return {
    async readText(requested) {
      const file = assetFile(ctx.assetsDir, requested);
      let real: string;
      try {
        real = await fs.realpath(file);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ENOENT' || code === 'ENOTDIR') {
          throw new PlatformError(ERROR_NAME, ErrorCodes.notFound, `No such asset: ${requested}`);
        }
        throw error;
      }
      // A link inside the bundle must not reach files outside it.
      if (!inside(await fs.realpath(ctx.assetsDir), real)) throw notAllowed(requested);
      try {
        return await fs.readFile(real, 'utf8');
      } catch (error) {
        // A folder has a real path too, so it gets past the checks above and only fails here.
        if ((error as NodeJS.ErrnoException).code === 'EISDIR') {
          throw new PlatformError(ERROR_NAME, ErrorCodes.notFound, `Not an asset file: ${requested}`);
        }
        throw error;
      }
    },
  };
}
