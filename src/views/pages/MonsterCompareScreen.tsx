import Add from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import { useQueries, useQuery } from '@tanstack/react-query';
import { memo, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Monster } from '../../data/models/db/monster';
import type { Move } from '../../data/models/db/move';
import { monsterByIdProvider, movesByMonsterIdProvider } from '../../core/provider/catalog_providers';
import { useResourceHost } from '../../core/provider/config_providers';
import { statMaximaProvider } from '../../core/provider/detail_providers';
import { compareLineupProvider, useLineup } from '../../core/provider/lineup_providers';
import { useNavigator } from '../../router/router';
import { headPicturePath, resourceUrl } from '../../utils/game_pictures';
import { type StatComparisonRow, onlyMoves, sharedMoves, statComparison } from '../../utils/monster_compare';
import { COMPARE_LIMIT, formatIdList, parseIdList } from '../../utils/monster_lineup';
import { AsyncView } from '../controls/AsyncView';
import { type AsyncResult, allResults, errorLine } from '../controls/async_state';
import { BackAppBar } from '../controls/BackAppBar';
import { MoveResults } from '../controls/MoveViews';
import { NetImage } from '../controls/NetImage';
import { useStartedWhenIdle } from '../controls/idle_start';
import { TabPanel, TypeLine } from './DetailParts';
import { AddMonsterButton, MonsterPickSheet } from './MonsterPickSheet';
import { StatChart } from './StatChart';
import { pickForComparison } from './lineup_actions';
import { detailPages } from './detail_pages';

/** Each compared monster's colour: its column's stripe, its series in the chart, its legend. */
export const SERIES_COLORS = ['#2196f3', '#f44336', '#4caf50', '#ff9800'] as const;
// A row's best in amber: the bright one on the dark theme, a deep one on the light theme, where the
// bright amber on its pale tint could hardly be read.
const BEST_COLORS = { dark: '#ffc107', light: '#7a4f00' } as const;
const LABEL_WIDTH = 44;
const TABS = ['种族值', '共同技能', '独有技能'] as const;

/** The row labels' column, then one equal column per monster: the head and the table line up. */
const columnsOf = (count: number) => `${LABEL_WIDTH}px repeat(${count}, minmax(0, 1fr))`;

/**
 * Up to four monsters side by side: their stats with each row's best, one chart of all of them,
 * the moves they share and those only one learns. The monsters live in the address (`ids`), so a
 * reload or a shared address shows the same comparison; the page then keeps the comparison and
 * its address in step.
 */
export function MonsterCompareScreen({ ids }: { ids: string }) {
  const navigator = useNavigator();
  const lineup = compareLineupProvider();
  // The address names the comparison once, when the page opens (a reload, a shared address); from
  // then on the page follows the comparison and writes it into its address. Its layout effects run
  // again each time it shows again, so the page remembers having taken its address.
  const [fromAddress] = useState(() => parseIdList(ids, COMPARE_LIMIT));
  const adopted = useRef(false);
  useLayoutEffect(() => {
    if (adopted.current) return;
    adopted.current = true;
    lineup.replace(fromAddress);
  }, [fromAddress, lineup]);
  const shown = useLineup(lineup);
  // Also when the page shows again after the comparison changed under it (a monster page's menu).
  useEffect(() => {
    if (adopted.current) navigator.replaceParams({ ids: formatIdList(lineup.ids.value) });
  }, [shown, lineup, navigator]);

  const [picking, setPicking] = useState(false);
  const monsters = useQueries({ queries: shown.map((id) => monsterByIdProvider(id)), combine: eachAndAll });
  const enough = shown.length >= 2;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar
        title="精灵对比"
        centerTitle
        onBack={() => navigator.back()}
        actions={
          enough && (
            <IconButton edge="end" aria-label="添加精灵" onClick={() => setPicking(true)}>
              <Add />
            </IconButton>
          )
        }
      />
      {shown.length > 0 && (
        <CompareColumns ids={shown} monsters={monsters.each} onRemove={(id) => lineup.remove(id)} />
      )}
      {enough ? (
        <CompareTabs ids={shown} monsters={monsters.all} />
      ) : (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 6, gap: 2 }}>
          <Typography>请至少选择两只精灵</Typography>
          <AddMonsterButton onTap={() => setPicking(true)} />
        </Box>
      )}
      <MonsterPickSheet open={picking} onOpenChange={setPicking} onPick={pickForComparison} lineup={lineup} />
    </Box>
  );
}

