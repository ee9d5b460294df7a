import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useState } from 'react';
import {
  asyncMovesProvider,
  asyncSkillTypesProvider,
  useAsyncHolder,
} from '../../core/provider/catalog_holders';
import {
  INITIAL_MOVE_SEARCH,
  type MoveSearchParams,
  moveSearchQuery,
  withSearchText,
} from '../../core/provider/move_list';
import { AsyncView } from '../controls/AsyncView';
import { DoubleFilter } from '../controls/DoubleFilter';
import { FilterDrawer, useFilterDrawer } from '../controls/FilterDrawer';
import { ListToolbar, type ViewMode } from '../controls/ListToolbar';
import { SearchInput } from '../controls/SearchInput';
import { SingleFilter } from '../controls/SingleFilter';
import type { FilterOption } from '../controls/filter_option';
import { WindowedMoveList } from './WindowedMoveList';

export const MOVE_SEARCH_HINT = '按名称或id查，id小于1万按技能效果id查';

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
  const applied: Filters = {
    orderBy: params.orderBy,
    category: params.category,
    mustHit: params.mustHit,
    moveType: params.moveType,
  };
  const drawer = useFilterDrawer<Filters>(applied);
  const skillTypes = useAsyncHolder(asyncSkillTypesProvider());

  const run = (next: MoveSearchParams) => {
    setParams(next);
    void asyncMovesProvider().show(moveSearchQuery(next));
  };

  return (
    <Box sx={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', height: 32, flex: 'none', pr: 1 }}>
        <Box sx={{ width: 16, flex: 'none' }} />
        <Box sx={{ flex: 1, minWidth: 0, '& .MuiInputBase-root': { height: 32 } }}>
          <SearchInput
            hintText={MOVE_SEARCH_HINT}
            autofocus
            onTextChanged={(text) => run(withSearchText(params, text))}
            onSubmitted={() => run(params)}
            onClear={() => run(withSearchText(params, ''))}
          />
        </Box>
        <IconButton
          aria-label="关闭"
          size="small"
          onClick={() => {
            run(INITIAL_MOVE_SEARCH);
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
          onToggleSort={() => run({ ...params, orderDirection: isDescending ? 'asc' : 'desc' })}
          onOpenFilter={drawer.openDrawer}
        />
      </Box>
      <WindowedMoveList viewMode={viewMode} />
      <FilterDrawer
        open={drawer.open}
        onClose={drawer.closeDrawer}
        onReset={() => drawer.setPending(NO_FILTERS)}
        onConfirm={() => {
          run({ ...params, ...drawer.pending });
          drawer.closeDrawer();
        }}
      >
        <SingleFilter
          title="排序方式"
          options={ORDER_OPTIONS}
          selectedIndex={indexOf(ORDER_OPTIONS, drawer.pending.orderBy)}
          onSelect={(id) => drawer.setPending((p) => ({ ...p, orderBy: id as Filters['orderBy'] }))}
        />
        <SingleFilter
          title="攻击类别"
          options={CATEGORY_OPTIONS}
          selectedIndex={indexOf(CATEGORY_OPTIONS, drawer.pending.category)}
          onSelect={(id) => drawer.setPending((p) => ({ ...p, category: valueOf<Filters['category']>(id) }))}
        />
        <SingleFilter
          title="是否必中"
          options={MUST_HIT_OPTIONS}
          selectedIndex={indexOf(MUST_HIT_OPTIONS, drawer.pending.mustHit)}
          onSelect={(id) => drawer.setPending((p) => ({ ...p, mustHit: valueOf<Filters['mustHit']>(id) }))}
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
            const options = types.map((type) => ({ name: type.cn ?? '', id: type.id ?? -1 }));
            return (
              <DoubleFilter
                title="技能属性"
                groups={TYPE_GROUPS}
                options={options}
                selectedIndex={
                  drawer.pending.moveType === undefined
                    ? -1
                    : options.findIndex((o) => o.id === drawer.pending.moveType)
                }
                onSelect={(id) => drawer.setPending((p) => ({ ...p, moveType: id as number }))}
              />
            );
          }}
        </AsyncView>
      </FilterDrawer>
    </Box>
  );
}
