/*
 * Builds the search page for moves: a text field, a sort and view toolbar, the result list and a
 * drawer of filters. The field, the sort button and the drawer's confirm button go through `run`,
 * which derives the next parameters from the latest ones, prefetches that list, stores them in
 * local state and then shows the search on the shared holder of `asyncMovesProvider`. The list
 * gets no search as a prop, just the view mode. Drawer choices gather in `pending` and reach the
 * parameters on confirm. Closing puts the initial search back before it calls `onClose`.
 */
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  asyncMovesProvider,
  asyncSkillTypesProvider,
  useAsyncHolder,
} from '../../core/provider/catalog_holders';
import {
  INITIAL_MOVE_SEARCH,
  type MoveSearchParams,
  moveListSource,
  moveSearchQuery,
  withSearchText,
} from '../../core/provider/move_list';
import { AsyncView } from '../controls/AsyncView';
import { DoubleFilter } from '../controls/DoubleFilter';
import { FilterDrawer, useFilterDrawer } from '../controls/FilterDrawer';
import { ListToolbar, type ViewMode } from '../controls/ListToolbar';
import { SearchInput } from '../controls/SearchInput';
import { MOVE_SEARCH_HINT } from '../controls/MoveViews';
import { SingleFilter } from '../controls/SingleFilter';
import type { FilterOption } from '../controls/filter_option';
import { prefetchWindowedList } from '../../core/provider/windowed_list';
import { WindowedMoveList } from './WindowedMoveList';

const ORDER_OPTIONS: FilterOption[] = [
  { name: '技能ID', id: 'id' },
  { name: '威力', id: 'power' },
  { name: '命中率', id: 'accuracy' },
];
/** "全部" stands for no value. */
const ALL = 'all';
const CATEGORY_OPTIONS: FilterOption[] = [
  { name: '全部', id: ALL },
  { name: '物理', id: 1 },
  { name: '特殊', id: 2 },
  { name: '属性', id: 4 },
];
/**
 * The id 0 is a real choice here, distinct from the 'all' chip, so tests on this value must look
 * for undefined and not for falsiness.
 */
const MUST_HIT_OPTIONS: FilterOption[] = [
  { name: '全部', id: ALL },
  { name: '是', id: 1 },
  { name: '否', id: 0 },
];
const TYPE_GROUPS: FilterOption[] = [{ name: '全部', id: ALL }];

type Filters = Pick<MoveSearchParams, 'orderBy' | 'category' | 'mustHit' | 'moveType'>;

const NO_FILTERS: Filters = { orderBy: 'id' };

/** The position of the option holding `value`; "全部" when there is none. */
function indexOf(options: readonly FilterOption[], value: string | number | undefined): number {
  // `??` replaces just null and undefined, so a `mustHit` of 0 is looked up as 0 and gives index
  // 2, while undefined becomes 'all' and gives index 0. A value that no option holds gives -1.
  return options.findIndex((option) => option.id === (value ?? ALL));
}

/** The value of a pressed chip; "全部" is none. */
function valueOf<T>(id: FilterOption['id']): T | undefined {
  return id === ALL ? undefined : (id as T);
}

