import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { lightBlue } from '@mui/material/colors';
import type { ReactNode } from 'react';

export interface IconTextButtonProps {
  label: string;
  icon: ReactNode;
  /** Runs when the finger (or the mouse button) lifts inside the control. */
  onTap: () => void;
}

/** An icon with its label under it. */
export function IconTextButton({ label, icon, onTap }: IconTextButtonProps) {
  return (
    <ButtonBase onClick={onTap} sx={{ flexDirection: 'column', gap: '4px', p: 1, borderRadius: 2 }}>
      <Box
        aria-hidden
        sx={{ display: 'flex', color: lightBlue[500], fontSize: 24, '& svg': { fontSize: 24 } }}
      >
        {icon}
      </Box>
      <Box component="span" sx={{ fontSize: 12 }}>
        {label}
      </Box>
    </ButtonBase>
  );
}