// Each section is styled once by its container, its pieces by class: a page of many small cells
// drawn with styles of their own would add a style rule per cell and restyle the page for each.
const COLUMN_STYLES = {
  flex: 'none',
  display: 'grid',
  px: 1,
  pb: 1,
  '& .column': {
    minWidth: 0,
    height: 168,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    textAlign: 'center',
    px: '2px',
    borderTop: '4px solid',
  },
  '& .head': { mt: 1, borderRadius: '50%' },
  '& .name': {
    m: 0,
    mt: 0.5,
    fontSize: 13,
    fontWeight: 700,
    lineHeight: '16px',
    height: 32,
    overflow: 'hidden',
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflowWrap: 'anywhere',
  },
  '& .number': { fontSize: 12, color: 'text.secondary', lineHeight: '16px' },
  '& .type': { maxWidth: '100%', '& > div': { justifyContent: 'center' } },
  '& .failure': { mt: 1, fontSize: 12, overflowWrap: 'anywhere', flex: 1, overflow: 'hidden' },
  '& .waiting': { mt: 3, mb: 'auto' },
  '& .remove': { mt: 'auto', minWidth: 0, px: 1 },
} as const;

/** One column per monster: its colour, head picture, name, number, type and "移除". */
function CompareColumns({
  ids,
  monsters,
  onRemove,
}: {
  ids: readonly number[];
  monsters: readonly AsyncResult<Monster>[];
  onRemove: (id: number) => void;
}) {
  const navigator = useNavigator();
  const resourceHost = useResourceHost();
  return (
    <Box
      role="list"
      aria-label="对比的精灵"
      sx={COLUMN_STYLES}
      style={{ gridTemplateColumns: columnsOf(ids.length) }}
    >
      {ids.map((id, i) => {
        const result = monsters[i];
        const monster = result?.data;
        return (
          <div
            key={id}
            role="listitem"
            aria-label={monster?.DefName ?? String(id)}
            className="column"
            style={{ gridColumn: i + 2, borderTopColor: SERIES_COLORS[i] }}
          >
            {monster ? (
              <>
                <ButtonBase
                  className="head"
                  aria-label={`打开${monster.DefName ?? ''}`}
                  onClick={() => navigator.push(detailPages().monsterDetail(id))}
                >
                  <NetImage
                    src={resourceUrl(resourceHost, headPicturePath(monster))}
                    width={48}
                    height={48}
                    radius={24}
                  />
                </ButtonBase>
                <h2 className="name">{monster.DefName}</h2>
                <div className="number">#{id}</div>
                <div className="type">
                  <TypeLine
                    label=""
                    labelColor="inherit"
                    typeId={monster.Type}
                    onOpen={(typeId) => navigator.push(detailPages().typeRelation(typeId))}
                  />
                </div>
              </>
            ) : result?.error ? (
              <div role="alert" className="failure">
                {errorLine(result.error)}
              </div>
            ) : (
              <CircularProgress className="waiting" size={24} aria-label="加载中" />
            )}
            <Button className="remove" size="small" onClick={() => onRemove(id)}>
              移除
            </Button>
          </div>
        );
      })}
    </Box>
  );
}

/** Each monster's result for its column, and all of them for the sections that need every one. */
const eachAndAll = <T,>(results: AsyncResult<T>[]) => ({ each: results, all: allResults(results) });

