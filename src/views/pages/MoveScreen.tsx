/*
 * Shows the current move list under a search button and a view toolbar, and holds the sheet in
 * which the search is edited. `sheetOpen` does two jobs: it opens the sheet and puts the list into
 * background mode, so this list yields to the one in the sheet while someone types. The search
 * itself isn't kept here.
 */
import Box from '@mui/material/Box';
import { useCallback, useState } from 'react';
import { HeightUtil } from '../../utils/height_util';
import { ListToolbar, type ViewMode } from '../controls/ListToolbar';
import { SearchInput } from '../controls/SearchInput';
import { SearchSheet } from '../controls/SearchSheet';
import { MOVE_SEARCH_HINT } from '../controls/MoveViews';
import { moveSearchPage } from './search_pages';
import { WindowedMoveList } from './WindowedMoveList';

/** The home page's move tab: the current move list, and the button that opens the search sheet. */
export function MoveScreen() {
  const [viewMode, setViewMode] = useState<ViewMode>(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Kept stable because the page in the sheet receives it as `onClose`; `MoveMoreScreen` has that
  // prop among the inputs of its memoized tree.
  const closeSheet = useCallback(() => setSheetOpen(false), []);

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
      <SearchSheet
        open={sheetOpen}
        onOpen={() => setSheetOpen(true)}
        onClose={closeSheet}
        label="技能搜索"
        height={HeightUtil.getSheetHeight()}
      >
        <moveSearchPage.Component onClose={closeSheet} />
      </SearchSheet>
    </Box>
  );
}
