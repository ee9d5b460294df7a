import { z } from 'zod';

export type PreferenceValue = string | number | boolean;

/** The key-value preference store: one file, written atomically. Secrets never go here. */
export interface PreferencesPlugin {
  getAll(): Promise<Record<string, PreferenceValue>>;
  set(key: string, value: PreferenceValue): Promise<void>;
}

const key = z.string().min(1).max(200);

export const preferencesMethods = {
  getAll: z.tuple([]),
  set: z.tuple([key, z.union([z.string().max(1_000_000), z.number(), z.boolean()])]),
} satisfies Record<keyof PreferencesPlugin, z.ZodType>;