function CompareTabs({ ids, monsters }: { ids: readonly number[]; monsters: AsyncResult<Monster[]> }) {
  const [tab, setTab] = useState(0);
  const idPrefix = useId();
  const learnsets = useQueries({
    queries: ids.map((id) => movesByMonsterIdProvider(id)),
    combine: allResults,
  });
  // The move lists are built once the first screen (the stats) has painted and the browser is idle,
  // or at once when their tab is chosen; their learnsets are read from the start.
  const [movesBuilt, buildMoves] = useStartedWhenIdle();
  const panels = [
    <StatsPanel key="stats" monsters={monsters} />,
    movesBuilt && <SharedMovesPanel key="shared" learnsets={learnsets} />,
    movesBuilt && <OnlyMovesPanel key="only" monsters={monsters} learnsets={learnsets} />,
  ];
  return (
    <>
      <Tabs
        value={tab}
        onChange={(_, value: number) => {
          buildMoves();
          setTab(value);
        }}
        variant="fullWidth"
        sx={{ flex: 'none', borderBottom: 1, borderColor: 'divider' }}
      >
        {TABS.map((label, i) => (
          <Tab key={label} label={label} id={`${idPrefix}tab${i}`} aria-controls={`${idPrefix}panel${i}`} />
        ))}
      </Tabs>
      <Box sx={{ position: 'relative', flex: '1 1 0', minHeight: 0 }}>
        {panels.map((panel, i) => (
          <TabPanel key={i} id={`${idPrefix}panel${i}`} labelledBy={`${idPrefix}tab${i}`} shown={tab === i}>
            {panel}
          </TabPanel>
        ))}
      </Box>
    </>
  );
}

/** Drawn again only when the monsters change, not when their learnsets come. */
const StatsPanel = memo(function StatsPanel({ monsters }: { monsters: AsyncResult<Monster[]> }) {
  const maxima = useQuery(statMaximaProvider());
  return (
    <AsyncView query={monsters}>
      {(list) => (
        <Box sx={{ flex: 1, overflowY: 'auto', px: 1, py: 2, boxSizing: 'border-box' }}>
          <StatTable monsters={list} />
          <Box sx={{ height: 32 }} />
          <AsyncView query={maxima} sx={{ height: 'auto', flex: 'none' }}>
            {(stored) => (
              <StatChart
                monsters={list.map((monster, i) => ({ stats: monster, color: SERIES_COLORS[i]! }))}
                maxima={stored}
              />
            )}
          </AsyncView>
          <Legend names={list.map((monster) => monster.DefName ?? String(monster.ID))} />
        </Box>
      )}
    </AsyncView>
  );
});

const TABLE_STYLES = {
  display: 'grid',
  '& .label': {
    fontSize: 13,
    color: 'text.secondary',
    lineHeight: '32px',
    borderBottom: 1,
    borderColor: 'divider',
  },
  '& .cell': {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    height: 32,
    borderBottom: 1,
    borderColor: 'divider',
  },
  '& .value': { px: 1, borderRadius: 1, fontSize: 14, lineHeight: '24px' },
  '& [data-best] .value': (theme: Theme) => ({
    color: BEST_COLORS[theme.palette.mode],
    fontWeight: 700,
    bgcolor: 'rgba(255, 193, 7, 0.16)',
  }),
} as const;

/** The six stats and their total, a row each, the best value of a row picked out. */
function StatTable({ monsters }: { monsters: readonly Monster[] }) {
  const rows = useMemo(() => statComparison(monsters), [monsters]);
  const names = monsters.map((monster) => monster.DefName ?? String(monster.ID));
  return (
    <Box
      role="table"
      aria-label="种族值对比"
      sx={TABLE_STYLES}
      style={{ gridTemplateColumns: columnsOf(monsters.length) }}
    >
      {rows.map((row) => (
        <StatTableRow key={row.label} row={row} names={names} />
      ))}
    </Box>
  );
}

function StatTableRow({ row, names }: { row: StatComparisonRow; names: readonly string[] }) {
  return (
    <div role="row" style={{ display: 'contents' }}>
      <div role="rowheader" className="label">
        {row.label}
      </div>
      {row.values.map((value, i) => {
        const best = row.best[i]!;
        const text = value === undefined ? '-' : String(value);
        return (
          <div
            key={i}
            role="cell"
            className="cell"
            aria-label={`${names[i]} ${row.label} ${text}${best ? ' 最高' : ''}`}
            data-best={best || undefined}
          >
            <span className="value">{text}</span>
          </div>
        );
      })}
    </div>
  );
}

