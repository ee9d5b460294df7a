import { EffectIcon } from '../../data/models/db/effect_icon';
import { MapMonsterMove } from '../../data/models/db/map_monster_move';
import { MapMoveSideeffect } from '../../data/models/db/map_move_sideeffect';
import { Monster } from '../../data/models/db/monster';
import { Move } from '../../data/models/db/move';
import { SkillTypes } from '../../data/models/db/skill_types';
import { TypeRelation } from '../../data/models/db/type_relation';
import { type Field, RecordTypeError, describeValue, readField } from '../../data/models/record';
import { platform } from '../../platform';
import type { SqlValue } from '../../platform/sqlite/definitions';
import { Database, type Row } from '../../utils/db_util';
import { FileUtil } from '../../utils/file_util';
import {
  CATALOG_TABLES,
  type CatalogTable,
  CatalogWriter,
  removeAbandonedImports,
} from '../db/catalog_writer';
import { MMApi, type JsonObject } from '../requests/mm_api';

// The game config import: downloads the four configuration files a version document names,
// derives the seven catalogue tables in memory and writes them as a new catalogue, which replaces
// the stored one in one step with the new version (catalog_writer.ts). Whether and when it runs,
// and what the user is told, is the update's business (catalog_update.ts).

export { CATALOG_TABLES, type CatalogTable };

export const CONFIG_FILES = ['monsters.json', 'moves.json', 'skillTypes.json', 'effectIcon.json'] as const;
export type ConfigFile = (typeof CONFIG_FILES)[number];

export type ImportPhase = 'download' | 'derive' | 'write';

/** Where a running import is: files downloaded, tables derived, or rows being written. */
export interface ImportProgress {
  phase: ImportPhase;
  done: number;
  total: number;
}

// ---- Reading the documents -------------------------------------------------------------------

export class ImportShapeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'ImportShapeError';
  }
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function objectAt(value: unknown, path: string): JsonObject {
  if (!isObject(value))
    throw new ImportShapeError(`${path}: expected an object, got ${describeValue(value)}`);
  return value;
}

function listAt(value: unknown, path: string): unknown[] {
  if (!Array.isArray(value))
    throw new ImportShapeError(`${path}: expected a list, got ${describeValue(value)}`);
  return value;
}

/** Follows object members from `root`; every step must be an object. */
function walk(root: unknown, rootName: string, ...keys: string[]): unknown {
  let value = root;
  let path = rootName;
  for (const key of keys) {
    value = objectAt(value, path)[key];
    path += ` → ${key}`;
  }
  return value;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A decimal integer written as text, as the game writes effect ids and monster id lists. */
export function parseInteger(text: string, what: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed))
    throw new ImportShapeError(`${what}: not an integer: ${describeValue(text)}`);
  return Number(trimmed);
}

export class InvalidDoubleError extends Error {
  readonly source: string;
  constructor(source: string) {
    super('Invalid double');
    this.name = 'FormatException';
    this.source = source;
  }
}

/** A real written as text; anything else fails with "Invalid double". */
export function parseDouble(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) throw new InvalidDoubleError(text);
  return Number(trimmed);
}

function parseReal(value: unknown): number {
  return typeof value === 'number' ? value : parseDouble(textOf(value));
}

export interface VersionDocument {
  version: number;
  files: Record<ConfigFile, string>;
  /** Head picture published names by plain name ("12.png"). */
  heads: JsonObject;
}

/**
 * The members of the version document the import reads. A `version` that is not an integer is
 * refused here, before anything is written, so no new catalogue is recorded under the old version.
 */
