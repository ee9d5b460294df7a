// Bookkeeping of the virtual list's rendered rows: which rows are in view, which element slot shows
// which row, and how fast the list is moving. All are decided anew at every render from what the
// previous one left.

/** Row index → element slot. */
export type RowSlots = ReadonlyMap<number, number>;

export interface Recycled {
  slots: RowSlots;
  /** The lowest slot number never handed out yet. */
  nextFresh: number;
}

/**
 * Slots for the rows rendered now. A row still rendered keeps its slot; a row coming into view takes
 * the slot of a row gone out of it, so a scroll changes the content of a few elements instead of
 * removing some and building others. A slot `retired` says may not be reused (its element holds the
 * keyboard focus): it is dropped, so its element goes away as it would without recycling.
 */
export function recycleSlots(
  previous: RowSlots,
  rows: readonly number[],
  nextFresh: number,
  retired: (slot: number) => boolean = () => false,
): Recycled {
  const slots = new Map<number, number>();
  const kept = new Set<number>();
  for (const row of rows) {
    const slot = previous.get(row);
    if (slot !== undefined) {
      slots.set(row, slot);
      kept.add(slot);
    }
  }
  const free = [...previous.values()]
    .filter((slot) => !kept.has(slot) && !retired(slot))
    .sort((a, b) => a - b);
  let fresh = nextFresh;
  for (const row of rows) {
    if (!slots.has(row)) slots.set(row, free.shift() ?? fresh++);
  }
  return { slots, nextFresh: fresh };
}

/** Where the list was at its last render and how fast it was moving then. */
export interface ScrollMotion {
  offset: number;
  /** performance.now() of that render. */
  time: number;
  /** Pixels a second, unsigned. */
  speed: number;
}

export const RESTING: ScrollMotion = { offset: 0, time: 0, speed: 0 };

/** Two scroll events closer than this are taken as this far apart: they belong to one frame. */
const MIN_INTERVAL_MS = 8;
/** A pause longer than this starts the measurement over: the list was at rest in between. */
const MAX_INTERVAL_MS = 100;

/** The motion after the list has been found at `offset` at `time`. */
export function nextMotion(previous: ScrollMotion, offset: number, time: number): ScrollMotion {
  if (offset === previous.offset) return previous;
  const interval = time - previous.time;
  const speed =
    interval > MAX_INTERVAL_MS
      ? 0
      : (Math.abs(offset - previous.offset) * 1000) / Math.max(MIN_INTERVAL_MS, interval);
  return { offset, time, speed };
}

/**
 * Above this many of its own heights a second a list is flung rather than read: rows passing by
 * start no picture loads, since they are gone again a few frames later.
 */
export const FLING_HEIGHTS_PER_SECOND = 3;

export function isFlung(motion: ScrollMotion, scrolling: boolean, viewportHeight: number): boolean {
  return scrolling && viewportHeight > 0 && motion.speed > FLING_HEIGHTS_PER_SECOND * viewportHeight;
}

/** A stretch of rows: from `start` up to, not including, `end`. */
export interface RowSpan {
  start: number;
  end: number;
}

/**
 * The rows to render for a list of `rowCount` rows of `rowHeight` pixels scrolled to `offset` in a
 * viewport `viewportHeight` tall: those in view and `overscan` more beyond each edge. An offset past
 * either end (a list just shortened, say) counts as the nearest one the list can scroll to.
 */
export function rowsInView(
  offset: number,
  viewportHeight: number,
  rowHeight: number,
  rowCount: number,
  overscan: number,
): RowSpan {
  if (rowCount <= 0 || !(rowHeight > 0)) return { start: 0, end: 0 };
  const viewport = Math.max(0, viewportHeight);
  const top = Math.min(Math.max(0, offset), Math.max(0, rowCount * rowHeight - viewport));
  const first = Math.min(rowCount - 1, Math.floor(top / rowHeight));
  const last = Math.max(first + 1, Math.ceil((top + viewport) / rowHeight));
  return { start: Math.max(0, first - overscan), end: Math.min(rowCount, last + overscan) };
}
