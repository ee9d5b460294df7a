import type { SqlValue } from '../../platform/sqlite/definitions';

// Shared pieces of the catalogue access classes: the where map and the fixed order choices.
// Outside values only ever travel as bound parameters; every text that reaches SQL is one of ours.

/** A where text with "?" placeholders (null when no condition applies) and its arguments in placeholder order. */
export interface WhereMap {
  where: string | null;
  whereArgs: SqlValue[];
}

const LIKE_ESCAPE = '\\';

/** The text as a LIKE pattern that matches it alone: its wildcards and the escape character escaped. */
function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (char) => LIKE_ESCAPE + char);
}

/** Collects where clauses in call order; each step adds nothing when its argument is not given. */
export class WhereBuilder {
  private readonly clauses: string[] = [];
  private readonly args: SqlValue[] = [];

  /** One value gives "column=?", two or more "column in (?,?)"; an empty list gives nothing. */
  equalOrIn(column: string, values: readonly SqlValue[] | null | undefined): this {
    if (!values?.length) return this;
    this.clauses.push(
      values.length === 1 ? `${column}=?` : `${column} in (${values.map(() => '?').join(',')})`,
    );
    this.args.push(...values);
    return this;
  }

  /**
   * The text matches as contained text, every character standing for itself (ASCII letters in
   * either case, as LIKE compares them): "%" and "_" are escaped. LIKE reads its pattern and the
   * value only up to a NUL, so a text holding one is looked for with instr, which compares every
   * character, and lower(), which folds the same letters LIKE does. (Other texts keep LIKE, twice
   * as fast at every keystroke; no game name holds a NUL.)
   */
  contains(column: string, text: string | null | undefined): this {
    if (text === null || text === undefined) return this;
    if (text.includes('\0')) {
      this.clauses.push(`instr(lower(${column}), lower(?)) > 0`);
      this.args.push(text);
    } else {
      this.clauses.push(`${column} like ? escape '${LIKE_ESCAPE}'`);
      this.args.push(`%${likeLiteral(text)}%`);
    }
    return this;
  }

  equal(column: string, value: SqlValue | undefined): this {
    if (value === null || value === undefined) return this;
    this.clauses.push(`${column}=?`);
    this.args.push(value);
    return this;
  }

  build(): WhereMap {
    return { where: this.clauses.length ? this.clauses.join(' and ') : null, whereArgs: [...this.args] };
  }
}

/** The where map's text and a fixed filter joined with " and ", or the filter alone. */
export function withFilter(map: WhereMap, filter: string): string {
  return map.where ? `${map.where} and ${filter}` : filter;
}

/** An order text: a fixed column expression, optionally followed by a direction. */
export type OrderText<C extends string> = C | `${C} asc` | `${C} desc`;

export function orderChoices<C extends string>(columns: readonly C[]): ReadonlySet<string> {
  return new Set(columns.flatMap((c) => [c, `${c} asc`, `${c} desc`]));
}

/**
 * The order text when it is one of the fixed choices. Types keep callers honest at compile time;
 * this keeps a value that came from outside (a route, a stored setting) away from SQL at run time.
 */
export function checkedOrder(choices: ReadonlySet<string>, order: string | undefined): string | undefined {
  if (order === undefined) return undefined;
  if (!choices.has(order)) throw new RangeError(`Not an allowed order: ${JSON.stringify(order)}`);
  return order;
}
