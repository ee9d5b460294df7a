import { z } from 'zod';
import type { DevicePlugin } from './definitions';

// The shapes of the device methods' arguments, which the host checks every call against.

export const deviceMethods = {
  getInfo: z.tuple([]),
  exitApp: z.tuple([]),
} satisfies Record<keyof DevicePlugin, z.ZodType>;