export function readVersionDocument(document: JsonObject): VersionDocument {
  const version = document.version;
  if (typeof version !== 'number' || !Number.isSafeInteger(version)) {
    throw new ImportShapeError(
      `version document: version: expected an integer, got ${describeValue(version)}`,
    );
  }
  const xml = objectAt(walk(document, 'version document', 'files', 'resource', 'config', 'xml'), 'xml');
  const files = {} as Record<ConfigFile, string>;
  for (const file of CONFIG_FILES) {
    const name = xml[file];
    if (typeof name !== 'string') throw new ImportShapeError(`version document: ${file}: expected a text`);
    files[file] = name;
  }
  const heads = objectAt(
    walk(document, 'version document', 'files', 'resource', 'assets', 'pet', 'head'),
    'version document: head',
  );
  return { version, files, heads };
}

// ---- Deriving the tables ---------------------------------------------------------------------

/** One catalogue table as written: its columns and one list of values per row, in column order. */
export interface TableRows {
  columns: readonly string[];
  rows: SqlValue[][];
}

interface RowDefinition {
  name: string;
  fields: Readonly<Record<string, Field>>;
  fieldNames: readonly string[];
}

/**
 * Reads JSON objects straight into value lists in the record's field order, by the record's field
 * kinds, so the largest tables need not be built as records and then taken apart again. A value of
 * the wrong kind fails with a RecordTypeError naming the field, as reading the record would.
 */
export function rowReader(
  definition: RowDefinition,
  columns: readonly string[] = definition.fieldNames,
): (source: JsonObject) => SqlValue[] {
  const read = valuesReader(definition, columns);
  const members = membersReader(columns);
  return (source) => read(members(source));
}

/** An object's members in column order (undefined where it has none). */
function membersReader(columns: readonly string[]): (source: JsonObject) => unknown[] {
  const at: Record<string, number> = Object.create(null) as Record<string, number>;
  columns.forEach((column, i) => (at[column] = i));
  return (source) => {
    const values = new Array<unknown>(columns.length).fill(undefined);
    // Walking the members an entry has is several times faster than asking it for every column.
    // for…in gives a JSON object's own members only: Object.prototype has no enumerable ones.
    for (const key in source) {
      const i = at[key];
      if (i !== undefined) values[i] = source[key];
    }
    return values;
  };
}

/** Like `rowReader`, for values already in column order: reads them in place, with no object in between. */
export function valuesReader(
  definition: RowDefinition,
  columns: readonly string[] = definition.fieldNames,
): (values: unknown[]) => SqlValue[] {
  const fields = columns.map((column) => definition.fields[column]!);
  const kinds = fields.map((field) => field.type);
  const optional = fields.map((field) => !field.required);
  return (values) => {
    for (let i = 0; i < fields.length; i++) {
      const raw = values[i];
      const kind = kinds[i];
      // The values nearly every cell holds, kept as readField would keep them, without its general
      // walk: nothing in an optional field (null), a whole number in an integer field (a plain 0
      // for -0), a text in a text field, a text or number in a JSON field.
      if (raw === undefined || raw === null) {
        if (optional[i]) {
          values[i] = null;
          continue;
        }
      } else if (typeof raw === 'number') {
        if (kind === 'integer' && Number.isInteger(raw)) {
          if (raw === 0) values[i] = 0;
          continue;
        }
        if (kind === 'json') continue;
      } else if (typeof raw === 'string' && (kind === 'text' || kind === 'json')) {
        continue;
      }
      const field = fields[i]!;
      const value = readField(definition.name, columns[i]!, field, raw);
      values[i] = field.type === 'json' ? storedJson(definition.name, columns[i]!, value) : value;
    }
    return values as SqlValue[];
  };
}

/** JSON members are stored as the database stores them: text and numbers as they are. */
function storedJson(record: string, column: string, value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  throw new RecordTypeError(
    record,
    column,
    `expected a text or number to store, got ${describeValue(value)}`,
  );
}

function tableOf(columns: readonly string[]): TableRows {
  return { columns, rows: [] };
}

/** A table's rows as objects keyed by column, for reading a derived table in tests and logs. */
export function rowObjects(table: TableRows): Row[] {
  return table.rows.map((values) => Object.fromEntries(table.columns.map((c, i) => [c, values[i]])));
}

