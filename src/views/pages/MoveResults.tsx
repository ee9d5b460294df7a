/*
 * Draws the result list of the shared move search, as an image grid or as cards with a row of
 * values. The search is read from the holder of `asyncMovesProvider`, turned into a list source
 * and loaded in windows: the grid or card list reports its range through `setRange`, and cells are
 * read back by index. An index whose move isn't there yet gives an empty picture, name and row, so
 * each reader by index has to cope with that. A `viewMode` of 0 picks the grid, other values the
 * cards.
 */
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import { useQuery } from '@tanstack/react-query';
import { useDeferredValue, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { asyncMovesProvider } from '../../core/provider/catalog_holders';
import { appConfigProvider } from '../../core/provider/config_providers';
import { moveListSource, moveTypePicture } from '../../core/provider/move_list';
import { useWindowedList } from '../../core/provider/windowed_list';
import type { Move } from '../../data/models/db/move';
import { useNavigator } from '../../router/router';
import { AsyncView } from '../controls/AsyncView';
import { CardList } from '../controls/CardList';
import { ImageGrid } from '../controls/ImageGrid';
import type { VirtualListHandle } from '../controls/VirtualList';
import type { ViewMode } from '../controls/ListToolbar';

// The move list both move pages show: the current search of `asyncMovesProvider`, read in windows.

/** Dark blue, opaque at the right edge, mostly transparent at the left. */
const CARD_GRADIENT = ['#0d1b4a', 'rgba(13, 27, 74, 0.15)'];
const CARD_HEIGHT = 100;

/** A value as the row shows it; an empty one as a dash. */
function cell(value: number | null | undefined): string {
  // Zero is a value and stays '0'; the dash is for null and undefined.
  return value === null || value === undefined ? '—' : String(value);
}

function ValueRow({ move }: { move: Move }) {
  // Power falls back to 0 where the other two fall back to a dash, so a move with none of the
  // three reads 0, —, —.
  const cells = [
    ['威力', String(move.Power ?? 0)],
    ['PP', cell(move.MaxPP)],
    ['命中率', cell(move.Accuracy)],
  ] as const;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-evenly', color: '#fff', pt: 0.5 }}>
      {cells.map(([label, value]) => (
        <Box key={label} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 }}>
          <Box component="span" sx={{ fontSize: 12, opacity: 0.85 }}>
            {label}
          </Box>
          <Box component="span" sx={{ fontSize: 14 }}>
            {value}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

export interface MoveResultsProps {
  viewMode: ViewMode;
  /**
   * The list follows the search behind another one (the home tab under the search sheet): it takes
   * each new search after the other has painted, so typing in the sheet repaints one list at once.
   */
  background?: boolean;
}

export function MoveResults({ viewMode, background = false }: MoveResultsProps) {
  const navigator = useNavigator();
  const holder = asyncMovesProvider();
  // Subscribing to the holder re-renders this list on a new search without a prop from the page,
  // which is how edits made in the search sheet arrive here.
  const current = useSyncExternalStore(holder.search.subscribe, () => holder.search.value);
  const deferred = useDeferredValue(current);
  // Both values are read on each render because hooks can't be conditional; the flag just picks
  // one, so it may change while the list is mounted.
  const search = background ? deferred : current;
  const list = useWindowedList(moveListSource(search));
  const { data: config } = useQuery(appConfigProvider());
  // Undefined until the config has loaded; `picture` returns an empty source for as long.
  const host = config?.resourceHost;
  // A new search starts at the top of its list; the cells in place take the new moves.
  const listRef = useRef<VirtualListHandle>(null);
  // A layout effect moves the scroll before the browser paints, so the new list isn't seen at the
  // old offset. The ref is null while neither the grid nor the card list is mounted, hence the
  // `?.`.
  useLayoutEffect(() => {
    listRef.current?.scrollToOffset(0);
  }, [list.shownKey]);

  const picture = (index: number) => {
    const move = list.item(index);
    return move && host ? moveTypePicture(host, move) : '';
  };
  const open = (index: number) => {
    // A tap on a cell whose move isn't loaded does nothing. The id is compared with null and
    // undefined, so an id of 0 would still open.
    const move = list.item(index);
    if (move?.ID !== null && move?.ID !== undefined) navigator.goNamed('moveDetail', { moveId: move.ID });
  };

  return (
    <AsyncView
      query={{
        isPending: list.status === 'loading',
        error: list.status === 'error' ? list.error : null,
        data: list.status === 'data' ? list : undefined,
      }}
      isEmpty={(shown) => shown.count === 0}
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
          {shown.busy && (
            <LinearProgress aria-hidden sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 2 }} />
          )}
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
            />
          ) : (
            <CardList
              ref={listRef}
              aria-label="技能列表"
              aria-busy={shown.busy}
              itemCount={shown.count}
              itemHeight={CARD_HEIGHT}
              gradientColors={CARD_GRADIENT}
              images={picture}
              titles={(index) => (
                <Box component="span" sx={{ fontSize: 20, color: '#fff' }}>
                  {shown.item(index)?.Name ?? ''}
                </Box>
              )}
              subtitles={(index) => {
                // Returns null until the move is loaded; the list gets the same `CARD_HEIGHT`
                // either way.
                const move = shown.item(index);
                return move ? <ValueRow move={move} /> : null;
              }}
              onTap={open}
              onRangeChange={shown.setRange}
            />
          )}
        </Box>
      )}
    </AsyncView>
  );
}
