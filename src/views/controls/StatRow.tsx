import Box from '@mui/material/Box';
import { type BaseStats, statCells } from './stat_row';

export const STAT_ROW_HEIGHT = 80;

export interface StatRowProps {
  stats: BaseStats;
  /** The row's height, the cells spread evenly over it; 'auto' fits the cells. */
  height?: number | 'auto';
  /** Colour of the labels (and of the values unless `valueColor` is given): white over a card's picture. */
  color?: string;
  valueColor?: string;
  'aria-label'?: string;
}

/** A monster's stats as seven cells, each a label above its value, spread evenly over one row. */
export function StatRow({
  stats,
  height = STAT_ROW_HEIGHT,
  color = '#fff',
  valueColor,
  'aria-label': label,
}: StatRowProps) {
  return (
    <Box
      role="list"
      aria-label={label}
      sx={{ height, display: 'flex', alignItems: 'center', color, textAlign: 'center' }}
    >
      {statCells(stats).map(({ label, value }) => (
        <Box
          key={label}
          role="listitem"
          aria-label={`${label} ${value}`}
          sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
        >
          <Box component="span" aria-hidden sx={{ fontSize: 12, lineHeight: 1.4, whiteSpace: 'nowrap' }}>
            {label}
          </Box>
          <Box
            component="span"
            aria-hidden
            sx={{ fontSize: 14, lineHeight: 1.4, whiteSpace: 'nowrap', color: valueColor }}
          >
            {value}
          </Box>
        </Box>
      ))}
    </Box>
  );
}