// Monster and move rows are read as value lists taken from the entries, the import's changes made
// in the list: no copy of each entry.
const monsterMembers = membersReader(Monster.fieldNames);
const readMonster = valuesReader(Monster);
const MONSTER_HEAD = Monster.fieldNames.indexOf('head');
// The learnset kind `type` belongs to learnset join rows; the move table has no such column.
const MOVE_COLUMNS = Move.fieldNames.filter((name) => name !== 'type');
const moveMembers = membersReader(MOVE_COLUMNS);
const readMove = valuesReader(Move, MOVE_COLUMNS);
const ID = MOVE_COLUMNS.indexOf('ID');
const POWER = MOVE_COLUMNS.indexOf('Power');
const MUST_HIT = MOVE_COLUMNS.indexOf('MustHit');
const NAME = MOVE_COLUMNS.indexOf('Name');
const SIDE_EFFECT = MOVE_COLUMNS.indexOf('SideEffect');
const SIDE_EFFECT_STR = MOVE_COLUMNS.indexOf('SideEffectStr');
const SIDE_EFFECT_COLUMNS = ['id', 'move_id', 'SideEffect'] as const;
const readSideEffect = valuesReader(MapMoveSideeffect, SIDE_EFFECT_COLUMNS);
// Learnset rows are built as value lists in this column order, with no object per row.
const LEARNSET_COLUMNS = ['id', 'monsterId', 'moveId', 'learningLv', 'rec', 'tag', 'type'] as const;
const readLearnset = valuesReader(MapMonsterMove, LEARNSET_COLUMNS);
const readEffectIcon = rowReader(EffectIcon);
const readTypeRelation = rowReader(TypeRelation);
const readSkillType = rowReader(SkillTypes);

export function deriveMonsters(entries: readonly unknown[], heads: JsonObject): TableRows {
  const table = tableOf(Monster.fieldNames);
  entries.forEach((entry, i) => {
    const monster = isObject(entry) ? entry : objectAt(entry, `Monster[${i}]`);
    const key = `${textOf(monster.ID)}.png`;
    const values = monsterMembers(monster);
    values[MONSTER_HEAD] = Object.hasOwn(heads, key) ? heads[key] : null;
    table.rows.push(readMonster(values));
  });
  return table;
}

export interface DerivedMoves {
  moves: TableRows;
  sideEffects: TableRows;
}

export function deriveMoves(entries: readonly unknown[], effectEntries: readonly unknown[]): DerivedMoves {
  // Descriptions by effect entry ID, in table order (an ID listed twice is described twice).
  const descriptions = new Map<unknown, unknown[]>();
  effectEntries.forEach((entry, i) => {
    const effect = objectAt(entry, `SideEffect[${i}]`);
    const list = descriptions.get(effect.ID);
    if (list) list.push(effect.des);
    else descriptions.set(effect.ID, [effect.des]);
  });

  const moves = tableOf(MOVE_COLUMNS);
  const sideEffects = tableOf(SIDE_EFFECT_COLUMNS);
  entries.forEach((entry, i) => {
    const move = moveMembers(isObject(entry) ? entry : objectAt(entry, `Move[${i}]`));
    if (move[POWER] === ' ') move[POWER] = 0;
    if (move[MUST_HIT] === undefined || move[MUST_HIT] === null) move[MUST_HIT] = 0;
    move[NAME] = textOf(move[NAME]);
    // An empty or blank SideEffect lists no effects (splitting it would give one empty item).
    const effect = move[SIDE_EFFECT];
    const effectText = effect === undefined || effect === null ? '' : textOf(effect);
    if (effectText.trim() !== '') {
      const items = effectText.trim().split(/\s+/);
      const what = `Move ${textOf(move[ID])} SideEffect`;
      let description = '';
      for (const item of items) {
        const effectId = parseInteger(item, what);
        sideEffects.rows.push(readSideEffect([null, move[ID], effectId]));
        for (const des of descriptions.get(1_000_000 + effectId) ?? []) {
          if (typeof des !== 'string') {
            throw new ImportShapeError(
              `SideEffect ${1_000_000 + effectId}: des: expected a text, got ${describeValue(des)}`,
            );
          }
          description += `${des}，`;
        }
      }
      if (description !== '') move[SIDE_EFFECT_STR] = `${description.slice(0, -1)}。`;
    }
    moves.rows.push(readMove(move));
  });
  return { moves, sideEffects };
}

