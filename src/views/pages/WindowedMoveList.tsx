import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import { useLayoutEffect, useRef } from 'react';
import { useJustChanged, useSettledValue } from '../../platform/observable';
import { asyncMovesProvider } from '../../core/provider/catalog_holders';
import { useResourceHost } from '../../core/provider/config_providers';
import { moveListSource } from '../../core/provider/move_list';
import { useWindowedList, windowedListResult } from '../../core/provider/windowed_list';
import { useNavigator } from '../../router/router';
import { movePicturePath, resourceUrl } from '../../utils/game_pictures';
import { AsyncView } from '../controls/AsyncView';
import { CardList } from '../controls/CardList';
import { ImageGrid } from '../controls/ImageGrid';
import type { VirtualListHandle } from '../controls/VirtualList';
import type { ViewMode } from '../controls/ListToolbar';
import { MOVE_CARD_GRADIENT, MOVE_CARD_HEIGHT, MoveValueRow } from '../controls/MoveViews';

// The move list both move pages show: the current search of `asyncMovesProvider`, read in windows.

export interface WindowedMoveListProps {
  viewMode: ViewMode;
  /**
   * The list follows the search behind another one (the home tab under the search sheet): it takes
   * the search once typing has paused, so each keystroke in the sheet reads and repaints one list.
   */
  background?: boolean;
}

/** How long the search must stay the same before a list in the background takes it. */
export const BACKGROUND_SETTLE_MS = 300;
/** How long a new result must stay before its pictures load: the results typed past load none. */
const PICTURE_SETTLE_MS = 150;

export function WindowedMoveList({ viewMode, background = false }: WindowedMoveListProps) {
  const navigator = useNavigator();
  const holder = asyncMovesProvider();
  const search = useSettledValue(holder.search, background, BACKGROUND_SETTLE_MS);
  const list = useWindowedList(moveListSource(search));
  const host = useResourceHost();
  // A new search starts at the top of its list; the cells in place take the new moves. Only a new
  // search: the effect also runs again when the page shows after being covered or in a hidden tab,
  // and the list is to be where the player left it then.
  const listRef = useRef<VirtualListHandle>(null);
  const scrolledFor = useRef(list.shownKey);
  useLayoutEffect(() => {
    if (scrolledFor.current === list.shownKey) return;
    scrolledFor.current = list.shownKey;
    listRef.current?.scrollToOffset(0);
  }, [list.shownKey]);
  const resultJustChanged = useJustChanged(list.shownKey, PICTURE_SETTLE_MS);

  const picture = (index: number) => {
    const move = list.item(index);
    return move ? resourceUrl(host, movePicturePath(move)) : '';
  };
  const open = (index: number) => {
    const move = list.item(index);
    if (move?.ID !== null && move?.ID !== undefined) navigator.goNamed('moveDetail', { moveId: move.ID });
  };

  return (
    <AsyncView
      query={windowedListResult(list)}
      isEmpty={(shown) => shown.count === 0}
      // The grid is built and measured while the first moves are read: they only fill its cells.
      loadingData={{ ...list, busy: false }}
      sx={{ position: 'relative' }}
    >
      {(shown) => (
        <Box
          sx={{
            flex: '1 1 0',
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            mx: 'calc(100% / 30)',
          }}
        >
          {/*
            Always there, shown only while busy: a bar mounted at a keystroke would add its style
            rules to the page then, and a rule added restyles the whole page.
          */}
          <LinearProgress
            aria-hidden
            style={shown.busy ? undefined : { display: 'none' }}
            sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 2 }}
          />
          {viewMode === 0 ? (
            <ImageGrid
              ref={listRef}
              aria-label="技能列表"
              aria-busy={shown.busy}
              itemCount={shown.count}
              images={picture}
              names={(index) => shown.item(index)?.Name ?? ''}
              onTap={open}
              onRangeChange={shown.setRange}
              deferPictures={resultJustChanged}
            />
          ) : (
            <CardList
              ref={listRef}
              aria-label="技能列表"
              aria-busy={shown.busy}
              itemCount={shown.count}
              itemHeight={MOVE_CARD_HEIGHT}
              gradientColors={MOVE_CARD_GRADIENT}
              images={picture}
              titles={(index) => (
                <Box component="span" sx={{ fontSize: 20, color: '#fff' }}>
                  {shown.item(index)?.Name ?? ''}
                </Box>
              )}
              subtitles={(index) => {
                const move = shown.item(index);
                return move ? <MoveValueRow move={move} /> : null;
              }}
              onTap={open}
              onRangeChange={shown.setRange}
              deferPictures={resultJustChanged}
            />
          )}
        </Box>
      )}
    </AsyncView>
  );
}
