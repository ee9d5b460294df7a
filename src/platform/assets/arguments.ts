import { z } from 'zod';
import type { AssetsPlugin } from './definitions';

// The shapes of the assets methods' arguments, which the host checks every call against.

export const assetsMethods = {
  readText: z.tuple([z.string().min(1).max(500)]),
} satisfies Record<keyof AssetsPlugin, z.ZodType>;
