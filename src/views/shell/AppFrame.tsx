/*
 * Keeps the app in a centred column no wider than PHONE_WIDTH, while the outer box paints the same
 * background across the full width. The column is positioned, so absolutely placed descendants
 * without a nearer positioned ancestor are laid out against it.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { PHONE_WIDTH } from '../../theme/tokens';

/** The application frame: a full-height column of phone width, centred on wider screens. */
export function AppFrame({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <Box
        data-testid="app-frame"
        sx={{
          maxWidth: PHONE_WIDTH,
          mx: 'auto',
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.default',
          color: 'text.primary',
          position: 'relative',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
