// The monster lists a player puts together (the comparison, the team): ids in the order they were
// added, each once, up to a limit; kept as text ("12,5,7") in the preferences and the address.

/** Most monsters compared side by side. */
export const COMPARE_LIMIT = 4;
/** Most members of a team. */
export const TEAM_LIMIT = 6;

const POSITIVE_INTEGER = /^\+?\d+$/;

/**
 * The ids of a stored or typed list: positive integers separated by commas, in their order, each
 * once, at most `limit` of them. Pieces that are not such an id (a hand-edited address) are left out.
 */
export function parseIdList(text: string, limit: number): number[] {
  const ids: number[] = [];
  for (const piece of text.split(',')) {
    if (ids.length >= limit) break;
    const trimmed = piece.trim();
    if (!POSITIVE_INTEGER.test(trimmed)) continue;
    const id = Number(trimmed);
    if (!Number.isSafeInteger(id) || id <= 0 || ids.includes(id)) continue;
    ids.push(id);
  }
  return ids;
}

export function formatIdList(ids: readonly number[]): string {
  return ids.join(',');
}

export type AddOutcome =
  | { readonly kind: 'added'; readonly ids: readonly number[] }
  | { readonly kind: 'present' }
  | { readonly kind: 'full' };

/** The list with `id` added at its end, unless it holds it already or is full. */
export function addId(ids: readonly number[], id: number, limit: number): AddOutcome {
  if (ids.includes(id)) return { kind: 'present' };
  if (ids.length >= limit) return { kind: 'full' };
  return { kind: 'added', ids: [...ids, id] };
}

export function removeId(ids: readonly number[], id: number): readonly number[] {
  return ids.includes(id) ? ids.filter((each) => each !== id) : ids;
}

export function sameIds(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}
