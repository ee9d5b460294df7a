/*
 * Lists the monsters stored for one account, with text search, sorting and a type filter, as a
 * picture grid or as cards. The page owns the search state and turns each change into a query on
 * the account's holder from an effect, while StorageList subscribes to that holder and draws the
 * rows. This split keeps the toolbar and the drawer from being drawn again when rows arrive.
 * Filter choices stay pending in the drawer until confirmed. A tap on a row pushes the monster's
 * detail page on top of the list.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState } from 'react';
import { asyncSkillTypesProvider, useAsyncHolder } from '../../core/provider/catalog_holders';
import {
  type AsyncMonsterStorage,
  asyncMonsterStorageProvider,
} from '../../core/provider/monster_storage_providers';
import type { MonsterStorage } from '../../data/models/db/monster_storage';
import { useResourceHost } from '../../core/provider/config_providers';
import {
  fightPicturePath,
  headPicturePath,
  resourceUrl,
  FIGHT_PICTURE_WIDTH,
} from '../../utils/game_pictures';
import { useNavigator } from '../../router/router';
import {
  INITIAL_STORAGE_SEARCH,
  RESET_STORAGE_FILTER,
  STORAGE_SORT_CHOICES,
  type StorageFilterChoice,
  type StorageSearch,
  storageListQuery,
  withDirection,
  withFilter,
  withSearchText,
  withoutSearchText,
} from '../../utils/storage_list_rules';
import { HeightUtil } from '../../utils/height_util';
import { TimeUtil } from '../../utils/time_util';
import { AsyncView } from '../controls/AsyncView';
import { CardList } from '../controls/CardList';
import { DoubleFilter } from '../controls/DoubleFilter';
import { FilterDrawer, useFilterDrawer } from '../controls/FilterDrawer';
import { ImageGrid } from '../controls/ImageGrid';
import { ListToolbar, type ViewMode } from '../controls/ListToolbar';
import { SearchInput } from '../controls/SearchInput';
import { SingleFilter } from '../controls/SingleFilter';
import { errorLine } from '../controls/async_state';
import { BackAppBar } from '../controls/BackAppBar';
import { detailPages } from './detail_pages';
import { holderResult } from './storage_view';

export interface MonsterStorageListScreenProps {
  /**
   * Chooses the holder whose rows are shown and is also the title of the page.
   */
  mmAccount: number;
  /** Shown above the search field; only the list opened right after a fetch has it. */
  tips?: string;
}

const ALL_TYPES = [{ name: '全部', id: 'all' }] as const;

function catchTimeText(row: MonsterStorage): string {
  // No stored time gives an empty text, so the card shows its label with nothing after it.
  if (row.catch_time === null) return '';
  const date = new Date(row.catch_time);
  // Text that Date cannot parse is shown as stored: for 'abc' getTime() is NaN and the card reads
  // 'abc'. Without this test the formatter would be handed an invalid date.
  return Number.isNaN(date.getTime()) ? row.catch_time : TimeUtil.secondFormat(date);
}

