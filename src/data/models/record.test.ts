/*
 * Checks what a record kind gets from its field list: reading, creating, the JSON and text forms,
 * equality, hashing and immutability. Most cases take one path: plain input goes through `create`
 * or `fromJson`, each field through `readField`, and the frozen result is inspected. The
 * definitions at the top are shared by several blocks; they hold no changing state, so the tests
 * can run in any order. The list and 64-bit kinds have their own definitions beside their tests.
 */
import { describe, expect, it } from 'vitest';
import {
  RecordTypeError,
  defineRecord,
  int64,
  integer,
  integerList,
  json,
  real,
  recordName,
  required,
  text,
} from './record';

/**
 * All four fields are optional, so a case can name a single key and leave the others to come out
 * as null.
 */
const Sample = defineRecord('Sample', { n: integer(), r: real(), t: text(), j: json() });
type Sample = ReturnType<typeof Sample.create>;
// Same fields, another kind of record: never equal to a Sample.
const Twin = defineRecord('Twin', { n: integer(), r: real(), t: text(), j: json() });
/**
 * Mixes a required field with optional ones, for the checks on missing values and on `copyWith`.
 */
const Keyed = defineRecord('Keyed', { id: required(integer()), label: text(), tags: json() });
/**
 * `fromJson: false` selects the overload whose result type has no reader; the type test near the
 * end depends on that.
 */
const WriteOnly = defineRecord('WriteOnly', { id: integer(), name: required(text()) }, { fromJson: false });