/** The move search, shown in the move tab's bottom sheet. */
export function MoveMoreScreen({ onClose }: { onClose: () => void }) {
  const [params, setParams] = useState<MoveSearchParams>(INITIAL_MOVE_SEARCH);
  const [viewMode, setViewMode] = useState<ViewMode>(0);
  const isDescending = params.orderDirection === 'desc';
  const { orderBy, category, mustHit, moveType } = params;
  // Text and direction are left out, so editing those hands the drawer hook the same object; a new
  // one appears when one of the four filter values changes.
  const applied = useMemo<Filters>(
    () => ({ orderBy, category, mustHit, moveType }),
    [orderBy, category, mustHit, moveType],
  );
  const drawer = useFilterDrawer<Filters>(applied);
  const skillTypes = useAsyncHolder(asyncSkillTypesProvider());

  // The handlers are stable and read the latest parameters, so a keystroke re-renders the field
  // and the list, not the sheet around them.
  const latest = useRef(params);
  useLayoutEffect(() => {
    latest.current = params;
  });
  const queryClient = useQueryClient();
  const run = useCallback(
    (edit: (current: MoveSearchParams) => MoveSearchParams) => {
      // Writing the ref at once lets a second edit made before the next render build on the first:
      // text typed and then a sort press keep both changes, where reading `params` could lose the
      // text.
      const next = edit(latest.current);
      latest.current = next;
      const search = moveSearchQuery(next);
      // The reads go out from the input handler itself, before the page re-renders for them.
      prefetchWindowedList(queryClient, moveListSource(search));
      setParams(next);
      void asyncMovesProvider().show(search);
    },
    [queryClient],
  );
  // The shared search returns to every move while the sheet is covered (a move's page above it);
  // coming back, the sheet asks again for what its field and filters stand for.
  useEffect(() => {
    // On the first mount the ref still holds the constant itself, so nothing is asked. The test is
    // by identity: an edited object counts as a search to repeat even when its values match the
    // initial ones.
    if (latest.current !== INITIAL_MOVE_SEARCH) run((p) => p);
  }, [run]);
  const onTextChanged = useCallback((text: string) => run((p) => withSearchText(p, text)), [run]);
  const onSubmitted = useCallback(() => run((p) => p), [run]);
  const onClear = useCallback(() => run((p) => withSearchText(p, '')), [run]);
  const onToggleSort = useCallback(
    () => run((p) => ({ ...p, orderDirection: p.orderDirection === 'desc' ? 'asc' : 'desc' })),
    [run],
  );
  const { pending, setPending, closeDrawer } = drawer;

  // The element tree is memoized on what it shows. A keystroke changes `params` but not these
  // inputs, so React gets the same elements back and skips them; a value newly read inside must
  // join the list or it will go stale.
  return useMemo(
    () => (
      <Box sx={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', height: 32, flex: 'none', pr: 1 }}>
          <Box sx={{ width: 16, flex: 'none' }} />
          <Box sx={{ flex: 1, minWidth: 0, '& .MuiInputBase-root': { height: 32 } }}>
            <SearchInput
              hintText={MOVE_SEARCH_HINT}
              autofocus
              onTextChanged={onTextChanged}
              onSubmitted={onSubmitted}
              onClear={onClear}
            />
          </Box>
          <IconButton
            aria-label="关闭"
            size="small"
            onClick={() => {
              // Handing back the constant, not a copy, makes the identity test in the effect above
              // hold again. It runs before `onClose`, so the initial search is already asked for
              // when the sheet goes.
              run(() => INITIAL_MOVE_SEARCH);
              onClose();
            }}
          >
            <Close sx={{ fontSize: 16 }} />
          </IconButton>
        </Box>
        <Box sx={{ px: 1, flex: 'none' }}>
          <ListToolbar
            viewMode={viewMode}
            onViewMode={setViewMode}
            isDescending={isDescending}
            onToggleSort={onToggleSort}
            onOpenFilter={drawer.openDrawer}
          />
        </Box>
        <WindowedMoveList viewMode={viewMode} />
        <FilterDrawer
          open={drawer.open}
          onClose={closeDrawer}
          onReset={() => setPending(NO_FILTERS)}
          onConfirm={() => {
            // `pending` is spread last and so wins over the applied filters, while the search text
            // and the sort direction come through from `p`, as `Filters` has no such fields.
            run((p) => ({ ...p, ...pending }));
            closeDrawer();
          }}
        >
          <SingleFilter
            title="排序方式"
            options={ORDER_OPTIONS}
            selectedIndex={indexOf(ORDER_OPTIONS, pending.orderBy)}
            onSelect={(id) => setPending((p) => ({ ...p, orderBy: id as Filters['orderBy'] }))}
          />
          <SingleFilter
            title="攻击类别"
            options={CATEGORY_OPTIONS}
            selectedIndex={indexOf(CATEGORY_OPTIONS, pending.category)}
            onSelect={(id) => setPending((p) => ({ ...p, category: valueOf<Filters['category']>(id) }))}
          />
          <SingleFilter
            title="是否必中"
            options={MUST_HIT_OPTIONS}
            selectedIndex={indexOf(MUST_HIT_OPTIONS, pending.mustHit)}
            onSelect={(id) => setPending((p) => ({ ...p, mustHit: valueOf<Filters['mustHit']>(id) }))}
          />
          <AsyncView
            query={{
              isPending: skillTypes.status === 'loading',
              error: skillTypes.status === 'error' ? skillTypes.error : null,
              data: skillTypes.status === 'data' ? skillTypes.data : undefined,
            }}
            sx={{ flex: 'none', height: 'auto' }}
          >
            {(types) => {
              // Types without a name get an empty label and those without an id get -1. The
              // selected index below is a position in this same array.
              const options = types.map((type) => ({ name: type.cn ?? '', id: type.id ?? -1 }));
              return (
                <DoubleFilter
                  title="技能属性"
                  groups={TYPE_GROUPS}
                  options={options}
                  selectedIndex={
                    pending.moveType === undefined ? -1 : options.findIndex((o) => o.id === pending.moveType)
                  }
                  onSelect={(id) => setPending((p) => ({ ...p, moveType: id as number }))}
                />
              );
            }}
          </AsyncView>
        </FilterDrawer>
      </Box>
    ),
    [
      viewMode,
      isDescending,
      onTextChanged,
      onSubmitted,
      onClear,
      onToggleSort,
      run,
      onClose,
      drawer.open,
      drawer.openDrawer,
      pending,
      setPending,
      closeDrawer,
      skillTypes,
    ],
  );
}
