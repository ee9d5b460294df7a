// A team's type coverage: how hard each single attacking type hits each member, by the
// multipliers the catalogue stores for every ordered pair of types (dual ones included), and
// which attacking types the team as a whole is weak to.

interface TypeLike {
  readonly id: number | null;
  readonly is_dou: number | null;
}

/** A stored relation of one attacking type (its id, name and whether it is dual) against a defending one. */
export interface StoredRelation extends TypeLike {
  readonly cn: string | null;
  readonly multiple: number | null;
}

/**
 * The single types (not dual ones) among these, each once, in id order: the rows of the coverage
 * table, taken from the element types or from the relations' attacking types.
 */
export function attackingTypes<T extends TypeLike>(types: readonly T[]): (T & { id: number })[] {
  const byId = new Map<number, T & { id: number }>();
  for (const type of types) {
    if (type.id !== null && type.is_dou !== 1 && !byId.has(type.id))
      byId.set(type.id, type as T & { id: number });
  }
  return [...byId.values()].sort((a, b) => a.id - b.id);
}

export interface CoverageRow<T> {
  readonly type: T;
  /** One per member: the attack's multiplier on the member's type; null where none is stored. */
  readonly multiples: readonly (number | null)[];
  /** Members taking ×2 or more. */
  readonly weak: number;
  /** Members taking under ×1 (the immune ones too). */
  readonly resist: number;
  /** Members taking ×0. */
  readonly immune: number;
  /** More members are weak to it than resist it. */
  readonly teamWeakness: boolean;
}

/**
 * One row per attacking type: the multiplier on each member, read from the relations the catalogue
 * stores against the member's type (`memberRelations`, one list per member; undefined or empty when
 * none are stored, as for a type missing from the relations: the member's cells stay empty and
 * count nowhere), and the row's counts.
 */
export function teamCoverage<T extends TypeLike & { readonly id: number }>(
  attacking: readonly T[],
  memberRelations: readonly (readonly StoredRelation[] | undefined)[],
): CoverageRow<T>[] {
  const lookups = memberRelations.map((relations) => {
    const byAttacker = new Map<number, number | null>();
    for (const relation of relations ?? []) {
      // One row per pair in a sound catalogue; should a pair come twice, its first row counts.
      if (relation.id !== null && !byAttacker.has(relation.id))
        byAttacker.set(relation.id, relation.multiple);
    }
    return byAttacker;
  });
  return attacking.map((type) => {
    const multiples = lookups.map((byAttacker) => byAttacker.get(type.id) ?? null);
    const known = multiples.filter((m): m is number => m !== null && Number.isFinite(m));
    const weak = known.filter((m) => m >= 2).length;
    const resist = known.filter((m) => m < 1).length;
    const immune = known.filter((m) => m === 0).length;
    return { type, multiples, weak, resist, immune, teamWeakness: weak > resist };
  });
}
