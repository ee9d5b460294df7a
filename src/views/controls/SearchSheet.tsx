import Box from '@mui/material/Box';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { type ReactNode, Suspense } from 'react';
import { useBackDismiss } from '../../router/router';
import { PHONE_WIDTH } from '../../theme/tokens';
import { PageLoading } from './PageLoading';

export interface SearchSheetProps {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  /** The sheet's accessible name. */
  label: string;
  height: number;
  children: ReactNode;
}

/**
 * The modal bottom sheet of a search page: a drag handle over the page, closed by a swipe down, a
 * tap above it, the back button or the page's own close button. Its page is built anew at every
 * opening, so each search starts from the first content.
 */
export function SearchSheet({ open, onOpen, onClose, label, height, children }: SearchSheetProps) {
  useBackDismiss(open, onClose);
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      disableSwipeToOpen
      ModalProps={{ keepMounted: false }}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': label,
          sx: {
            height,
            maxWidth: PHONE_WIDTH,
            mx: 'auto',
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            overflow: 'hidden',
          },
        },
      }}
    >
      <Box
        // A tap outside a text field puts the on-screen keyboard away.
        onPointerDown={(event) => {
          const target = event.target as HTMLElement;
          if (!target.closest('input, textarea') && document.activeElement instanceof HTMLElement) {
            document.activeElement.blur();
          }
        }}
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}
      >
        <Box aria-hidden sx={{ py: 1, display: 'flex', justifyContent: 'center', flex: 'none' }}>
          <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} />
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {/* A page whose code is still on its way shows the loading ring in its place. */}
          <Suspense fallback={<PageLoading />}>{children}</Suspense>
        </Box>
      </Box>
    </SwipeableDrawer>
  );
}
