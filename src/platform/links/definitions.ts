import { z } from 'zod';

/** Opens addresses outside the app (web pages, download links) with the system's opener. */
export interface LinksPlugin {
  canOpen(url: string): Promise<boolean>;
  /** Resolves true when the opener was started. */
  open(url: string): Promise<boolean>;
}

const url = z.string().min(1).max(8192);

export const linksMethods = {
  canOpen: z.tuple([url]),
  open: z.tuple([url]),
} satisfies Record<keyof LinksPlugin, z.ZodType>;
