// Immutable value records declared once as an ordered field list. Reading from JSON, building from
// values, the JSON form, equality, hashing and the text form are all derived from that list, so the
// game records and the backend's request and reply records share one implementation.

export type FieldType = 'integer' | 'int64' | 'real' | 'text' | 'json' | 'integerList';

/** Any JSON value; json fields hold it as read (as a deeply frozen copy). */
export type JsonValue =
  null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };

interface PresentValue {
  integer: number;
  int64: bigint;
  real: number;
  text: string;
  json: Exclude<JsonValue, null>;
  integerList: readonly number[];
}

export interface Field<T extends FieldType = FieldType, R extends boolean = boolean> {
  readonly type: T;
  readonly required: R;
}

export type Fields = Readonly<Record<string, Field>>;

type Present<F extends Field> = PresentValue[F['type']];

/** The value a record holds in a field: empty (null) unless the field is required. */
export type FieldValue<F extends Field> = F['required'] extends true ? Present<F> : Present<F> | null;

type RequiredKeys<F extends Fields> = { [K in keyof F]: F[K]['required'] extends true ? K : never }[keyof F];
type OptionalKeys<F extends Fields> = Exclude<keyof F, RequiredKeys<F>>;

/** Values for `create`: required fields must be given, the others may be left out or null. */
export type RecordInput<F extends Fields> = { [K in RequiredKeys<F>]: Present<F[K]> } & {
  [K in OptionalKeys<F>]?: Present<F[K]> | null;
};

/** Changes for `copyWith`: a left-out (or undefined) field keeps its value, null empties it. */
export type RecordChanges<F extends Fields> = { [K in keyof F]?: FieldValue<F[K]> };

/** The JSON form: every field, in declaration order, empty fields as null. */
export type RecordJson<F extends Fields> = { -readonly [K in keyof F]: FieldValue<F[K]> };

/** Holds the record name on every record's prototype; it also keeps records of different kinds apart in types. */
export const recordName: unique symbol = Symbol('recordName');

export interface RecordMethods<N extends string, F extends Fields> {
  readonly [recordName]: N;
  toJson(): RecordJson<F>;
  equals(other: unknown): boolean;
  /** A 32-bit integer; equal records hash alike. */
  hashCode(): number;
  /** `Name(field: value, ...)`, fields in declaration order. */
  toString(): string;
  copyWith(changes: RecordChanges<F>): RecordInstance<N, F>;
}

export type RecordInstance<N extends string, F extends Fields> = {
  readonly [K in keyof F]: FieldValue<F[K]>;
} & RecordMethods<N, F>;

export interface RecordDefinition<N extends string, F extends Fields> {
  readonly name: N;
  readonly fields: F;
  /** Field names in declaration order: the key order of the JSON and text forms. */
  readonly fieldNames: readonly (keyof F & string)[];
  create(values: RecordInput<F>): RecordInstance<N, F>;
  is(value: unknown): value is RecordInstance<N, F>;
}

export interface ReadableRecordDefinition<N extends string, F extends Fields> extends RecordDefinition<N, F> {
  /** Reads a JSON object (a decoded JSON entry or a database row map); extra keys are ignored. */
  fromJson(json: unknown): RecordInstance<N, F>;
}

/** The record type of a definition: `type Monster = RecordOf<typeof Monster>`. */
export type RecordOf<D> = D extends RecordDefinition<infer N, infer F> ? RecordInstance<N, F> : never;

/** A value of the wrong kind for its field, a missing required field, or a JSON that is not an object. */
export class RecordTypeError extends TypeError {
  readonly record: string;
  readonly field: string | undefined;

  constructor(record: string, field: string | undefined, problem: string) {
    super(`${field === undefined ? record : `${record}.${field}`}: ${problem}`);
    this.name = 'RecordTypeError';
    this.record = record;
    this.field = field;
  }
}

function field<T extends FieldType>(type: T): Field<T, false> {
  return Object.freeze({ type, required: false as const });
}

export const integer = (): Field<'integer', false> => field('integer');
/**
 * A signed 64-bit integer held exactly as a bigint (a game account number, say): read from a bigint,
 * a safe integer number or decimal text; its JSON form is the bigint, which the backend client writes
 * as plain digits.
 */
export const int64 = (): Field<'int64', false> => field('int64');
export const real = (): Field<'real', false> => field('real');
export const text = (): Field<'text', false> => field('text');
export const json = (): Field<'json', false> => field('json');
/** A list of integers (ids, say); each element is read like an integer field. */
export const integerList = (): Field<'integerList', false> => field('integerList');

