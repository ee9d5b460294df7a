import { z } from 'zod';

/** The application asset bundle: the files under `assets/`, read by their bundle path. */
export interface AssetsPlugin {
  /** Reads an asset such as "assets/sqls/create_tables.sql" as UTF-8 text. */
  readText(path: string): Promise<string>;
}

export const assetsMethods = {
  readText: z.tuple([z.string().min(1).max(500)]),
} satisfies Record<keyof AssetsPlugin, z.ZodType>;
