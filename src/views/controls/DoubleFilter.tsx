import Box from '@mui/material/Box';
import { FilterChips } from './FilterChips';
import { SingleFilter } from './SingleFilter';
import type { FilterOption } from './filter_option';

export interface DoubleFilterProps {
  title: string;
  /** The group row; its first chip is always highlighted and pressing a group does nothing. */
  groups: readonly FilterOption[];
  /** The panel's options. */
  options: readonly FilterOption[];
  /** Position of the highlighted panel option; −1 highlights none. */
  selectedIndex: number;
  /** Given the pressed panel option's id. */
  onSelect: (id: FilterOption['id']) => void;
}

const ignore = () => undefined;

/** A two-level chip filter: a group row over a shaded panel of options. */
export function DoubleFilter({ title, groups, options, selectedIndex, onSelect }: DoubleFilterProps) {
  return (
    <Box>
      <SingleFilter title={title} options={groups} selectedIndex={0} onSelect={ignore} />
      <Box
        data-testid="filter-panel"
        sx={(theme) => ({ bgcolor: theme.scheme.secondaryContainer, p: 2, mt: 1 })}
      >
        <FilterChips
          options={options}
          selectedIndex={selectedIndex}
          onPress={(option) => onSelect(option.id)}
        />
      </Box>
    </Box>
  );
}