export function required<T extends FieldType>(fieldDef: Field<T>): Field<T, true> {
  return Object.freeze({ type: fieldDef.type, required: true as const });
}

const EXPECTED: Record<FieldType, string> = {
  integer: 'an integer',
  int64: 'a 64-bit integer',
  real: 'a number',
  text: 'a text',
  json: 'a JSON value',
  integerList: 'a list of integers',
};

/** A value as error messages show it. */
export function describeValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (typeof value === 'number') return String(value); // NaN and Infinity, which JSON would show as null
  if (typeof value === 'bigint') return `${value}n`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * A frozen deep copy of lists and maps, so that a record cannot change behind its hash. Other objects
 * (a byte array from a database blob, say) are kept as they are: some of them cannot be frozen.
 */
function frozenJson(value: unknown): unknown {
  if (Array.isArray(value)) return Object.freeze(value.map(frozenJson));
  if (isPlainObject(value)) {
    // fromEntries defines own properties, so a "__proto__" key stays a plain key.
    return Object.freeze(Object.fromEntries(Object.entries(value).map(([k, v]) => [k, frozenJson(v)])));
  }
  return value;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function readInt64(raw: unknown): bigint | undefined {
  let value: bigint;
  if (typeof raw === 'bigint') value = raw;
  // A number beyond the safe range may already have lost digits: refuse it rather than guess.
  else if (typeof raw === 'number' && Number.isSafeInteger(raw)) value = BigInt(raw);
  else if (typeof raw === 'string' && /^-?[0-9]+$/.test(raw)) value = BigInt(raw);
  else return undefined;
  return value >= INT64_MIN && value <= INT64_MAX ? value : undefined;
}

function readInteger(raw: unknown): number | undefined {
  if (typeof raw !== 'number' || !Number.isFinite(raw)) return undefined;
  const whole = Math.trunc(raw);
  return whole === 0 ? 0 : whole; // -0.5 truncates to -0; hold a plain 0
}

/**
 * The one reading rule for every field, used by `fromJson`, `create` and `copyWith`, and by readers
 * that take JSON straight into table rows without building records.
 */
export function readField(record: string, name: string, fieldDef: Field, raw: unknown): unknown {
  if (raw === undefined || raw === null) {
    if (fieldDef.required) {
      throw new RecordTypeError(
        record,
        name,
        `expected ${EXPECTED[fieldDef.type]} (required), got ${describeValue(raw)}`,
      );
    }
    return null;
  }
  switch (fieldDef.type) {
    case 'integer': {
      const whole = readInteger(raw);
      if (whole !== undefined) return whole;
      break;
    }
    case 'int64': {
      const value = readInt64(raw);
      if (value !== undefined) return value;
      break;
    }
    case 'integerList':
      if (Array.isArray(raw)) {
        const list = raw.map(readInteger);
        if (list.every((item) => item !== undefined)) return Object.freeze(list);
      }
      break;
    case 'real':
      if (typeof raw === 'number' && Number.isFinite(raw)) return raw;
      break;
    case 'text':
      if (typeof raw === 'string') return raw;
      break;
    case 'json':
      return frozenJson(raw);
  }
  throw new RecordTypeError(record, name, `expected ${EXPECTED[fieldDef.type]}, got ${describeValue(raw)}`);
}

/** Deep equality of JSON values: lists element by element in order, maps by key set and values. */
export function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((item, i) => jsonEquals(item, b[i]));
  }
  if (isPlainObject(a)) {
    if (!isPlainObject(b)) return false;
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => Object.hasOwn(b, key) && jsonEquals(a[key], b[key]))
    );
  }
  return false;
}

function mix(hash: number, value: number): number {
  return (Math.imul(hash, 31) + value) | 0;
}

function hashText(value: string): number {
  let hash = 17;
  for (let i = 0; i < value.length; i++) hash = mix(hash, value.charCodeAt(i));
  return hash;
}

