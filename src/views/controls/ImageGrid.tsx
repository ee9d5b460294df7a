import type { SxProps, Theme } from '@mui/material/styles';
import { type Ref, memo, useCallback, useLayoutEffect, useRef } from 'react';
import { FIT_WIDTH, NetImage, placeholderStyle } from './NetImage';
import { type ListOf, VirtualList, type VirtualListHandle, entryOf } from './VirtualList';

export const GRID_COLUMNS = 4;

export interface ImageGridProps {
  /** Given the tapped cell's index. */
  onTap: (index: number) => void;
  /** Picture addresses, and the captions under them (same length). */
  images: ListOf<string>;
  names: ListOf<string>;
  /** Number of cells; needed when the entries are functions, else the shorter list's length. */
  itemCount?: number;
  /** Told the cells rendered, as the virtual list tells them. */
  onRangeChange?: (start: number, end: number) => void;
  /** The cells' content is about to change again: pictures not shown yet wait, as in a fling. */
  deferPictures?: boolean;
  'aria-label'?: string;
  'aria-busy'?: boolean;
  ref?: Ref<VirtualListHandle>;
}

function lengthOf(list: ListOf<unknown>): number {
  return typeof list === 'function' ? Infinity : list.length;
}

const squareCells = (width: number) => Math.max(1, width / GRID_COLUMNS);

/** A four-column grid of square cells, each a small picture over its caption. */
export function ImageGrid({
  onTap,
  images,
  names,
  itemCount,
  onRangeChange,
  deferPictures = false,
  'aria-label': ariaLabel,
  'aria-busy': ariaBusy,
  ref,
}: ImageGridProps) {
  // One handler for every cell, so a cell whose picture and caption stay re-renders not at all.
  const latestTap = useRef(onTap);
  useLayoutEffect(() => {
    latestTap.current = onTap;
  });
  const tap = useCallback((index: number) => latestTap.current(index), []);
  const count = itemCount ?? Math.min(lengthOf(images), lengthOf(names));
  if (!Number.isFinite(count))
    throw new RangeError('ImageGrid needs itemCount when its entries are functions');
  return (
    <VirtualList
      ref={ref}
      aria-label={ariaLabel}
      aria-busy={ariaBusy}
      onRangeChange={onRangeChange}
      count={count}
      columns={GRID_COLUMNS}
      // Rows of four: two rows beyond each edge are eight cells.
      overscan={2}
      itemHeight={squareCells}
      sx={GRID_STYLE}
      renderItem={(index, flung) => (
        <GridCell
          index={index}
          image={entryOf(images, index) ?? ''}
          name={entryOf(names, index) ?? ''}
          deferPicture={flung || deferPictures}
          onTap={tap}
        />
      )}
    />
  );
}

// Cells are plain elements styled once by the grid: a scroll renders a screen of new cells per
// frame, so each must cost next to nothing.
const GRID_STYLE: SxProps<Theme> = (theme) => ({
  '& .image-grid-cell': {
    width: '100%',
    aspectRatio: '1',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '4px',
    overflow: 'hidden',
    cursor: 'pointer',
    userSelect: 'none',
    WebkitTapHighlightColor: 'transparent',
    borderRadius: '8px',
    outline: 'none',
    transition: 'background-color 150ms',
  },
  '& .image-grid-cell:active, & .image-grid-cell:focus-visible': {
    bgcolor: theme.scheme.surfaceContainerHighest,
  },
  // The picture's 48 px frame; the picture fills its width, centred vertically.
  '& .image-grid-picture': {
    position: 'relative',
    width: 48,
    height: 48,
    flex: 'none',
    overflow: 'hidden',
    borderRadius: '8px',
  },
  '& .image-grid-picture-picture': FIT_WIDTH,
  '& .image-grid-picture-placeholder': placeholderStyle(theme),
  '& .image-grid-name': {
    width: 64,
    fontSize: 12,
    lineHeight: 1.3,
    textAlign: 'center',
    overflow: 'hidden',
    display: '-webkit-box',
    WebkitLineClamp: 3,
    WebkitBoxOrient: 'vertical',
    overflowWrap: 'anywhere',
  },
});

interface GridCellProps {
  index: number;
  image: string;
  name: string;
  /** The grid is flung: a picture not shown yet waits. */
  deferPicture: boolean;
  onTap: (index: number) => void;
}

/** One cell; re-renders only when its own picture or caption changes. */
const GridCell = memo(function GridCell({ index, image, name, deferPicture, onTap }: GridCellProps) {
  return (
    <div
      className="image-grid-cell"
      role="button"
      tabIndex={0}
      onClick={() => onTap(index)}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        onTap(index);
      }}
    >
      <NetImage
        src={image}
        width={48}
        height={48}
        radius={8}
        fit="fitWidth"
        className="image-grid-picture"
        defer={deferPicture}
      />
      <span className="image-grid-name">{name}</span>
    </div>
  );
});
