/*
 * Searches the monster catalogue and shows the matches as a picture grid or as cards. Text, sort
 * direction and confirmed filters meet in one search object; each change goes through run, which
 * stores the object and sends its query to the shared list holder, and the rows come back through
 * the subscription to that holder. Choices made in the filter drawer stay pending until they are
 * confirmed. A tapped monster goes to onPick when the caller gave one, and to its detail page
 * otherwise.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useEffect, useMemo, useState } from 'react';
import {
  type AsyncValue,
  asyncMonstersProvider,
  asyncSkillTypesProvider,
  useAsyncHolder,
} from '../../core/provider/catalog_holders';
import type { Monster } from '../../data/models/db/monster';
import { useNavigator } from '../../router/router';
import {
  fightPicturePath,
  headPicturePath,
  resourceUrl,
  FIGHT_PICTURE_WIDTH,
} from '../../utils/game_pictures';
import { AsyncView } from '../controls/AsyncView';
import type { AsyncResult } from '../controls/async_state';
import { CardList } from '../controls/CardList';
import { DoubleFilter } from '../controls/DoubleFilter';
import { FilterDrawer, useFilterDrawer } from '../controls/FilterDrawer';
import type { FilterOption } from '../controls/filter_option';
import { ImageGrid } from '../controls/ImageGrid';
import { ListToolbar, type ViewMode } from '../controls/ListToolbar';
import { useResourceHost } from '../../core/provider/config_providers';
import { SearchInput } from '../controls/SearchInput';
import { MonsterTitle } from '../controls/MonsterTitle';
import { SingleFilter } from '../controls/SingleFilter';
import { StatRow } from '../controls/StatRow';
import {
  INITIAL_MONSTER_SEARCH,
  MONSTER_SORT_CHOICES,
  type MonsterFilterValues,
  type MonsterSearch,
  RESET_MONSTER_FILTER,
  isMonsterSortColumn,
  monsterQueryOf,
  withDirection,
  withSearchText,
  withoutSearchText,
} from './monster_search';

export const MONSTER_SEARCH_HINT = '请输入精灵名或id进行搜索';
/**
 * The id is a string while the type ids are numbers, which lets TypeFilter tell this group apart
 * from a real type.
 */
const TYPE_GROUPS: readonly FilterOption[] = [{ name: '全部', id: 'all' }];
/** The middle 24/26 of the width. */
const SIDE_GAP = `calc(100% / 26)`;

/** A list holder's value in the shape AsyncView reads. */
function resultOf<T>(value: AsyncValue<T>): AsyncResult<T> {
  // Exactly one of the three fields carries the state. A holder that is loading becomes isPending
  // true, error null and data undefined; old rows are not passed along while a new query runs.
  return {
    isPending: value.status === 'loading',
    error: value.status === 'error' ? value.error : null,
    data: value.status === 'data' ? value.data : undefined,
  };
}

export interface MonsterMoreScreenProps {
  /** Closes the sheet the page is shown in. */
  onClose: () => void;
  /** Given the tapped monster instead of opening its page: the search picks monsters for a page. */
  onPick?: (monster: Monster) => void;
}

