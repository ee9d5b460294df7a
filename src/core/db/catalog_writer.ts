import type { BatchOp, SqlValue } from '../../platform/sqlite/definitions';
import { type Database, insertOps, scriptStatements } from '../../utils/db_util';

// Writes a complete new catalogue beside the one the pages read and switches to it in one step.
//
// The new rows go into staged copies of the seven tables, in pieces of a few milliseconds of the
// database's time, on the import's own connection. The switch is one short transaction:
// the live tables are dropped, the staged ones take their names and the version is recorded. The
// pages never see a half-written catalogue, and a failure or a killed host at any point leaves the
// previous one as it was.
//
// Each import names its staged tables after an id of its own, so two pages importing at once never
// write into each other's tables (the later switch wins, each with a complete catalogue). A row of
// `catalog_import` tells which imports are alive: the host run and the page that started them and
// when they last wrote. The tables of an import whose host has stopped, whose page has started
// another, or that has not written for a while, are leftovers and are removed.

/** The catalogue tables, in the order they are filled. */
export const CATALOG_TABLES = [
  'monster',
  'move',
  'skill_types',
  'map_monster_move',
  'map_move_sideeffect',
  'effect_icon',
  'type_relation',
] as const;

export type CatalogTable = (typeof CATALOG_TABLES)[number];

/** The bookkeeping of running imports: one row each, renewed with each of its writes. */
export const IMPORTS_TABLE = 'catalog_import';
const CREATE_IMPORTS = `CREATE TABLE IF NOT EXISTS ${IMPORTS_TABLE} (id TEXT PRIMARY KEY, launch TEXT NOT NULL, page TEXT NOT NULL, renewed REAL NOT NULL)`;

/** Who runs an import: the host run (`DeviceInfo.launchId`) and the page, which runs one at a time. */
export interface ImportOwner {
  launch: string;
  page: string;
}
/** Put between a table's or an index's name and the import's id. */
const STAGED = '__staged_';
/** An import of this host run that has not written for this long has died with its page. */
export const ABANDONED_AFTER_S = 30;
/** Values written per call: a few milliseconds of the database's time. */
export const CELLS_PER_WRITE = 50_000;
/**
 * Writes an import has on their way at a time (a few megabytes): enough that the database keeps
 * writing while this side decodes and derives the next file, which holds its thread for a while.
 * The import has a connection of its own, so the pages' calls never wait behind them.
 */
const WRITES_AHEAD = 8;

/** The name of a table or index as an import stages it (a name staged earlier keeps its base). */
export function stagedName(name: string, importId: string): string {
  const at = name.indexOf(STAGED);
  return `${at < 0 ? name : name.slice(0, at)}${STAGED}${importId}`;
}

/** The import that staged a table or index, or undefined for a name no import staged. */
export function stagingImport(name: string): string | undefined {
  const at = name.indexOf(STAGED);
  return at < 0 ? undefined : name.slice(at + STAGED.length);
}

function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export interface StagedSchema {
  tables: Record<CatalogTable, string>;
  indexes: { table: CatalogTable; sql: string }[];
}

const CREATE_TABLE = /^CREATE TABLE IF NOT EXISTS (\w+) \(/i;
const CREATE_INDEX = /^CREATE INDEX IF NOT EXISTS (\w+) ON (\w+) \(/i;

/**
 * The creation script's statements for the catalogue tables and their indexes, naming the staged
 * copies of one import. The script stays the one source of the schema: a new catalogue always has
 * the tables it describes.
 */
export function stagedSchema(script: string, importId: string): StagedSchema {
  const tables: Partial<Record<CatalogTable, string>> = {};
  const indexes: StagedSchema['indexes'] = [];
  const catalog = new Set<string>(CATALOG_TABLES);
  for (const piece of scriptStatements(script)) {
    const sql = piece.replace(/--[^\n]*/g, '').trim();
    const table = CREATE_TABLE.exec(sql);
    if (table && catalog.has(table[1]!)) {
      tables[table[1] as CatalogTable] =
        `CREATE TABLE ${quoted(stagedName(table[1]!, importId))} (${sql.slice(table[0].length)}`;
      continue;
    }
    const index = CREATE_INDEX.exec(sql);
    if (index && catalog.has(index[2]!)) {
      indexes.push({
        table: index[2] as CatalogTable,
        sql: `CREATE INDEX ${quoted(stagedName(index[1]!, importId))} ON ${quoted(stagedName(index[2]!, importId))} (${sql.slice(index[0].length)}`,
      });
    }
  }
  for (const table of CATALOG_TABLES) {
    if (!tables[table]) throw new Error(`The creation script does not create the ${table} table`);
  }
  return { tables: tables as Record<CatalogTable, string>, indexes };
}

/** A fresh id for an import: eight hex digits, which make table names of plain letters and digits. */
export function newImportId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(4)), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
}

