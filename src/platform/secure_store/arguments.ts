import { z } from 'zod';
import type { SecureStorePlugin } from './definitions';

// The shapes of the secure store methods' arguments, which the host checks every call against.

const key = z.string().min(1).max(200);

export const secureStoreMethods = {
  get: z.tuple([key]),
  set: z.tuple([key, z.string().max(100_000)]),
} satisfies Record<keyof SecureStorePlugin, z.ZodType>;
