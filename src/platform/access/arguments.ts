import { z } from 'zod';
import type { AccessPlugin } from './definitions';

// The shapes of the access methods' arguments, which the host checks every call against.

const id = z.string().min(1).max(64);

export const accessMethods = {
  overview: z.tuple([]),
  approve: z.tuple([id]),
  refuse: z.tuple([id]),
  removeDevice: z.tuple([id]),
} satisfies Record<Exclude<keyof AccessPlugin, 'addListener'>, z.ZodType>;