/** A deep hash that agrees with `jsonEquals`: map keys are visited sorted, since key order does not count. */
export function jsonHash(value: unknown): number {
  if (value === null || value === undefined) return 0;
  switch (typeof value) {
    case 'number':
      // 0 and -0 are equal, and `| 0` maps both to 0.
      return Number.isInteger(value) && Math.abs(value) <= 0x7fffffff ? value | 0 : hashText(String(value));
    case 'string':
      return mix(1, hashText(value));
    case 'boolean':
      return value ? 1231 : 1237;
    case 'bigint':
      // Agrees with a number of the same value, so a field's hash does not depend on its kind.
      return value >= -0x80000000n && value <= 0x7fffffffn ? Number(value) | 0 : hashText(String(value));
  }
  if (Array.isArray(value)) {
    let hash = 2;
    for (const item of value) hash = mix(hash, jsonHash(item));
    return hash;
  }
  if (isPlainObject(value)) {
    let hash = 3;
    for (const key of Object.keys(value).sort()) hash = mix(mix(hash, hashText(key)), jsonHash(value[key]));
    return hash;
  }
  return 4; // other objects only equal themselves; one bucket is consistent with that
}

function showReal(value: number): string {
  // A real always shows its decimal point, so 2 reads "2.0"; beyond 1e21 the exponent form stays.
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? value.toFixed(1) : String(value);
}

function showJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(showJson).join(', ')}]`;
  if (isPlainObject(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${showJson(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

function showField(fieldDef: Field, value: unknown): string {
  if (value === null) return 'null';
  if (fieldDef.type === 'real') return showReal(value as number);
  return showJson(value);
}

// Field names become own properties of the record, so they must not hide a method or reorder.
const ARRAY_INDEX = /^(0|[1-9][0-9]*)$/;

type Values = Readonly<Record<string, unknown>>;

export function defineRecord<N extends string, F extends Fields>(
  name: N,
  fields: F,
): ReadableRecordDefinition<N, F>;
export function defineRecord<N extends string, F extends Fields>(
  name: N,
  fields: F,
  options: { fromJson: false },
): RecordDefinition<N, F>;
export function defineRecord<N extends string, F extends Fields>(
  name: N,
  fields: F,
  options: { fromJson?: boolean } = {},
): RecordDefinition<N, F> | ReadableRecordDefinition<N, F> {
  type Instance = RecordInstance<N, F>;
  const names = Object.freeze(Object.keys(fields)) as readonly (keyof F & string)[];
  const fieldDefs: readonly [string, Field][] = names.map((n) => [n, fields[n]!]);

  const build = (source: Values): Instance => {
    const record = Object.create(proto) as Record<string, unknown>;
    for (const [n, fieldDef] of fieldDefs) {
      record[n] = readField(name, n, fieldDef, Object.hasOwn(source, n) ? source[n] : undefined);
    }
    return Object.freeze(record) as Instance;
  };

  // `this` is a record of this kind: its fields are own properties, these methods sit on the prototype.
  const proto = {
    toJson(this: Values): RecordJson<F> {
      const out: Record<string, unknown> = {};
      for (const n of names) out[n] = this[n];
      return out as RecordJson<F>;
    },
    equals(this: Values, other: unknown): boolean {
      if (this === other) return true;
      if (!isRecord(other)) return false;
      const that = other as unknown as Values;
      return fieldDefs.every(([n, fieldDef]) =>
        fieldDef.type === 'json' || fieldDef.type === 'integerList'
          ? jsonEquals(this[n], that[n])
          : this[n] === that[n],
      );
    },
    hashCode(this: Values): number {
      let hash = hashText(name);
      for (const n of names) hash = mix(hash, jsonHash(this[n]));
      return hash;
    },
    toString(this: Values): string {
      return `${name}(${fieldDefs.map(([n, fieldDef]) => `${n}: ${showField(fieldDef, this[n])}`).join(', ')})`;
    },
    copyWith(this: Values, changes: Values): Instance {
      const merged: Record<string, unknown> = {};
      for (const n of names) {
        const change = Object.hasOwn(changes, n) ? changes[n] : undefined;
        merged[n] = change === undefined ? this[n] : change;
      }
      return build(merged);
    },
  };
  Object.defineProperty(proto, recordName, { value: name });
  Object.freeze(proto);

  for (const n of names) {
    if (n === '' || ARRAY_INDEX.test(n) || n in proto) {
      throw new Error(`${name}: "${n}" cannot be a field name`);
    }
  }

  const isRecord = (value: unknown): value is Instance =>
    typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === proto;

  const definition: RecordDefinition<N, F> = {
    name,
    fields,
    fieldNames: names,
    create: (values) => build(values as Values),
    is: isRecord,
  };
  if (options.fromJson === false) return Object.freeze(definition);

  const fromJson = (input: unknown): Instance => {
    if (!isPlainObject(input))
      throw new RecordTypeError(name, undefined, `expected a JSON object, got ${describeValue(input)}`);
    return build(input);
  };
  return Object.freeze({ ...definition, fromJson });
}
