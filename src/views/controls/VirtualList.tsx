import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { flushSync } from 'react-dom';
import {
  RESTING,
  type Recycled,
  type RowSpan,
  isFlung,
  nextMotion,
  recycleSlots,
  rowsInView,
} from './virtual_rows';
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

// A button floating over the end of a page (the comparison's) would hide the last items of the
// page's lists. While one shows, it gives its page this much room, which the page's scrolling
// containers (this list among them) add at their end, so their last items can scroll clear of it.

/** The custom property a floating button sets on its page. */
export const FLOATING_ROOM_PROPERTY = '--floating-room';

/** The room a scrolling container leaves at its end: none unless a floating button asks for it. */
export const FLOATING_ROOM = `var(${FLOATING_ROOM_PROPERTY}, 0px)`;

/** Entries of a virtual list's items: a list, or a function of the index for a list read on demand. */
export type ListOf<T> = readonly T[] | ((index: number) => T);

export function entryOf<T>(list: ListOf<T>, index: number): T | undefined {
  return typeof list === 'function' ? list(index) : list[index];
}

export interface VirtualListHandle {
  /** The scroll container. */
  readonly element: HTMLDivElement | null;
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
  /** Row height in pixels, or a function of the list's inner width (square grid cells). */
  itemHeight: number | ((width: number) => number);
  /** Grid mode: items are laid out in rows of this many equal cells. */
  columns?: number;
  /** Rows rendered beyond each edge of the visible part. */
  overscan?: number;
  /**
   * Keys of the items, for lists whose items keep state of their own. Without it, rows are
   * recycled: a row scrolled into view takes the elements of one scrolled out of it.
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

/** How long after the last scroll event the list counts as at rest. */
const SCROLL_REST_MS = 150;

/** The scroll container's box and offset, as last read. */
interface Viewport {
  width: number;
  height: number;
  offset: number;
}

const NO_VIEWPORT: Viewport = { width: 0, height: 0, offset: 0 };

/**
 * A list (or grid) of rows of one height that renders only the rows in view plus a few, inside its
 * own scroll container, which fills whatever space the parent's layout gives it. Rows of one height
 * need no measuring: the rows in view follow from the offset alone, however long the list.
 */
export function VirtualList({
  count,
  renderItem,
  itemHeight,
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
  const [viewport, setViewport] = useState<Viewport>(NO_VIEWPORT);
  const [scrolling, setScrolling] = useState(false);
  // Heights of the width are unknown while the list has no box (mounted in a hidden tab): rows of
  // such a guess would fill the screen with thousands of cells the moment it shows.
  const widthUnknown = typeof itemHeight === 'function' && viewport.width === 0;
  const rowCount = widthUnknown ? 0 : Math.ceil(Math.max(0, count) / lanes);
  const rowHeight = typeof itemHeight === 'function' ? itemHeight(viewport.width) : itemHeight;
  const span = rowsInView(viewport.offset, viewport.height, rowHeight, rowCount, overscan);

  // What the scroll handler compares against, without re-subscribing at every render.
  const layout = useRef({ rowHeight, rowCount, overscan, span, viewport });
  // The offset of the last scroll event: reading the element's own would force a layout.
  const scrolledTo = useRef(0);
  useLayoutEffect(() => {
    layout.current = { rowHeight, rowCount, overscan, span, viewport };
  });

  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const read = () => {
      scrolledTo.current = element.scrollTop;
      return { width: element.clientWidth, height: element.clientHeight, offset: scrolledTo.current };
    };
    // A hidden page's container has no box; Chromium gives it its offset back when it shows again
    // without a scroll event, so each new box reads the offset too.
    // The same box again (the observer's first report, say) renders nothing.
    const update = () => {
      const next = read();
      setViewport((view) =>
        view.width === next.width && view.height === next.height && view.offset === next.offset ? view : next,
      );
    };
    const observer = new ResizeObserver(update);
    observer.observe(element);
    update();
    let rest: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      const offset = element.scrollTop;
      scrolledTo.current = offset;
      const current = layout.current;
      const next = rowsInView(
        offset,
        current.viewport.height,
        current.rowHeight,
        current.rowCount,
        current.overscan,
      );
      clearTimeout(rest);
      rest = setTimeout(() => setScrolling(false), SCROLL_REST_MS);
      // The rows for the new offset are rendered before the frame that shows it; a scroll within the
      // rows already there renders nothing.
      flushSync(() => {
        setScrolling(true);
        if (!sameSpan(next, current.span)) setViewport((view) => ({ ...view, offset }));
      });
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      observer.disconnect();
      element.removeEventListener('scroll', onScroll);
      clearTimeout(rest);
    };
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      get element() {
        return scrollRef.current;
      },
      // A list already there is left alone: setting the offset forces a layout.
      scrollToOffset: (offset) => {
        const element = scrollRef.current;
        if (!element || scrolledTo.current === offset) return;
        scrolledTo.current = offset;
        element.scrollTop = offset;
        // The rows of the new offset show in this render, not one frame later with the scroll event.
        setViewport((view) => ({ ...view, offset }));
      },
    }),
    [],
  );

  const rows = Array.from({ length: span.end - span.start }, (_, i) => span.start + i);

  // Bookkeeping of the render itself, idempotent: a render React throws away leaves the same state
  // the next one would have computed.
  /* eslint-disable react-hooks/refs, react-hooks/purity -- the idempotent bookkeeping above */
  const motion = useRef(RESTING);
  motion.current = nextMotion(motion.current, viewport.offset, performance.now());
  const flung = isFlung(motion.current, scrolling, viewport.height);
  const recycling = !itemKey;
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
      rows,
      recycled.current.nextFresh,
      (slot) => String(slot) === focusedRow,
    );
  }
  const slots = recycling ? recycled.current.slots : undefined;
  /* eslint-enable react-hooks/refs, react-hooks/purity */
  const rangeStart = span.start * lanes;
  const rangeEnd = Math.min(count, span.end * lanes);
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
          paddingBottom: FLOATING_ROOM,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <div style={{ height: rowCount * rowHeight, width: '100%', position: 'relative' }}>
        {/* eslint-disable-next-line react-hooks/refs -- the slots this render's bookkeeping chose */}
        {rows.map((row) => {
          const first = row * lanes;
          const cells = Math.min(lanes, count - first);
          const slot = slots?.get(row);
          return (
            <div
              key={slot ?? itemKey?.(first) ?? row}
              data-index={row}
              data-slot={slot}
              role={lanes === 1 ? 'listitem' : 'none'}
              aria-posinset={lanes === 1 ? first + 1 : undefined}
              aria-setsize={lanes === 1 ? count : undefined}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                height: rowHeight,
                transform: `translateY(${row * rowHeight}px)`,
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

function sameSpan(a: RowSpan, b: RowSpan): boolean {
  return a.start === b.start && a.end === b.end;
}
