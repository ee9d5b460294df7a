import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { FilterChips } from './FilterChips';
import type { FilterOption } from './filter_option';

export interface SingleFilterProps {
  title: string;
  options: readonly FilterOption[];
  /** Position of the highlighted option; −1 (or any position outside the list) highlights none. */
  selectedIndex: number;
  /** Given the pressed option's id; the page then passes the new `selectedIndex`. */
  onSelect: (id: FilterOption['id']) => void;
}

/** A titled group of single-choice chips. */
export function SingleFilter({ title, options, selectedIndex, onSelect }: SingleFilterProps) {
  const titleId = useId();
  return (
    <Box role="group" aria-labelledby={titleId}>
      <Typography id={titleId} sx={{ mb: 1 }}>
        {title}
      </Typography>
      <FilterChips
        options={options}
        selectedIndex={selectedIndex}
        onPress={(option) => onSelect(option.id)}
      />
    </Box>
  );
}
