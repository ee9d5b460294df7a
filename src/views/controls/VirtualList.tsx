import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { RESTING, type Recycled, isFlung, nextMotion, recycleSlots } from './virtual_rows';
import {
  type Key,
  type ReactNode,
  type Ref,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

/** Entries of a virtual list's items: a list, or a function of the index for a list read on demand. */
export type ListOf<T> = readonly T[] | ((index: number) => T);

export function entryOf<T>(list: ListOf<T>, index: number): T | undefined {
  return typeof list === 'function' ? list(index) : list[index];
}

export interface VirtualListHandle {
  /** The scroll container. */
  readonly element: HTMLDivElement | null;
  scrollToIndex(index: number, align?: 'start' | 'center' | 'end' | 'auto'): void;
  scrollToOffset(offset: number): void;
}

export interface VirtualListProps {
  /** Number of items (cells in grid mode). */
  count: number;
  /**
   * `flung` is set while the list moves faster than a person reads: an item shown then may leave
   * out what is slow to build (its picture) until the list slows down.
   */
  renderItem: (index: number, flung: boolean) => ReactNode;
  /**
   * Fixed row height in pixels, or a function of the list's inner width (square grid cells). Rows
   * measure themselves instead when `estimatedItemHeight` is given and this is not.
   */
  itemHeight?: number | ((width: number) => number);
  /** First guess of a row's height for rows that measure themselves. */
  estimatedItemHeight?: number;
  /** Grid mode: items are laid out in rows of this many equal cells. */
  columns?: number;
  /** Rows rendered beyond each edge of the visible part. */
  overscan?: number;
  /**
   * Keys of the items, for lists whose items keep state of their own. Without it, rows of fixed
   * height are recycled: a row scrolled into view takes the elements of one scrolled out of it.
   */
  itemKey?: (index: number) => Key;
  /**
   * Told the items rendered (in view plus the overscan), from `start` up to, not including, `end`,
   * whenever they change: a list that reads its items in windows reads the ones it needs.
   */
  onRangeChange?: (start: number, end: number) => void;
  'aria-label'?: string;
  'aria-busy'?: boolean;
  sx?: SxProps<Theme>;
  ref?: Ref<VirtualListHandle>;
}

const DEFAULT_ESTIMATE = 56;

/**
 * A list (or grid) that renders only the rows in view plus a few, inside its own scroll container,
 * which fills whatever space the parent's layout gives it.
 */
export function VirtualList({
  count,
  renderItem,
  itemHeight,
  estimatedItemHeight,
  columns = 1,
  overscan = 3,
  itemKey,
  onRangeChange,
  'aria-label': ariaLabel,
  'aria-busy': ariaBusy,
  sx,
  ref,
}: VirtualListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const lanes = Math.max(1, Math.floor(columns));
  const [width, setWidth] = useState(0);
  // Heights of the width are unknown while the list has no box (mounted in a hidden tab): rows of
  // such a guess would fill the screen with thousands of cells the moment it shows.
  const widthUnknown = typeof itemHeight === 'function' && width === 0;
  const rowCount = widthUnknown ? 0 : Math.ceil(Math.max(0, count) / lanes);
  const measuring = itemHeight === undefined && estimatedItemHeight !== undefined;
  const rowHeight = typeof itemHeight === 'function' ? itemHeight(width) : itemHeight;

  // The virtualizer re-renders the list itself when it scrolls; nothing below is memoized on it.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight ?? estimatedItemHeight ?? DEFAULT_ESTIMATE,
    overscan,
    getItemKey: lanes === 1 && itemKey ? itemKey : undefined,
  });

  // Row heights that depend on the width are stale once it changes.
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, rowHeight]);

  // While its page is hidden (display: none) the container has no box and reads offset 0; Chromium
  // gives it its offset back when the page shows again, but sends no scroll event, so the rows of
  // offset 0 would stand in an empty viewport. A scroll event makes the virtualizer read it again.
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const observer = new ResizeObserver(() => {
      setWidth(element.clientWidth);
      if (element.clientHeight > 0 && virtualizer.scrollOffset !== element.scrollTop) {
        element.dispatchEvent(new Event('scroll'));
      }
    });
    observer.observe(element);
    setWidth(element.clientWidth);
    return () => observer.disconnect();
  }, [virtualizer]);

  useImperativeHandle(
    ref,
    () => ({
      get element() {
        return scrollRef.current;
      },
      scrollToIndex: (index, align = 'auto') =>
        virtualizer.scrollToIndex(Math.floor(index / lanes), { align }),
      // A list already there is left alone: a scroll command makes the virtualizer read the
      // layout back at every render until it has settled.
      scrollToOffset: (offset) => {
        if (virtualizer.scrollOffset === offset && !virtualizer.isScrolling) return;
        virtualizer.scrollToOffset(offset);
      },
    }),
    [virtualizer, lanes],
  );

  const rows = virtualizer.getVirtualItems();

  // Bookkeeping of the render itself, idempotent: a render React throws away leaves the same state
  // the next one would have computed.
  const motion = useRef(RESTING);
  motion.current = nextMotion(motion.current, virtualizer.scrollOffset ?? 0, performance.now());
  const flung = isFlung(motion.current, virtualizer.isScrolling, virtualizer.scrollRect?.height ?? 0);
  const recycling = !measuring && !itemKey;
  const recycled = useRef<Recycled>({ slots: new Map(), nextFresh: 0 });
  if (recycling) {
    // The row holding the focus is not handed to another item: the focus would move with it.
    const focused = document.activeElement;
    const focusedRow =
      focused && scrollRef.current?.contains(focused)
        ? focused.closest<HTMLElement>('[data-slot]')?.dataset.slot
        : undefined;
    recycled.current = recycleSlots(
      recycled.current.slots,
      rows.map((row) => row.index),
      recycled.current.nextFresh,
      (slot) => String(slot) === focusedRow,
    );
  }
  const slotOf = (index: number) => recycled.current.slots.get(index)!;
  const rangeStart = rows.length > 0 ? rows[0]!.index * lanes : 0;
  const rangeEnd = rows.length > 0 ? Math.min(count, (rows[rows.length - 1]!.index + 1) * lanes) : 0;
  const reportRange = useRef(onRangeChange);
  useLayoutEffect(() => {
    reportRange.current = onRangeChange;
  });
  useEffect(() => {
    reportRange.current?.(rangeStart, rangeEnd);
  }, [rangeStart, rangeEnd]);

  return (
    <Box
      ref={scrollRef}
      role="list"
      aria-label={ariaLabel}
      aria-busy={ariaBusy || undefined}
      sx={[
        {
          flex: '1 1 0',
          height: '100%',
          minHeight: 0,
          overflowY: 'auto',
          overflowX: 'hidden',
          overscrollBehavior: 'contain',
          position: 'relative',
          contain: 'strict',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <div style={{ height: virtualizer.getTotalSize(), width: '100%', position: 'relative' }}>
        {rows.map((row) => {
          const first = row.index * lanes;
          const cells = Math.min(lanes, count - first);
          const slot = recycling ? slotOf(row.index) : undefined;
          return (
            <div
              key={slot ?? row.key}
              data-index={row.index}
              data-slot={slot}
              ref={measuring ? virtualizer.measureElement : undefined}
              role={lanes === 1 ? 'listitem' : 'none'}
              aria-posinset={lanes === 1 ? first + 1 : undefined}
              aria-setsize={lanes === 1 ? count : undefined}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                height: measuring ? undefined : row.size,
                transform: `translateY(${row.start}px)`,
                display: lanes === 1 ? 'block' : 'flex',
              }}
            >
              {lanes === 1
                ? renderItem(first, flung)
                : Array.from({ length: cells }, (_, cell) => (
                    <div
                      // A recycled row's cells are its own, whichever items they show.
                      key={itemKey ? itemKey(first + cell) : cell}
                      role="listitem"
                      aria-posinset={first + cell + 1}
                      aria-setsize={count}
                      style={{ width: `${100 / lanes}%`, flex: 'none', minWidth: 0 }}
                    >
                      {renderItem(first + cell, flung)}
                    </div>
                  ))}
            </div>
          );
        })}
      </div>
    </Box>
  );
}