/** The full monster search: a search field, sort and type filter, and the result as a grid or a list. */
export function MonsterMoreScreen({ onClose, onPick }: MonsterMoreScreenProps) {
  const navigator = useNavigator();
  const monsters = asyncMonstersProvider();
  // The subscription that redraws the page when a query sent through monsters.query delivers its
  // rows or its error.
  const result = useAsyncHolder(monsters);
  const resourceHost = useResourceHost();
  const [search, setSearch] = useState<MonsterSearch>(INITIAL_MONSTER_SEARCH);
  const [viewMode, setViewMode] = useState<ViewMode>(0);
  // Kept beside the search for the toolbar's arrow. toggleSort has to change both, or the arrow
  // and the order of the rows would drift apart.
  const [isDescending, setIsDescending] = useState(true);

  // Memoised on the two filter fields, so the drawer hook gets the same object while just the text
  // or the direction changes.
  const applied = useMemo<MonsterFilterValues>(
    () => ({ orderBy: search.orderBy, monsterType: search.monsterType }),
    [search.orderBy, search.monsterType],
  );
  // Holds the pending choices apart from the search. Picking an option or resetting changes the
  // pending values alone; the list stays as it is until confirmFilter runs.
  const drawer = useFilterDrawer(applied);

  // The list holder forgets its content while the page is covered (a detail page above it); coming
  // back, it starts from its first content, so the page asks again for what its search stands for.
  useEffect(() => {
    // Compared by identity. On a fresh mount the state is that very object and no query is sent;
    // when the effect runs again with the state kept, a changed search is sent once more.
    if (search !== INITIAL_MONSTER_SEARCH) void monsters.query(monsterQueryOf(search));
    // Only when the page shows (again), not on each search: those run their own query.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Takes the next search as an argument because setSearch does not change the search variable of
  // the current render; reading it here would query for the previous state.
  const run = (next: MonsterSearch) => {
    setSearch(next);
    void monsters.query(monsterQueryOf(next));
  };

  const toggleSort = () => {
    // Computed once and used twice, so the arrow and the query agree: from true, both get false.
    const next = !isDescending;
    setIsDescending(next);
    run(withDirection(search, next));
  };

  const confirmFilter = () => {
    // The pending values hold just orderBy and monsterType, so the spread replaces these two and
    // leaves the rest of the search, such as its text, as it was.
    run({ ...search, ...drawer.pending });
    drawer.closeDrawer();
  };

  // The page does not close itself in either case. onPick receives the whole record, whose ID may
  // be null, and MonsterPickSheet drops such a record; on the navigation path a null ID becomes 0.
  const open = (monster: Monster) =>
    onPick ? onPick(monster) : navigator.goNamed('monsterDetail', { monsterId: monster.ID ?? 0 });

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: SIDE_GAP }}>
        <Box sx={{ flex: 1, minWidth: 0, '& .MuiInputBase-root': { height: 32 } }}>
          <SearchInput
            hintText={MONSTER_SEARCH_HINT}
            onTextChanged={(text) => run(withSearchText(search, text))}
            onSubmitted={() => run(search)}
            onClear={() => run(withoutSearchText(search))}
          />
        </Box>
        <IconButton aria-label="关闭" onClick={onClose} sx={{ fontSize: 16, width: 32, height: 32 }}>
          ×
        </IconButton>
      </Box>
      <Box sx={{ px: SIDE_GAP, my: 0.5 }}>
        <ListToolbar
          viewMode={viewMode}
          onViewMode={setViewMode}
          isDescending={isDescending}
          onToggleSort={toggleSort}
          onOpenFilter={drawer.openDrawer}
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', px: SIDE_GAP }}>
        <AsyncView query={resultOf(result)}>
          {(list) => (
            <MonsterResults
              list={list}
              viewMode={viewMode}
              resourceHost={resourceHost}
              onTap={(i) => open(list[i]!)}
            />
          )}
        </AsyncView>
      </Box>
      <FilterDrawer
        open={drawer.open}
        onClose={drawer.closeDrawer}
        onReset={() => drawer.setPending(RESET_MONSTER_FILTER)}
        onConfirm={confirmFilter}
      >
        <SingleFilter
          title="排序方式"
          options={MONSTER_SORT_CHOICES}
          selectedIndex={MONSTER_SORT_CHOICES.findIndex((choice) => choice.id === drawer.pending.orderBy)}
          onSelect={(id) => {
            // Narrows the option id to a known sort column before it is stored. The functional
            // update keeps a type already picked in the same drawer session.
            if (isMonsterSortColumn(id)) drawer.setPending((p) => ({ ...p, orderBy: id }));
          }}
        />
        <TypeFilter
          selected={drawer.pending.monsterType}
          onSelect={(id) => drawer.setPending((p) => ({ ...p, monsterType: id }))}
        />
      </FilterDrawer>
    </Box>
  );
}

interface MonsterResultsProps {
  list: readonly Monster[];
  viewMode: ViewMode;
  resourceHost: string;
  /**
   * The index counts positions in list, so the names, pictures and cards must keep the order and
   * length of that array.
   */
  onTap: (index: number) => void;
}

function MonsterResults({ list, viewMode, resourceHost, onTap }: MonsterResultsProps) {
  const names = useMemo(() => list.map((m) => m.DefName ?? ''), [list]);
  const heads = useMemo(
    () => list.map((m) => resourceUrl(resourceHost, headPicturePath(m))),
    [list, resourceHost],
  );
  // Built for view mode 1 alone, so the grid does not pay for a title and a stat row per monster.
  // A row with a null ID gets an empty picture address, because fightPicturePath is given the ID
  // itself, whereas the head picture path takes the whole record.
  const cards = useMemo(
    () =>
      viewMode === 1
        ? {
            images: list.map((m) => (m.ID === null ? '' : resourceUrl(resourceHost, fightPicturePath(m.ID)))),
            titles: list.map((m) => <MonsterTitle name={m.DefName ?? ''} />),
            subtitles: list.map((m) => <StatRow stats={m} />),
          }
        : undefined,
    [list, resourceHost, viewMode],
  );
  // cards is set exactly when viewMode is 1, so this one check both picks the view and narrows the
  // type.
  if (cards) {
    return (
      <CardList
        aria-label="精灵列表"
        itemCount={list.length}
        itemHeight={112}
        images={cards.images}
        imageWidth={FIGHT_PICTURE_WIDTH}
        titles={cards.titles}
        subtitles={cards.subtitles}
        onTap={onTap}
      />
    );
  }
  return <ImageGrid aria-label="精灵列表" images={heads} names={names} onTap={onTap} />;
}

function TypeFilter({ selected, onSelect }: { selected: number | null; onSelect: (id: number) => void }) {
  const types = useAsyncHolder(asyncSkillTypesProvider());
  return (
    <AsyncView query={resultOf(types)} sx={{ flex: 'none', height: 'auto' }}>
      {(list) => {
        // The position in this array is what selectedIndex refers to. With type ids 4 and 9 and 9
        // selected, the index is 1; with no type selected, or one that is not in the list, it is
        // -1.
        const options = list.map((type) => ({ name: type.cn ?? '', id: type.id ?? 0 }));
        return (
          <DoubleFilter
            title="精灵属性"
            groups={TYPE_GROUPS}
            options={options}
            selectedIndex={selected === null ? -1 : options.findIndex((option) => option.id === selected)}
            onSelect={(id) => {
              // Lets numeric type ids through and drops the string id of the group, which could
              // not be stored as a monster type.
              if (typeof id === 'number') onSelect(id);
            }}
          />
        );
      }}
    </AsyncView>
  );
}