const GROUP_DIGITS = new Map([
  ['Move', 1],
  ['LearnableMoves', 2],
  ['ShowExtraMoves', 3],
  ['ExtraMoves', 4],
]);
const ENTRY_DIGITS = new Map([
  ['Move', 1],
  ['SpMove', 2],
  ['ExtraMove', 3],
  ['AdvMove', 4],
]);

/** The learnset entries of every monster, in the monsters' own member order. */
export function deriveLearnsets(entries: readonly unknown[]): TableRows {
  const table = tableOf(LEARNSET_COLUMNS);
  entries.forEach((entry, i) => {
    const monster = isObject(entry) ? entry : objectAt(entry, `Monster[${i}]`);
    for (const member in monster) {
      const groupDigit = GROUP_DIGITS.get(member);
      if (groupDigit === undefined) continue;
      const value = monster[member];
      const monsterId = monster.ID;
      if (typeof monsterId !== 'number' || !Number.isInteger(monsterId)) {
        throw new ImportShapeError(
          `Monster[${i}] has learnsets but no integer ID (${describeValue(monsterId)})`,
        );
      }
      // The path texts are built only for a failure.
      const group = isObject(value) ? value : objectAt(value, `Monster ${monsterId} → ${member}`);
      for (const name in group) {
        const inner = group[name];
        const entryDigit = ENTRY_DIGITS.get(name) ?? 0;
        // An unknown member yields the group object itself as one entry.
        const yielded = entryDigit === 0 ? group : inner;
        const type = groupDigit * 10 + entryDigit;
        const list = Array.isArray(yielded) ? yielded : [yielded];
        for (const item of list) {
          const learn = isObject(item) ? item : objectAt(item, `Monster ${monsterId} → ${member} → ${name}`);
          table.rows.push(
            readLearnset([null, monsterId, learn.ID, learn.LearningLv, learn.Rec, learn.Tag, type]),
          );
        }
      }
    }
  });
  return table;
}

export function deriveEffectIcons(entries: readonly unknown[]): TableRows {
  const table = tableOf(EffectIcon.fieldNames);
  entries.forEach((entry, i) => {
    const icon = objectAt(entry, `effect[${i}]`);
    if (icon.petId === undefined || icon.petId === null) return;
    const text = textOf(icon.petId);
    const what = `effect ${textOf(icon.Id)} petId`;
    const petIds = /^\s*[+-]?\d+\s*$/.test(text)
      ? [parseInteger(text, what)]
      : text.split('/').map((piece) => parseInteger(piece, what));
    for (const petId of petIds) {
      table.rows.push(
        readEffectIcon({
          Id: null,
          effect_icon_id: icon.Id,
          petId,
          iconId: icon.iconId,
          effectId: icon.effectId,
          args: icon.args,
          kind: icon.kind,
          tips: icon.tips,
          intensify: icon.intensify,
        }),
      );
    }
  });
  return table;
}

/** The combining rule of two single-type multipliers, for a dual type. */
export function combine(x: number | null, y: number | null): number {
  if (x === null || y === null) {
    throw new ImportShapeError('A dual type pair lacks a single-type multiplier');
  }
  if (x === 2 && y === 2) return x + y;
  if (x === 0 || y === 0) return (x + y) / 4;
  return (x + y) / 2;
}

