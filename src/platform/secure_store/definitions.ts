import { z } from 'zod';

/** The secure credential store: entries encrypted at rest, never logged. */
export interface SecureStorePlugin {
  /** The stored text, or null when the key was never stored. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

const key = z.string().min(1).max(200);

export const secureStoreMethods = {
  get: z.tuple([key]),
  set: z.tuple([key, z.string().max(100_000)]),
} satisfies Record<keyof SecureStorePlugin, z.ZodType>;