/** One import's staged catalogue, on a connection of its own. */
export class CatalogWriter {
  private constructor(
    private readonly db: Database,
    readonly importId: string,
    private readonly schema: StagedSchema,
  ) {}

  /** Registers an import and creates its empty staged tables, from the creation script `script`. */
  static async begin(
    db: Database,
    owner: ImportOwner,
    script: string,
    importId = newImportId(),
  ): Promise<CatalogWriter> {
    const schema = stagedSchema(script, importId);
    await db.batch([
      { sql: CREATE_IMPORTS },
      {
        sql: `INSERT INTO ${IMPORTS_TABLE} (id, launch, page, renewed) VALUES (?, ?, ?, julianday('now'))`,
        rows: [[importId, owner.launch, owner.page]],
      },
      ...CATALOG_TABLES.map((table) => ({ sql: schema.tables[table] })),
    ]);
    return new CatalogWriter(db, importId, schema);
  }

  /** Marks the import alive; the first op of each of its writes. */
  private renewal(): BatchOp {
    return {
      sql: `UPDATE ${IMPORTS_TABLE} SET renewed = julianday('now') WHERE id = ?`,
      rows: [[this.importId]],
    };
  }

  /** Settles once the last write or index started has been sent (see `sent`). */
  private sending: Promise<void> = Promise.resolve();
  /** The pieces on their way, oldest first. */
  private readonly inFlight: Promise<void>[] = [];
  /** The first failure of a write: every write and index after it fails with it. */
  private failure: { error: unknown } | undefined;

  /**
   * Appends rows (values in column order) to the staged table, one piece per call; `onWritten` hears
   * how many rows each piece held. Resolves once every piece is written. A write started before the
   * last has settled is sent after it, in the order they were started, without waiting for it to be
   * written.
   */
  write(
    table: CatalogTable,
    columns: readonly string[],
    rows: readonly SqlValue[][],
    onWritten: (rows: number) => void = () => {},
  ): Promise<void> {
    if (rows.length === 0 || columns.length === 0) return Promise.resolve();
    // The statement as DBUtil writes it for rows with these keys.
    const [insert] = insertOps(stagedName(table, this.importId), [
      Object.fromEntries(columns.map((column) => [column, null])),
    ]);
    const perWrite = Math.max(1, Math.floor(CELLS_PER_WRITE / columns.length));
    const pieces: Promise<void>[] = [];
    const sent = this.sending.then(async () => {
      for (let at = 0; at < rows.length; at += perWrite) {
        while (this.inFlight.length >= WRITES_AHEAD) await this.inFlight.shift();
        // After a failure nothing more is sent: the import is abandoned.
        if (this.failure) throw this.failure.error;
        const piece = rows.slice(at, at + perWrite);
        const written = this.db
          .batch([this.renewal(), { sql: insert!.sql, rows: piece }])
          .then(() => onWritten(piece.length));
        written.catch((error: unknown) => (this.failure ??= { error }));
        pieces.push(written);
        this.inFlight.push(written);
      }
    });
    this.sending = sent.catch(() => undefined);
    return sent.then(() => Promise.all(pieces)).then(() => undefined);
  }

  /**
   * Settles once everything started so far has been sent; after an index, once the database has
   * begun to build it.
   */
  sent(): Promise<void> {
    return this.sending;
  }

