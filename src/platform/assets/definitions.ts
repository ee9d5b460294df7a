/** The application asset bundle: the files under `assets/`, read by their bundle path. */
export interface AssetsPlugin {
  /** Reads an asset such as "assets/sqls/create_tables.sql" as UTF-8 text. */
  readText(path: string): Promise<string>;
}