function StorageResults({ rows, viewMode }: { rows: readonly MonsterStorage[]; viewMode: ViewMode }) {
  const navigator = useNavigator();
  const host = useResourceHost();
  const open = (index: number) => {
    // An index past the end of the rows gives undefined and a row may hold null; in both cases the
    // tap does nothing. The test names null and undefined rather than using truthiness, so an id
    // of 0 would still open a page.
    const id = rows[index]?.monsterid;
    // A new page on top of this list, in the tab the list is in: back returns here.
    if (id !== null && id !== undefined) navigator.push(detailPages().monsterDetail(id));
  };
  // The parallel lists the views draw from, made once per result and only for the view shown.
  const grid = useMemo(
    () => ({
      heads: rows.map((row) => resourceUrl(host, headPicturePath({ ID: row.monsterid, head: row.head }))),
      names: rows.map((row) => row.DefName ?? ''),
    }),
    [rows, host],
  );
  // Exists in view mode 1 alone. All its arrays are mapped from the same rows, so position i is
  // one monster in each of them and in open(i). A row with a null monsterid gets an empty picture
  // address, and one without a level shows a bare 'Lv.'.
  const cards = useMemo(
    () =>
      viewMode === 1
        ? {
            fights: rows.map((row) =>
              row.monsterid === null ? '' : resourceUrl(host, fightPicturePath(row.monsterid)),
            ),
            titles: rows.map((row) => (
              <Typography sx={{ color: '#fff', fontSize: 20, lineHeight: 1.3 }} noWrap>
                {row.DefName}
              </Typography>
            )),
            subtitles: rows.map((row) => (
              <Typography sx={{ color: 'rgba(255,255,255,0.8)', fontSize: 13 }} noWrap>
                {`获得时间：${catchTimeText(row)}`}
              </Typography>
            )),
            trailings: rows.map((row) => (
              <Typography sx={{ color: '#fff', fontSize: 16, pr: 1 }}>{`Lv.${row.level ?? ''}`}</Typography>
            )),
          }
        : undefined,
    [rows, host, viewMode],
  );
  // The second half of the test is there for the type: it tells TypeScript that cards is set from
  // here on.
  if (viewMode === 0 || !cards) {
    return <ImageGrid aria-label="仓库精灵" images={grid.heads} names={grid.names} onTap={open} />;
  }
  return (
    <CardList
      aria-label="仓库精灵"
      itemCount={rows.length}
      images={cards.fights}
      imageWidth={FIGHT_PICTURE_WIDTH}
      titles={cards.titles}
      subtitles={cards.subtitles}
      trailings={cards.trailings}
      onTap={open}
    />
  );
}

function TypeFilter({ pending, onSelect }: { pending: number | null; onSelect(id: number): void }) {
  const types = useAsyncHolder(asyncSkillTypesProvider());
  // Loading and error have to be ruled out first, since the data field can be read in the
  // remaining state alone. Each state returns its own small element, so the sort choices beside it
  // in the drawer stay usable while the types load or after they fail.
  if (types.status === 'loading') return <CircularProgress aria-label="加载中" size={24} />;
  if (types.status === 'error') return <Typography role="alert">{errorLine(types.error)}</Typography>;
  if (types.data.length === 0) return <Typography>暂无数据</Typography>;
  // A type without an id gets -1 here. With nothing pending, null matches no option and findIndex
  // gives -1, meaning no selection.
  const options = types.data.map((type) => ({ name: type.cn ?? '', id: type.id ?? -1 }));
  return (
    <DoubleFilter
      title="精灵属性"
      groups={ALL_TYPES}
      options={options}
      selectedIndex={options.findIndex((option) => option.id === pending)}
      onSelect={(id) => onSelect(Number(id))}
    />
  );
}

/**
 * One array for the whole module, so its identity stays the same from render to render. An array
 * literal in the JSX would be new each time and would make the memos in StorageResults, which
 * depend on rows, run again at each render while loading.
 */
const NO_ROWS: readonly MonsterStorage[] = [];

/** The list itself: the only part of the page drawn again when its rows arrive. */
function StorageList({ holder, viewMode }: { holder: AsyncMonsterStorage; viewMode: ViewMode }) {
  // The subscription sits here and not in the page, which just passes the holder down. Moving it
  // up would redraw the search field, toolbar and drawer whenever the rows change.
  const storage = useAsyncHolder(holder);
  return (
    // The list is built and measured while the rows are stored and read: they only fill its cells.
    <AsyncView query={holderResult(storage)} loadingData={NO_ROWS}>
      {(rows) => <StorageResults rows={rows} viewMode={viewMode} />}
    </AsyncView>
  );
}

