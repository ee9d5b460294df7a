import { z } from 'zod';
import type { ConfigPlugin } from './definitions';

// The shapes of the config methods' arguments, which the host checks every call against.

export const configMethods = {
  get: z.tuple([]),
} satisfies Record<keyof ConfigPlugin, z.ZodType>;
