import { z } from 'zod';
import type { PreferencesPlugin } from './definitions';

// The shapes of the preferences methods' arguments, which the host checks every call against.

const key = z.string().min(1).max(200);

export const preferencesMethods = {
  getAll: z.tuple([]),
  set: z.tuple([key, z.union([z.string().max(1_000_000), z.number(), z.boolean()])]),
} satisfies Record<keyof PreferencesPlugin, z.ZodType>;
