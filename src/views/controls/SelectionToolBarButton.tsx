import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';

export interface SelectionToolBarButtonProps {
  icon?: ReactNode;
  label: string;
  onPressed: () => void;
}

/** One button of the selection menu: a 56 × 32 dark box with a white icon and label. */
export function SelectionToolBarButton({ icon, label, onPressed }: SelectionToolBarButtonProps) {
  return (
    <ButtonBase
      onClick={onPressed}
      // Keeps the focus (and so the selection) in the text the menu acts on.
      onMouseDown={(event) => event.preventDefault()}
      sx={{
        minWidth: 56,
        height: 32,
        px: '4px',
        boxSizing: 'border-box',
        bgcolor: 'rgba(0, 0, 0, 0.87)',
        color: '#fff',
        gap: '5px',
        fontSize: 14,
        whiteSpace: 'nowrap',
      }}
    >
      <Box aria-hidden sx={{ width: 14, height: 14, display: 'flex', '& svg': { fontSize: 14 } }}>
        {icon}
      </Box>
      <span>{label}</span>
    </ButtonBase>
  );
}
