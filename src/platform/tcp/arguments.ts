import { z } from 'zod';
import type { TcpPlugin } from './definitions';

// The shapes of the tcp methods' arguments, which the host checks every call against.

const socketId = z.number().int().nonnegative();

export const tcpMethods = {
  connect: z.tuple([
    z.object({
      host: z.string().min(1),
      port: z.number().int().min(1).max(65535),
      timeoutMs: z.number().int().positive().max(120_000),
    }),
  ]),
  write: z.tuple([socketId, z.instanceof(Uint8Array)]),
  close: z.tuple([socketId]),
} satisfies Record<Exclude<keyof TcpPlugin, 'addListener'>, z.ZodType>;
