/*
 * Zod schemas that bound what one HTTP request may carry and the id that cancels it. Both ids keep
 * the same 1 to 200 character limit, so an id accepted by `request` also passes `cancel`.
 */
import { z } from 'zod';
import type { HttpPlugin } from './definitions';

// The shapes of the http methods' arguments, which the host checks every call against.

const timeout = z.number().int().positive().max(600_000).optional();

/**
 * `satisfies` makes a missing method a compile error.
 */
export const httpMethods = {
  request: z.tuple([
    z.object({
      url: z.string().url(),
      method: z.enum(['GET', 'POST', 'PUT', 'DELETE', 'PATCH']),
      headers: z.record(z.string(), z.string()).optional(),
      query: z.record(z.string(), z.union([z.string(), z.number(), z.boolean()])).optional(),
      body: z.string().optional(),
      connectTimeoutMs: timeout,
      receiveTimeoutMs: timeout,
      requestId: z.string().min(1).max(200).optional(),
      responseType: z.enum(['text', 'bytes']).optional(),
    }),
  ]),
  cancel: z.tuple([z.string().min(1).max(200)]),
} satisfies Record<keyof HttpPlugin, z.ZodType>;
