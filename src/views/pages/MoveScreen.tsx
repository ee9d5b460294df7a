import Box from '@mui/material/Box';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { useState } from 'react';
import { useBackDismiss } from '../../router/router';
import { HeightUtil } from '../../utils/height_util';
import { ListToolbar, type ViewMode } from '../controls/ListToolbar';
import { SearchInput } from '../controls/SearchInput';
import { MOVE_SEARCH_HINT, MoveMoreScreen } from './MoveMoreScreen';
import { WindowedMoveList } from './WindowedMoveList';

/** The home page's move tab: the current move list, and the button that opens the search sheet. */
export function MoveScreen() {
  const [viewMode, setViewMode] = useState<ViewMode>(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  useBackDismiss(sheetOpen, () => setSheetOpen(false));

  return (
    <Box sx={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ height: 8, flex: 'none' }} />
      <Box sx={{ height: 32, flex: 'none', display: 'flex', alignItems: 'center' }}>
        <Box sx={{ width: 16, flex: 'none' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <SearchInput isButton hintText={MOVE_SEARCH_HINT} onPressed={() => setSheetOpen(true)} />
        </Box>
      </Box>
      <Box sx={{ px: 1, flex: 'none' }}>
        <ListToolbar viewMode={viewMode} onViewMode={setViewMode} />
      </Box>
      <WindowedMoveList viewMode={viewMode} background={sheetOpen} />
      <MoveSearchSheet
        open={sheetOpen}
        onOpen={() => setSheetOpen(true)}
        onClose={() => setSheetOpen(false)}
      />
    </Box>
  );
}

/**
 * The modal bottom sheet of the move search: at most nine sixteenths of the screen, closed by a
 * swipe down, a tap above it or its own close button. Its page starts anew at every opening.
 */
function MoveSearchSheet({
  open,
  onOpen,
  onClose,
}: {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
}) {
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      disableSwipeToOpen
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': '技能搜索',
          sx: {
            height: HeightUtil.getSheetHeight(),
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
        <MoveMoreScreen onClose={onClose} />
      </Box>
    </SwipeableDrawer>
  );
}
