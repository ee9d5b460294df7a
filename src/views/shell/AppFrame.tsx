import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { fullWindowStateProvider } from '../../core/provider/app_state';
import { useObservable } from '../../platform/observable';
import { PHONE_WIDTH } from '../../theme/tokens';

/**
 * The application frame: a full-height column of phone width, centred on wider screens; the whole
 * window while a page that wants it (an embedded web page) shows.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  const fullWindow = useObservable(fullWindowStateProvider());
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <Box
        data-testid="app-frame"
        sx={{
          maxWidth: fullWindow ? 'none' : PHONE_WIDTH,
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