/** m(a, b): the single-type multiplier of the relation table; the last match counts, none gives null. */
export function singleMultipliers(relations: readonly unknown[]): (a: string, b: string) => number | null {
  const raw = new Map<unknown, Map<unknown, unknown[]>>();
  relations.forEach((entry, i) => {
    const relation = objectAt(entry, `Relation[${i}]`);
    let byOpponent = raw.get(relation.type);
    if (!byOpponent) raw.set(relation.type, (byOpponent = new Map()));
    listAt(relation.Opponent, `Relation[${i}] → Opponent`).forEach((item, j) => {
      const opponent = objectAt(item, `Relation[${i}] → Opponent[${j}]`);
      const list = byOpponent.get(opponent.type);
      if (list) list.push(opponent.multiple);
      else byOpponent.set(opponent.type, [opponent.multiple]);
    });
  });
  const cache = new Map<string, number | null>();
  return (a, b) => {
    const key = `${a}\u0000${b}`;
    let value = cache.get(key);
    if (value === undefined) {
      // Every match is parsed, as a scan over the table would; the last one counts.
      const matches = raw.get(a)?.get(b) ?? [];
      value = null;
      for (const multiple of matches) value = parseReal(multiple);
      cache.set(key, value);
    }
    return value;
  };
}

function typeParts(type: SkillTypes): [string, string] {
  if (type.en === null) throw new ImportShapeError(`Element type ${type.id ?? 'null'} has no en`);
  const [first = '', second = first] = type.en.split('_');
  return [first, second];
}

/** The multiplier of one ordered pair of element types. */
export function pairMultiplier(
  m: (a: string, b: string) => number | null,
  self: readonly [string, string],
  opponent: readonly [string, string],
): number | null {
  const [s1, s2] = self;
  const [o1, o2] = opponent;
  const selfSingle = s1 === s2;
  const opponentSingle = o1 === o2;
  if (selfSingle && opponentSingle) return m(s1, o1);
  if (selfSingle) return combine(m(s1, o1), m(s1, o2));
  if (opponentSingle) return combine(m(s1, o1), m(s2, o1));
  return (combine(m(s1, o1), m(s2, o1)) + combine(m(s1, o2), m(s2, o2))) / 2;
}

export function deriveTypeRelations(types: readonly SkillTypes[], relations: readonly unknown[]): TableRows {
  const m = singleMultipliers(relations);
  const parts = types.map(typeParts);
  const table = tableOf(TypeRelation.fieldNames);
  types.forEach((self, i) => {
    types.forEach((opponent, j) => {
      table.rows.push(
        readTypeRelation({
          Id: null,
          self_type_id: self.id,
          type_id: opponent.id,
          is_dou: opponent.is_dou,
          multiple: pairMultiplier(m, parts[i]!, parts[j]!),
        }),
      );
    });
  });
  return table;
}

export type DerivedCatalog = Record<CatalogTable, TableRows>;

/**
 * Steps 4 to 10, one configuration document at a time, so that each is derived as soon as it has
 * arrived while the next one downloads. Nothing is written here.
 */
export class CatalogBuilder {
  private readonly tables: Partial<DerivedCatalog> = {};
  private readonly handedOut = new Set<CatalogTable>();
  private types: SkillTypes[] | undefined;

  constructor(
    private readonly heads: JsonObject,
    private readonly onTables: (done: number, total: number) => void = () => {},
  ) {}

  private put(tables: Partial<DerivedCatalog>): void {
    Object.assign(this.tables, tables);
    this.onTables(Object.keys(this.tables).length, CATALOG_TABLES.length);
  }