const LEGEND_STYLES = {
  display: 'flex',
  flexWrap: 'wrap',
  justifyContent: 'center',
  columnGap: 2,
  rowGap: 1,
  mt: 2,
  '& .entry': { display: 'flex', alignItems: 'center', gap: 0.75, fontSize: 13, minWidth: 0 },
  '& .swatch': { width: 12, height: 12, borderRadius: '3px', flex: 'none' },
  '& .entry-name': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', maxWidth: 140 },
} as const;

/** Which colour is which monster in the chart. */
function Legend({ names }: { names: readonly string[] }) {
  return (
    <Box role="list" aria-label="图例" sx={LEGEND_STYLES}>
      {names.map((name, i) => (
        <div key={i} role="listitem" className="entry">
          <span aria-hidden className="swatch" style={{ backgroundColor: SERIES_COLORS[i] }} />
          <span className="entry-name">{name}</span>
        </div>
      ))}
    </Box>
  );
}

/** A grid of moves, each opening its move page. */
function MoveGrid({ label, moves }: { label: string; moves: readonly Move[] }) {
  const navigator = useNavigator();
  const resourceHost = useResourceHost();
  return (
    <MoveResults
      aria-label={label}
      moves={moves}
      viewMode={0}
      resourceHost={resourceHost}
      onTap={(move) => {
        if (move.ID !== null) navigator.push(detailPages().moveDetail(move.ID));
      }}
    />
  );
}

/** The moves every compared monster learns. */
function SharedMovesPanel({ learnsets }: { learnsets: AsyncResult<Move[][]> }) {
  const shared = useMemo(() => (learnsets.data ? sharedMoves(learnsets.data) : undefined), [learnsets.data]);
  return (
    <AsyncView query={{ ...learnsets, data: shared }} sx={{ pt: 2 }}>
      {(moves) => <MoveGrid label="共同技能" moves={moves} />}
    </AsyncView>
  );
}

const CHOOSER_STYLES = {
  flex: 'none',
  display: 'flex',
  flexWrap: 'wrap',
  gap: 1,
  px: 1,
  pt: 2,
  pb: 1,
  '& .choice': {
    flex: '0 1 auto',
    minWidth: 0,
    height: 32,
    px: 1.25,
    gap: 0.75,
    borderRadius: 2,
    border: 1,
    borderColor: 'divider',
    fontSize: 13,
  },
  '& .choice[aria-pressed="true"]': { bgcolor: 'action.selected' },
  '& .dot': { width: 10, height: 10, borderRadius: '50%', flex: 'none' },
  '& .choice-name': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
} as const;

/** Per monster, the moves only it learns, one monster at a time. */
function OnlyMovesPanel({
  monsters,
  learnsets,
}: {
  monsters: AsyncResult<Monster[]>;
  learnsets: AsyncResult<Move[][]>;
}) {
  const [chosen, setChosen] = useState(0);
  const only = useMemo(() => (learnsets.data ? onlyMoves(learnsets.data) : undefined), [learnsets.data]);
  const names = (monsters.data ?? []).map((monster) => monster.DefName ?? String(monster.ID));
  const index = only ? Math.min(chosen, only.length - 1) : 0;
  return (
    <>
      <Box role="group" aria-label="选择精灵" sx={CHOOSER_STYLES}>
        {names.map((name, i) => (
          <ButtonBase
            key={i}
            className="choice"
            aria-pressed={i === index}
            onClick={() => setChosen(i)}
            style={i === index ? { borderColor: SERIES_COLORS[i] } : undefined}
          >
            <span aria-hidden className="dot" style={{ backgroundColor: SERIES_COLORS[i] }} />
            <span className="choice-name">
              {name}
              {only && ` (${only[i]?.length ?? 0})`}
            </span>
          </ButtonBase>
        ))}
      </Box>
      <AsyncView query={{ ...learnsets, data: only?.[index] }}>
        {(moves) => <MoveGrid label={`${names[index] ?? ''}的独有技能`} moves={moves} />}
      </AsyncView>
    </>
  );
}
