/*
 * Draws options as pressable chips and keeps no state: the parent passes the highlighted position
 * in, and a press only reports the option with its index. The highlight therefore moves when the
 * parent renders again with another selectedIndex.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { CHIP_HEIGHT, CHIP_WIDTH, type FilterOption } from './filter_option';

export interface FilterChipsProps {
  options: readonly FilterOption[];
  /** The highlighted chip; any position outside the list highlights none. */
  selectedIndex: number;
  onPress: (option: FilterOption, index: number) => void;
}

/** A wrapping row of flat 64 × 24 chips; the highlighted one is drawn inverted. */
export function FilterChips({ options, selectedIndex, onPress }: FilterChipsProps) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {options.map((option, index) => {
        const selected = index === selectedIndex;
        // The key joins position and id, so two options sharing an id still get distinct keys,
        // such as 0:fire and 2:fire. Pressing the chip that is already highlighted reports it
        // again.
        return (
          <ButtonBase
            key={`${index}:${option.id}`}
            aria-pressed={selected}
            onClick={() => onPress(option, index)}
            sx={(theme) => ({
              width: CHIP_WIDTH,
              height: CHIP_HEIGHT,
              borderRadius: '1px',
              fontSize: 12,
              px: '2px',
              bgcolor: selected ? theme.scheme.onSurface : theme.scheme.surfaceContainerLowest,
              color: selected ? theme.scheme.surface : theme.scheme.onSurface,
            })}
          >
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {option.name}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