  add(file: ConfigFile, document: unknown): void {
    switch (file) {
      case 'monsters.json': {
        const entries = listAt(walk(document, file, 'Monsters', 'Monster'), 'Monster');
        this.put({ monster: deriveMonsters(entries, this.heads) });
        this.put({ map_monster_move: deriveLearnsets(entries) });
        break;
      }
      case 'moves.json': {
        const entries = listAt(walk(document, file, 'MovesTbl', 'Moves', 'Move'), 'Move');
        const effects = listAt(walk(document, file, 'MovesTbl', 'SideEffects', 'SideEffect'), 'SideEffect');
        const { moves, sideEffects } = deriveMoves(entries, effects);
        this.put({ move: moves, map_move_sideeffect: sideEffects });
        break;
      }
      case 'skillTypes.json': {
        const types = listAt(walk(document, file, 'root', 'item'), 'item').map((entry) =>
          SkillTypes.fromJson(entry),
        );
        this.types = types;
        const skill_types = tableOf(SkillTypes.fieldNames);
        for (const type of types) skill_types.rows.push(readSkillType(type.toJson()));
        this.put({ skill_types });
        break;
      }
      case 'effectIcon.json':
        this.put({
          effect_icon: deriveEffectIcons(listAt(walk(document, file, 'root', 'effect'), 'effect')),
        });
        break;
    }
  }

  /** The tables derived since the last call, with their rows, so each is written as soon as it is there. */
  takeNew(): [CatalogTable, TableRows][] {
    const fresh: [CatalogTable, TableRows][] = [];
    for (const table of CATALOG_TABLES) {
      const rows = this.tables[table];
      if (rows && !this.handedOut.has(table)) {
        this.handedOut.add(table);
        fresh.push([table, rows]);
      }
    }
    return fresh;
  }

  /** Derives the type relations from the application's relation table and returns every table. */
  finish(relationDocument: unknown): DerivedCatalog {
    if (!this.types) throw new Error('The element types have not been read');
    const relations = listAt(walk(relationDocument, 'typesRelation.json', 'Root', 'Relation'), 'Relation');
    this.put({ type_relation: deriveTypeRelations(this.types, relations) });
    for (const table of CATALOG_TABLES) {
      if (!this.tables[table]) throw new Error(`The ${table} table has not been derived`);
    }
    return this.tables as DerivedCatalog;
  }
}

/** Steps 4 to 10 over documents at hand. */
export function deriveCatalog(
  documents: Record<ConfigFile, unknown>,
  relationDocument: unknown,
  heads: JsonObject,
): DerivedCatalog {
  const builder = new CatalogBuilder(heads);
  for (const file of CONFIG_FILES) builder.add(file, documents[file]);
  return builder.finish(relationDocument);
}

/**
 * Leaves out the columns that are empty in every row: the database stores NULL for them all the
 * same, and the rows cross to the host without them. The table, derived for this one write, is
 * changed in place: its rows are shortened rather than copied.
 */
export function withoutEmptyColumns(table: TableRows): TableRows {
  const kept: number[] = [];
  for (let c = 0; c < table.columns.length; c++) {
    for (const row of table.rows) {
      if (row[c] !== null) {
        kept.push(c);
        break;
      }
    }
  }
  if (kept.length === table.columns.length) return table;
  for (const row of table.rows) {
    // kept[k] >= k: each value moves left, onto one already moved or left out.
    for (let k = 0; k < kept.length; k++) row[k] = row[kept[k]!]!;
    // Popping is much cheaper than setting the length.
    while (row.length > kept.length) row.pop();
  }
  table.columns = kept.map((c) => table.columns[c]!);
  return table;
}

// ---- Running the import ------------------------------------------------------------------------

/**
 * Downloads the configuration files `document` names, one at a time and in order, each derived as
 * soon as it has arrived while the next one downloads, and writes the new catalogue beside the
 * stored one on a connection of its own, each table as soon as it is derived, switching to it with
 * `document`'s version at the end. `page` names the page that runs it (one import at a time).
 * Rejects on any failure, the stored catalogue left as it was.
 */