/** One stored account's monsters: search, sort, type filter, picture grid or cards. */
export function MonsterStorageListScreen({ mmAccount, tips }: MonsterStorageListScreenProps) {
  const navigator = useNavigator();
  // The query effect below lists the holder as a dependency, so this call has to return the same
  // holder for the same account across renders. A new one each time would send the query again on
  // every render once a search has been made.
  const holder = asyncMonsterStorageProvider(mmAccount);
  const [search, setSearch] = useState<StorageSearch>(INITIAL_STORAGE_SEARCH);
  const [viewMode, setViewMode] = useState<ViewMode>(0);
  const [isDescending, setDescending] = useState(true);
  // Keeps its identity while orderBy and monsterType stay the same, so typing in the search field
  // does not hand the drawer hook a new object.
  const applied = useMemo<StorageFilterChoice>(
    () => ({ orderBy: search.orderBy, monsterType: search.monsterType }),
    [search.orderBy, search.monsterType],
  );
  const drawer = useFilterDrawer(applied);

  // Every change of the search map runs the query; the first content needs none.
  const [queried, setQueried] = useState<StorageSearch | null>(null);
  // Runs after the render is committed. While queried is null nothing is sent, and the holder's
  // first content stays. If the account changes after a search, the effect runs for the new holder
  // with that same search.
  useEffect(() => {
    if (queried !== null) void holder.query(storageListQuery(queried));
  }, [holder, queried]);
  // Writes two states: search is the base for the next edit, and queried exists to set off the
  // effect. React batches both into one render, so one call sends one query. Pressing submit with
  // the text unchanged passes the same search object, and the fresh copy in queried is then what
  // makes the effect run.
  const run = (next: StorageSearch) => {
    setSearch(next);
    // A new object each time, so a repeated search ("onSubmitted") runs again.
    setQueried({ ...next });
  };

  // Looks at the pending choice and not the applied one, so the drawer marks an option as soon as
  // it is tapped, before it is confirmed.
  const sortIndex = STORAGE_SORT_CHOICES.findIndex((choice) => choice.id === drawer.pending.orderBy);

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title={String(mmAccount)} centerTitle onBack={() => navigator.back()} />
      <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 1, pb: 1 }}>
        {tips !== undefined && (
          <Typography sx={{ color: '#1e88e5', fontSize: 12, lineHeight: 1.5 }}>{tips}</Typography>
        )}
        <SearchInput
          hintText="请输入精灵名或id进行搜索"
          onTextChanged={(text) => run(withSearchText(search, text))}
          onSubmitted={() => run(search)}
          onClear={() => run(withoutSearchText(search))}
        />
        <ListToolbar
          viewMode={viewMode}
          onViewMode={setViewMode}
          isDescending={isDescending}
          onToggleSort={() => {
            setDescending(!isDescending);
            // isDescending still has its old value here, since setDescending takes effect with the
            // next render. Both lines therefore compute the same result: from true, the arrow and
            // the query both get false.
            run(withDirection(search, !isDescending));
          }}
          onOpenFilter={drawer.openDrawer}
        />
      </Box>
      <StorageList holder={holder} viewMode={viewMode} />
      <FilterDrawer
        open={drawer.open}
        onClose={drawer.closeDrawer}
        maxHeight={HeightUtil.getAvailableHeight()}
        onReset={() => drawer.setPending(RESET_STORAGE_FILTER)}
        onConfirm={() => {
          // The one place where pending filters enter the search. Resetting changes the pending
          // values alone, so the list keeps its rows until this handler runs.
          run(withFilter(search, drawer.pending));
          drawer.closeDrawer();
        }}
      >
        <SingleFilter
          title="排序方式"
          options={STORAGE_SORT_CHOICES}
          selectedIndex={sortIndex}
          onSelect={(id) =>
            drawer.setPending((current) => ({ ...current, orderBy: id as StorageFilterChoice['orderBy'] }))
          }
        />
        <TypeFilter
          pending={drawer.pending.monsterType}
          onSelect={(id) => drawer.setPending((current) => ({ ...current, monsterType: id }))}
        />
      </FilterDrawer>
    </Box>
  );
}