  /**
   * Builds the indexes of `table` (of every table when none is named), in one call, once the
   * writes started before have been written. Faster than keeping them up to date while the
   * rows go in; the learnsets' are the longest single step of an import, which the import lets the
   * database take while it decodes the next file. Writes started after are sent behind it.
   */
  index(table?: CatalogTable): Promise<void> {
    const statements = this.schema.indexes.filter((index) => table === undefined || index.table === table);
    if (statements.length === 0) return Promise.resolve();
    const built = this.sending.then(async () => {
      await Promise.all(this.inFlight.splice(0));
      if (this.failure) throw this.failure.error;
      // The reply to a call sent just ahead tells that the database has the indexes in hand.
      const begun = this.db.batch([this.renewal()]);
      const call = this.db.batch([this.renewal(), ...statements.map(({ sql }) => ({ sql }))]);
      call.catch(() => undefined);
      await begun;
      // Wrapped: returned bare, it would be waited for here.
      return { call: call.then(() => undefined) };
    });
    this.sending = built.then(
      () => undefined,
      () => undefined,
    );
    return built.then(({ call }) => call);
  }

  /**
   * The switch: the staged tables replace the live ones and the version is recorded, in one
   * transaction. Fails, changing nothing, when the staged tables are gone (taken for leftovers).
   */
  async commit(version: number): Promise<void> {
    const ops: BatchOp[] = [];
    for (const table of CATALOG_TABLES) {
      ops.push(
        { sql: `DROP TABLE IF EXISTS ${table}` },
        { sql: `ALTER TABLE ${quoted(stagedName(table, this.importId))} RENAME TO ${table}` },
      );
    }
    ops.push(
      { sql: 'INSERT OR REPLACE INTO version (id, version) VALUES (?, ?)', rows: [[1, version]] },
      { sql: `DELETE FROM ${IMPORTS_TABLE} WHERE id = ?`, rows: [[this.importId]] },
    );
    await this.db.batch(ops);
  }

  /** Removes what the import staged, after a failure. Best effort: what stays is removed as a leftover. */
  async abandon(): Promise<void> {
    await this.db
      .batch(
        dropImports(
          [this.importId],
          CATALOG_TABLES.map((t) => stagedName(t, this.importId)),
        ),
      )
      .catch(() => undefined);
  }
}

function dropImports(ids: readonly string[], tables: readonly string[]): BatchOp[] {
  return [
    ...tables.map((table) => ({ sql: `DROP TABLE IF EXISTS ${quoted(table)}` })),
    ...(ids.length > 0
      ? [{ sql: `DELETE FROM ${IMPORTS_TABLE} WHERE id = ?`, rows: ids.map((id) => [id]) }]
      : []),
  ];
}

/**
 * Removes the staged tables of imports that are no longer running: those of another host run (the
 * host stopped or was killed), those of `page` (which is about to start another: a page runs one
 * at a time, and an import that failed on a full disk could not remove its own), those silent for
 * ABANDONED_AFTER_S, and those nobody registered. Returns how many imports' leftovers went. One
 * look at the schema when there are none.
 */
export async function removeAbandonedImports(
  db: Database,
  owner: { launch: string; page?: string },
): Promise<number> {
  const staged = (
    await db.queryList("SELECT name FROM sqlite_master WHERE type = 'table' AND instr(name, ?) > 0", [STAGED])
  ).map((row) => String(row.name));
  if (staged.length === 0) return 0;
  // The staged tables exist, so their import registered itself and the bookkeeping table is there.
  const alive = new Set(
    (
      await db.queryList(
        `SELECT id FROM ${IMPORTS_TABLE}
          WHERE launch = ? AND page IS NOT ? AND renewed > julianday('now') - ? / 86400.0`,
        [owner.launch, owner.page ?? null, ABANDONED_AFTER_S],
      )
    ).map((row) => String(row.id)),
  );
  const leftovers = staged.filter((name) => !alive.has(stagingImport(name)!));
  const dead = [...new Set(leftovers.map((name) => stagingImport(name)!))];
  if (dead.length === 0) return 0;
  await db.batch(dropImports(dead, leftovers));
  return dead.length;
}