export async function importCatalog(
  document: VersionDocument,
  page: string,
  report: (progress: ImportProgress) => void = () => {},
): Promise<void> {
  const { version, files, heads } = document;
  const downloads = CONFIG_FILES.length + 1;
  report({ phase: 'download', done: 0, total: downloads });
  // The new catalogue's tables are made while the first file downloads.
  const staging = stageCatalog(page);
  staging.catch(() => undefined);
  // Each table is written as soon as it is derived (one after another), beside the downloads and
  // the rest of the derivation; the progress of the writes is told once everything is derived.
  const builder: CatalogBuilder = new CatalogBuilder(heads, (done, total) => {
    report({ phase: 'derive', done, total });
    writeNew();
  });
  let written = 0;
  let total: number | undefined;
  /** Each table's write and its indexes, in the order started. */
  const steps: Promise<void>[] = [];
  let writeFailure: { error: unknown } | undefined;
  function writeNew(): void {
    for (const [table, derived] of builder.takeNew()) {
      // Started in the order derived; the writer sends each after the one before.
      const write = staging.then(({ writer }) => {
        const { columns, rows } = withoutEmptyColumns(derived);
        return writer.write(table, columns, rows, (count) => {
          written += count;
          if (total !== undefined) report({ phase: 'write', done: written, total });
        });
      });
      // The table's indexes are built once its rows are in, while the next file decodes.
      const indexed = staging.then(({ writer }) => writer.index(table));
      for (const step of [write, indexed]) {
        // Told at once, so that the downloads stop; rethrown by the await of the steps all the same.
        step.catch((error: unknown) => (writeFailure ??= { error }));
        steps.push(step);
      }
    }
  }
  // Each file is decoded once the rows derived from the one before are written and their indexes
  // sent: decoding and deriving hold this thread, and the database has those indexes to build
  // meanwhile. The first waits for the staged tables, which take a few calls to make.
  const download = (i: number, decodeAfter: Promise<unknown>): Promise<unknown> => {
    const next =
      i < CONFIG_FILES.length
        ? MMApi.getConfigXml(files[CONFIG_FILES[i]!], decodeAfter).then((response) => response.data)
        : FileUtil.getJsonByFile();
    // Awaited below; marked handled so that a failure while the previous document derives is not
    // reported as unhandled.
    next.catch(() => undefined);
    return next;
  };
  try {
    let pending = download(0, staging);
    for (const [i, file] of CONFIG_FILES.entries()) {
      const fetched = await pending;
      if (writeFailure) throw writeFailure.error;
      report({ phase: 'download', done: i + 1, total: downloads });
      let release!: () => void;
      pending = download(i + 1, new Promise<void>((resolve) => (release = resolve)));
      try {
        builder.add(file, fetched);
      } finally {
        staging.then(({ writer }) => writer.sent()).then(release, release);
      }
    }
    const relationDocument = await pending;
    report({ phase: 'download', done: downloads, total: downloads });
    const derived = builder.finish(relationDocument);
    total = CATALOG_TABLES.reduce((sum, table) => sum + derived[table].rows.length, 0);
    report({ phase: 'write', done: written, total });
    await Promise.all(steps);
    const { writer } = await staging;
    await writer.commit(version);
  } catch (error) {
    await (await staging.catch(() => undefined))?.writer.abandon();
    throw error;
  } finally {
    await (await staging.catch(() => undefined))?.db.close().catch(() => undefined);
  }
}

/** Opens the import's own connection, clears what an earlier import of `page` left, and begins. */
async function stageCatalog(page: string): Promise<{ db: Database; writer: CatalogWriter }> {
  const [{ launchId }, path, script] = await Promise.all([
    platform().device.getInfo(),
    FileUtil.getDatabasePath(),
    FileUtil.getSqlByFile(),
  ]);
  // A connection of its own: the pages' queries go on over theirs between the writes.
  const db = await Database.open(path);
  try {
    const owner = { launch: launchId, page };
    // What an earlier import of this page could not remove (on a full disk, say) makes room first.
    await removeAbandonedImports(db, owner);
    return { db, writer: await CatalogWriter.begin(db, owner, script) };
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}