// Fractions are cut toward zero: 3.9 gives 3, and -3.7 gives -3 where rounding down would give -4.
// The 2 ** 40 row guards against 32-bit arithmetic, since `2 ** 40 | 0` is 0.
describe('reading a field from JSON', () => {
  it.each([
    ['integer', 'n', 35, 35],
    ['integer with a zero fraction', 'n', 35.0, 35],
    ['positive fraction toward zero', 'n', 3.9, 3],
    ['negative fraction toward zero', 'n', -3.7, -3],
    ['large integer', 'n', 2 ** 40, 2 ** 40],
    ['real from an integer', 'r', 2, 2],
    ['real fraction', 'r', 0.5, 0.5],
    ['text', 't', 'hello', 'hello'],
    ['empty text', 't', '', ''],
    ['json list', 'j', [1, [2, 'x']], [1, [2, 'x']]],
    ['json map', 'j', { a: 1, b: { c: null } }, { a: 1, b: { c: null } }],
    ['json text', 'j', 'x', 'x'],
    ['json number', 'j', 1.5, 1.5],
    ['json boolean', 'j', false, false],
  ] as const)('%s', (_case, key, input, expected) => {
    expect(Sample.fromJson({ [key]: input })[key]).toEqual(expected);
  });

  it('truncates -0.5 to a plain 0', () => {
    // `===` treats 0 and -0 as equal, so `Object.is` is needed to show which zero is held.
    expect(Object.is(Sample.fromJson({ n: -0.5 }).n, 0)).toBe(true);
  });

  // A missing key reaches `readField` as undefined and an explicit null as null; an optional field
  // turns both into null.
  it.each(['n', 'r', 't', 'j'] as const)('reads %s as empty when missing or null', (key) => {
    expect(Sample.fromJson({})[key]).toBeNull();
    expect(Sample.fromJson({ [key]: null })[key]).toBeNull();
  });

  it.each([
    ['n', '35', 'Sample.n: expected an integer, got "35"'],
    ['n', true, 'Sample.n: expected an integer, got true'],
    ['n', [1], 'Sample.n: expected an integer, got [1]'],
    ['r', '0.5', 'Sample.r: expected a number, got "0.5"'],
    ['r', false, 'Sample.r: expected a number, got false'],
    ['t', 5, 'Sample.t: expected a text, got 5'],
    ['t', true, 'Sample.t: expected a text, got true'],
    ['t', { a: 1 }, 'Sample.t: expected a text, got {"a":1}'],
  ] as const)('fails on %s = %j', (key, input, message) => {
    // Kept as a function because `toThrow` must call it itself, once for the class and once for
    // the message.
    const read = () => Sample.fromJson({ [key]: input });
    expect(read).toThrow(RecordTypeError);
    expect(read).toThrow(message);
  });

  it('names record and field on the error', () => {
    // Returns the caught error so that its properties can be checked. If nothing were thrown the
    // result would be undefined and the `toBeInstanceOf` check would fail.
    const error = (() => {
      try {
        Sample.fromJson({ t: 1 });
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(TypeError);
    expect(error).toMatchObject({ name: 'RecordTypeError', record: 'Sample', field: 't' });
  });

  // No field is to blame here, so the message starts with the bare record name. The list fails
  // too, because its prototype is neither `Object.prototype` nor null.
  it.each([null, [], 'x', 5, true, undefined])('fails on %j, which is not a JSON object', (input) => {
    expect(() => Sample.fromJson(input)).toThrow(/^Sample: expected a JSON object, got /);
  });

  it('ignores extra keys and accepts a map without prototype', () => {
    // An object without prototype has no `hasOwnProperty` method of its own to call; reading works
    // because `build` asks `Object.hasOwn` instead.
    const row = Object.assign(Object.create(null) as Record<string, unknown>, { n: 1, other: 'x' });
    const s = Sample.fromJson(row);
    expect(s.toJson()).toEqual({ n: 1, r: null, t: null, j: null });
  });

  it('checks required fields when reading', () => {
    expect(() => Keyed.fromJson({ label: 'a' })).toThrow(
      'Keyed.id: expected an integer (required), got nothing',
    );
    expect(() => Keyed.fromJson({ id: null })).toThrow('Keyed.id: expected an integer (required), got null');
    // A required field still follows the normal reading rule, so 7.9 is cut to 7 rather than
    // refused.
    expect(Keyed.fromJson({ id: 7.9 }).id).toBe(7);
  });
});

describe('creating from values', () => {
  it('applies the reading rules and leaves unnamed fields empty', () => {
    expect(Sample.create({ n: 4.5, t: 'a' }).toJson()).toEqual({ n: 4, r: null, t: 'a', j: null });
  });

  it.each([
    ['missing', {}, 'got nothing'],
    ['null', { id: null }, 'got null'],
  ])('enforces required fields (%s)', (_case, values, got) => {
    // The cast gets the incomplete values past the compiler, so that the check made at run time is
    // what gets tested.
    const create = () => Keyed.create(values as unknown as { id: number });
    expect(create).toThrow(RecordTypeError);
    expect(create).toThrow(`Keyed.id: expected an integer (required), ${got}`);
  });

  it('rejects values of the wrong kind that bypass the types', () => {
    expect(() => Sample.create({ n: '1' as unknown as number })).toThrow(
      'Sample.n: expected an integer, got "1"',
    );
    // NaN has the type number, so no cast is needed and only the finite check in `readField` stops
    // it.
    expect(() => Sample.create({ r: Number.NaN })).toThrow('Sample.r: expected a number, got NaN');
  });

  it('has no fromJson when the record is only written', () => {
    // Tests that the key is absent, which is stricter than finding it undefined.
    expect('fromJson' in WriteOnly).toBe(false);
    expect(WriteOnly.create({ name: 'x' }).toJson()).toEqual({ id: null, name: 'x' });
  });

  // `constructor` is refused because `in` also looks along the prototype chain up to
  // `Object.prototype`. A name like `1` is refused because JavaScript lists integer-like keys
  // first, which would break the declaration order.
  it('refuses field names that would hide a method or be reordered', () => {
    for (const bad of ['toJson', 'equals', 'hashCode', 'toString', 'copyWith', 'constructor', '1', '']) {
      expect(() => defineRecord('Bad', { ok: integer(), [bad]: integer() }), bad).toThrow(
        `Bad: "${bad}" cannot be a field name`,
      );
    }
  });
});

describe('JSON form', () => {
  it('has every key in field order, empty fields as null', () => {
    // The values are given as j, then n, to show that the output order comes from the declaration.
    // `toEqual` ignores key order, hence the separate check of `Object.keys`.
    const out = Sample.create({ j: [1], n: 1 }).toJson();
    expect(Object.keys(out)).toEqual(['n', 'r', 't', 'j']);
    expect(out).toEqual({ n: 1, r: null, t: null, j: [1] });
  });

  it('round-trips through fromJson', () => {
    const s = Sample.create({ n: -2, r: 0.25, t: 'x', j: { a: [1, 2] } });
    expect(Sample.fromJson(s.toJson()).equals(s)).toBe(true);
  });

  // Only the outer map is new on each call; a list or map inside a json field is still the
  // record's own frozen value.
  it('is a fresh map: changing it leaves the record alone', () => {
    const s = Sample.create({ n: 1 });
    const out = s.toJson();
    out.n = 9;
    expect(s.n).toBe(1);
  });
});

describe('immutability', () => {
  it('freezes the record and its json values', () => {
    const s = Sample.create({ n: 1, j: { list: [1, 2] } });
    expect(Object.isFrozen(s)).toBe(true);
    // Assigning to a frozen property throws only in strict mode, which modules always use; `push`
    // on a frozen list throws in either mode.
    expect(() => {
      (s as { n: number | null }).n = 2;
    }).toThrow(TypeError);
    expect(() => (s.j as { list: number[] }).list.push(3)).toThrow(TypeError);
    expect(s.j).toEqual({ list: [1, 2] });
  });

  it('copies json input, so changing the input later does not reach the record', () => {
    const input = { list: [1, 2] };
    const s = Sample.fromJson({ j: input });
    input.list.push(3);
    // The freeze must fall on the copy: freezing the caller's own object would break code that
    // goes on using it.
    expect(Object.isFrozen(input)).toBe(false);
    expect(s.j).toEqual({ list: [1, 2] });
  });

  it('keeps a json map key "__proto__" as a plain key', () => {
    // `JSON.parse` makes `__proto__` an own key, whereas an object literal written this way would
    // set the prototype and leave nothing to test.
    const s = Sample.fromJson(JSON.parse('{"j": {"__proto__": {"x": 1}}}'));
    expect(Object.keys(s.j as object)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(s.j)).toBe(Object.prototype);
  });

  it('copyWith makes a new record: changes given fields, keeps the rest', () => {
    const s = Keyed.create({ id: 1, label: 'a', tags: ['x'] });
    const changed = s.copyWith({ label: 'b' });
    expect(changed.toJson()).toEqual({ id: 1, label: 'b', tags: ['x'] });
    expect(s.label).toBe('a');
    expect(Keyed.is(changed)).toBe(true);
    // Null empties `label` while undefined leaves `id` at 1. A null for the required `id` goes
    // through the same reading rule and is refused.
    expect(s.copyWith({ label: null, id: undefined }).toJson()).toEqual({ id: 1, label: null, tags: ['x'] });
    expect(() => s.copyWith({ id: null as unknown as number })).toThrow(
      'Keyed.id: expected an integer (required)',
    );
  });
});

describe('equality and hash', () => {
  it.each([
    ['equal lists', { j: [1, [2, 3]] }, { j: [1, [2, 3]] }, true],
    ['list order matters', { j: [1, 2] }, { j: [2, 1] }, false],
    ['list length matters', { j: [1, 2] }, { j: [1, 2, 2] }, false],
    ['map key order does not matter', { j: { a: 1, b: [2] } }, { j: { b: [2], a: 1 } }, true],
    ['map key sets differ', { j: { a: 1 } }, { j: { a: 1, b: null } }, false],
    ['map values differ', { j: { a: 1 } }, { j: { a: 2 } }, false],
    ['list against map', { j: [] }, { j: {} }, false],
    ['number against text in json', { j: 1 }, { j: '1' }, false],
    ['integers read from 35.0 and 35', { n: 35.0 }, { n: 35 }, true],
    ['integers differ', { n: 1 }, { n: 2 }, false],
    ['texts differ', { t: 'a' }, { t: 'b' }, false],
    ['empty against a value', { t: '' }, {}, false],
    ['all empty', {}, {}, true],
  ] as const)('%s', (_case, a, b, equal) => {
    const x = Sample.fromJson(a);
    const y = Sample.fromJson(b);
    // Compared in both directions because `jsonEquals` branches on the kind of its first argument,
    // so a one-sided rule could pass one way only.
    expect(x.equals(y)).toBe(equal);
    expect(y.equals(x)).toBe(equal);
    // Unequal records may share a hash, so the hashes are compared only where equality demands it.
    if (equal) expect(x.hashCode()).toBe(y.hashCode());
  });

  // The kind is decided by the prototype object, which each `defineRecord` call makes anew. Same
  // fields and values are therefore not enough, and a spread copy is just a plain object.
  it('never equals another kind of record or a plain object with the same values', () => {
    const s = Sample.create({ n: 1 });
    expect(s.equals(Twin.create({ n: 1 }))).toBe(false);
    expect(s.equals({ ...s.toJson() })).toBe(false);
    expect(s.equals(null)).toBe(false);
    expect(Sample.is(Twin.create({}))).toBe(false);
    expect(s[recordName]).toBe('Sample');
  });

  // The hash starts from the record name, which separates the two empty records. Order counts
  // because each step multiplies by 31: from a start of 2, [1, 2] gives 63 and then 1955, while
  // [2, 1] gives 64 and then 1985.
  it('tells records apart by hash where values or kind differ', () => {
    const hashes = new Set(
      [
        Sample.create({}),
        Twin.create({}),
        Sample.create({ n: 1 }),
        Sample.create({ t: '1' }),
        Sample.create({ j: [1, 2] }),
        Sample.create({ j: [2, 1] }),
      ].map((s) => s.hashCode()),
    );
    expect(hashes.size).toBe(6);
  });

  // These inputs strain the arithmetic: a number too large for 32 bits is hashed by its decimal
  // text, and 5000 characters overflow many times, which `Math.imul` and `| 0` wrap.
  it.each([{ n: 2 ** 53 - 1, r: -1.5e300 }, { t: 'long '.repeat(1000) }, { j: { deep: [[[{ x: 'y' }]]] } }])(
    'hashes %# to a 32-bit integer',
    (values) => {
      const h = Sample.create(values as Partial<Sample>).hashCode();
      expect(Number.isInteger(h) && h >= -(2 ** 31) && h < 2 ** 31).toBe(true);
    },
  );
});

describe('text form', () => {
  // A whole number shows a decimal point only in a real field, so 2 reads `2.0` there but `2`
  // inside json. Texts are not quoted, so this form cannot be read back reliably.
  it.each([
    [{}, 'Sample(n: null, r: null, t: null, j: null)'],
    [{ n: 35, t: 'hello world' }, 'Sample(n: 35, r: null, t: hello world, j: null)'],
    [{ n: -3 }, 'Sample(n: -3, r: null, t: null, j: null)'],
    [{ r: 2 }, 'Sample(n: null, r: 2.0, t: null, j: null)'],
    [{ r: -3 }, 'Sample(n: null, r: -3.0, t: null, j: null)'],
    [{ r: 0.5 }, 'Sample(n: null, r: 0.5, t: null, j: null)'],
    [{ j: [1, 2] }, 'Sample(n: null, r: null, t: null, j: [1, 2])'],
    [{ j: { a: 1, b: 'x' } }, 'Sample(n: null, r: null, t: null, j: {a: 1, b: x})'],
    [
      { j: { a: [1, { b: null }], c: true } },
      'Sample(n: null, r: null, t: null, j: {a: [1, {b: null}], c: true})',
    ],
    [{ j: [] }, 'Sample(n: null, r: null, t: null, j: [])'],
    [{ j: 'x' }, 'Sample(n: null, r: null, t: null, j: x)'],
  ] as const)('%j', (values, expected) => {
    expect(String(Sample.create(values as Partial<Sample>))).toBe(expected);
  });
});

describe('types', () => {
  it('types fields, required values and the missing reader', () => {
    const s = Sample.fromJson({ n: 1, t: 'a' });
    const n: number | null = s.n;
    const t: string | null = s.t;
    // @ts-expect-error an optional field can be empty
    const notNull: number = s.n;
    const k = Keyed.create({ id: 3 });
    const id: number = k.id;
    // @ts-expect-error a required field must be given
    expect(() => Keyed.create({ label: 'a' })).toThrow(RecordTypeError);
    // @ts-expect-error a record written only has no reader
    expect(WriteOnly.fromJson).toBeUndefined();
    expect([n, t, notNull, id]).toEqual([1, 'a', 1, 3]);
  });
});

describe('integer list fields', () => {
  // A required list must be present but may be empty, which is why the cases can pass [] for
  // `must`.
  const Ids = defineRecord('Ids', { ids: integerList(), must: required(integerList()) });

  it('read each element like an integer, into a frozen list', () => {
    const record = Ids.fromJson({ ids: [3.0, -0.5, 2.9], must: [] });
    expect(record.ids).toEqual([3, 0, 2]);
    expect(Object.is(record.ids![1], 0)).toBe(true);
    expect(Object.isFrozen(record.ids)).toBe(true);
    expect(record.must).toEqual([]);
  });

  // Each row is spread into arguments, so the outer brackets are only wrapping: `[[null]]` passes
  // the list [null]. One bad element refuses the whole list, and null is not accepted as an
  // element although the field itself may be null.
  it.each([[['1']], [[null]], [[Number.NaN]], [1], ['1,2'], [{ 0: 1 }]])('refuse %j', (ids) => {
    expect(() => Ids.fromJson({ ids, must: [] })).toThrow('Ids.ids: expected a list of integers');
  });

  // Each record holds its own frozen copy of the list, so equality has to look at the elements and
  // not at the reference.
  it('compare and hash element by element, in order', () => {
    const a = Ids.create({ ids: [1, 2], must: [] });
    expect(a.equals(Ids.create({ ids: [1, 2], must: [] }))).toBe(true);
    expect(a.hashCode()).toBe(Ids.create({ ids: [1, 2], must: [] }).hashCode());
    expect(a.equals(Ids.create({ ids: [2, 1], must: [] }))).toBe(false);
    expect(String(a)).toBe('Ids(ids: [1, 2], must: [])');
  });
});

describe('64-bit integer fields', () => {
  const Bound = defineRecord('Bound', { mm: int64() });

  // 9007199254740993 is 2 ** 53 + 1, which a JavaScript number cannot hold; it would become
  // 9007199254740992. Text and bigint input keep the last digit.
  it.each([
    ['a bigint', 9223372036854775807n, 9223372036854775807n],
    ['the lowest bigint', -9223372036854775808n, -9223372036854775808n],
    ['a safe integer number', 12, 12n],
    ['decimal text beyond the safe range', '9007199254740993', 9007199254740993n],
    ['decimal text with leading zeros', '0012', 12n],
  ])('read %s exactly', (_case, raw, expected) => {
    expect(Bound.fromJson({ mm: raw }).mm).toBe(expected);
  });

  // The pattern check comes before `BigInt`, which would accept ' 5' as 5n and throw its own
  // SyntaxError on '12a'. The number 2 ** 53 + 2 is refused although it is exact, since nothing
  // shows whether it was rounded on the way.
  it.each([
    ['a number past the safe range, whose digits may be lost', 2 ** 53 + 2],
    ['a fraction', 1.5],
    ['a bigint past the signed 64-bit range', 2n ** 63n],
    ['text past the range', '9223372036854775808'],
    ['text with a sign and spaces', ' 5'],
    ['text with a letter', '12a'],
  ])('refuse %s', (_case, raw) => {
    expect(() => Bound.fromJson({ mm: raw })).toThrow('Bound.mm: expected a 64-bit integer');
  });

  it('compare, hash and show by value', () => {
    const a = Bound.create({ mm: 9007199254740993n });
    expect(a.equals(Bound.fromJson({ mm: '9007199254740993' }))).toBe(true);
    expect(a.hashCode()).toBe(Bound.fromJson({ mm: '9007199254740993' }).hashCode());
    // The neighbouring value must differ; converted to numbers, the two would be equal.
    expect(a.equals(Bound.create({ mm: 9007199254740992n }))).toBe(false);
    expect(String(a)).toBe('Bound(mm: 9007199254740993)');
    // The value stays a bigint, on which a plain `JSON.stringify` throws, so whoever writes this
    // form must handle it.
    expect(a.toJson()).toEqual({ mm: 9007199254740993n });
  });
});
