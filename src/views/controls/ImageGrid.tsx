import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { Ref } from 'react';
import { NetImage } from './NetImage';
import { VirtualList, type VirtualListHandle } from './VirtualList';

export const GRID_COLUMNS = 4;

export interface ImageGridProps {
  /** Given the tapped cell's index. */
  onTap: (index: number) => void;
  /** Picture addresses, and the captions under them (same length). */
  images: readonly string[];
  names: readonly string[];
  'aria-label'?: string;
  ref?: Ref<VirtualListHandle>;
}

const squareCells = (width: number) => Math.max(1, width / GRID_COLUMNS);

/** A four-column grid of square cells, each a small picture over its caption. */
export function ImageGrid({ onTap, images, names, 'aria-label': ariaLabel, ref }: ImageGridProps) {
  return (
    <VirtualList
      ref={ref}
      aria-label={ariaLabel}
      count={Math.min(images.length, names.length)}
      columns={GRID_COLUMNS}
      itemHeight={squareCells}
      renderItem={(index) => (
        <ButtonBase
          component="div"
          onClick={() => onTap(index)}
          sx={{
            width: '100%',
            aspectRatio: '1',
            flexDirection: 'column',
            justifyContent: 'center',
            gap: '4px',
            overflow: 'hidden',
          }}
        >
          <NetImage src={images[index] ?? ''} width={48} height={48} radius={8} fit="fitWidth" />
          <Box
            component="span"
            sx={{
              width: 64,
              fontSize: 12,
              lineHeight: 1.3,
              textAlign: 'center',
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflowWrap: 'anywhere',
            }}
          >
            {names[index]}
          </Box>
        </ButtonBase>
      )}
    />
  );
}
