// Rules of the move pages: the effect id links and the attack category badge.

/** The effect ids of a move's `SideEffect`: its text form trimmed and split at runs of white space. */
export function effectIdPieces(sideEffect: unknown): string[] {
  if (sideEffect === null || sideEffect === undefined) return [];
  const text = String(sideEffect).trim();
  return text === '' ? [] : text.split(/\s+/);
}

/** A piece read as an effect id; undefined when it is no whole number (its link then opens nothing). */
export function effectIdOf(piece: string): number | undefined {
  return /^[+-]?\d+$/.test(piece) ? Number.parseInt(piece, 10) : undefined;
}

export interface CategoryBadge {
  text: string;
  color: string;
}

const CATEGORY_BADGES: Readonly<Record<number, CategoryBadge>> = {
  1: { text: '物理', color: '#673ab7' },
  2: { text: '特殊', color: '#ff5722' },
  4: { text: '属性', color: '#4caf50' },
};

/** The badge of an attack category: physical, special or status; none for any other value. */
export function categoryBadge(category: number | null | undefined): CategoryBadge | undefined {
  return category === null || category === undefined ? undefined : CATEGORY_BADGES[category];
}
