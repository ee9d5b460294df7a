/*
 * Shows the sort direction it is given and keeps no state: a press only calls onPressed, so the
 * arrow turns when the owner passes a new isDescending.
 */
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';

export interface StateButtonProps {
  isDescending: boolean;
  onPressed: () => void;
  label?: string;
  descendingIcon?: ReactNode;
  ascendingIcon?: ReactNode;
}

/** The sort-direction toggle: the current direction's arrow and "排序". */
export function StateButton({
  isDescending,
  onPressed,
  label = '排序',
  descendingIcon = <ArrowDownward />,
  ascendingIcon = <ArrowUpward />,
}: StateButtonProps) {
  // The label reads the same in both directions, so aria-description carries the direction to
  // screen readers, as 降序 or 升序.
  return (
    <Button
      variant="text"
      color="inherit"
      disableElevation
      onClick={onPressed}
      aria-description={isDescending ? '降序' : '升序'}
      startIcon={isDescending ? descendingIcon : ascendingIcon}
      sx={{
        borderRadius: 999,
        bgcolor: 'transparent',
        fontSize: 12,
        minWidth: 0,
        textTransform: 'none',
        '& .MuiButton-startIcon > *:nth-of-type(1)': { fontSize: 18 },
      }}
    >
      {label}
    </Button>
  );
}
