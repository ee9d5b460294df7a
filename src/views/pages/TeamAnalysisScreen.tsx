/*
 * Shows how a team fares against each attacking type. The lineup store supplies the member ids;
 * one query per id loads the monster and another loads the relations stored against it. Both
 * batches follow the order of the ids, so the same index means the same member in the slots, the
 * column heads and each row's multipliers. The slots use the monster results one by one and can
 * fill separately, while the table is built only once the combined results hold data. Adding goes
 * through the pick sheet and removing through the lineup, whose ids then drive the queries again.
 */
import Add from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useQueries } from '@tanstack/react-query';
import { type CSSProperties, useState } from 'react';
import type { Monster } from '../../data/models/db/monster';
import { monsterByIdProvider } from '../../core/provider/catalog_providers';
import { useResourceHost } from '../../core/provider/config_providers';
import {
  relationsAgainstMonsterProvider,
  teamLineupProvider,
  useLineup,
} from '../../core/provider/lineup_providers';
import { useNavigator } from '../../router/router';
import { headPicturePath, resourceUrl, typePicturePath } from '../../utils/game_pictures';
import { TEAM_LIMIT } from '../../utils/monster_lineup';
import {
  type CoverageRow,
  type StoredRelation,
  attackingTypes,
  teamCoverage,
} from '../../utils/team_coverage';
import { BAND_COLORS, multiplierBand, multiplierText } from '../../utils/type_relation';
import { AsyncView } from '../controls/AsyncView';
import { type AsyncResult, allResults, errorLine } from '../controls/async_state';
import { BackAppBar } from '../controls/BackAppBar';
import { NetImage } from '../controls/NetImage';
import { AddMonsterButton, MonsterPickSheet } from './MonsterPickSheet';
import { pickForTeam } from './lineup_actions';
import { detailPages } from './detail_pages';

/**
 * Translucent, so it must lie over something opaque. In the sticky type column it is put on the
 * button and not on the cell, whose solid background hides the columns scrolled beneath it.
 */
const WEAK_ROW = 'rgba(244, 67, 54, 0.18)';
const WEAK_TEXT = '#ef5350';
// Wide enough for six members at phone width; more scroll inside the table.
const TYPE_COLUMN = 78;
const MEMBER_COLUMN = 38;
/**
 * Used for the three counts at the end of a row. Six members make the table 78 + 6 × 38 + 3 × 30 =
 * 396 px wide.
 */
const COUNT_COLUMN = 30;
/**
 * Sets the height of the head, type and count cells and the line height of the multiplier cells,
 * which centres their text; a separate value for one of them would put the row out of line.
 */
const ROW_HEIGHT = 36;
/** The room around a multiplier's pill inside its cell. */
const BAND_INSET_X = 2;
/**
 * Leaves a pill of 36 − 2 × 7 = 22 px by 38 − 2 × 2 = 34 px in a member's cell.
 */
const BAND_INSET_Y = 7;

/**
 * The numeric id is needed for the row's key, its type picture and the page its button opens, and
 * it replaces a missing name in the weakness line.
 */
type Coverage = CoverageRow<StoredRelation & { id: number }>;

/**
 * A team of up to six: its members, and how hard each single attacking type hits each of them by
 * the stored type relations, with the types more members are weak to than resist named at the top.
 */
export function TeamAnalysisScreen() {
  const navigator = useNavigator();
  const lineup = teamLineupProvider();
  const ids = useLineup(lineup);
  const [picking, setPicking] = useState(false);
  // One result per id, in the same order. They are used twice: singly by MemberSlots, so that one
  // slow or failed member does not hide the others, and merged by allResults for the table.
  const members = useQueries({ queries: ids.map((id) => monsterByIdProvider(id)) });
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="队伍分析" centerTitle onBack={() => navigator.back()} />
      {ids.length > 0 && (
        <MemberSlots
          ids={ids}
          members={members}
          onAdd={() => setPicking(true)}
          onRemove={(id) => lineup.remove(id)}
        />
      )}
      <CoverageSection ids={ids} members={allResults(members)} />
      {ids.length === 0 && (
        <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', alignItems: 'flex-start' }}>
          <AddMonsterButton onTap={() => setPicking(true)} />
        </Box>
      )}
      <MonsterPickSheet open={picking} onOpenChange={setPicking} onPick={pickForTeam} lineup={lineup} />
    </Box>
  );
}

// Six slots of plain buttons styled by class: the page is drawn in one go with its table.
const SLOT_STYLES = {
  flex: 'none',
  display: 'grid',
  gridTemplateColumns: `repeat(${TEAM_LIMIT}, minmax(0, 1fr))`,
  px: 1,
  gap: 0.5,
  '& button': {
    font: 'inherit',
    color: 'inherit',
    bgcolor: 'transparent',
    border: 0,
    p: 0,
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
    '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main' },
  },
  '& .slot': { minWidth: 0, height: 96, display: 'flex', flexDirection: 'column', alignItems: 'center' },
  '& .head': { borderRadius: '50%', mt: 0.5, '&:active': { opacity: 0.7 } },
  '& .failure': { fontSize: 10, height: 44, overflow: 'hidden', overflowWrap: 'anywhere' },
  '& .waiting': { m: 1.5 },
  '& .name': {
    fontSize: 12,
    lineHeight: '16px',
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  '& .remove': {
    fontSize: 12,
    lineHeight: '24px',
    px: 0.5,
    borderRadius: 1,
    color: 'primary.main',
    '&:active': { bgcolor: 'action.selected' },
  },
  '& .add': {
    mt: 0.5,
    width: 40,
    height: 40,
    borderRadius: '50%',
    border: '1px dashed',
    borderColor: 'text.secondary',
    color: 'text.secondary',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
} as const;

/** Six places: the members with their "移除", then one place to add the next. */
function MemberSlots({
  ids,
  members,
  onAdd,
  onRemove,
}: {
  ids: readonly number[];
  /**
   * Parallel to ids: members[i] is the query result for ids[i].
   */
  members: readonly AsyncResult<Monster>[];
  onAdd: () => void;
  onRemove: (id: number) => void;
}) {
  const navigator = useNavigator();
  const resourceHost = useResourceHost();
  // The add place exists only below the limit: five members give five slots and the button, six
  // fill the grid.
  return (
    <Box role="list" aria-label="队伍成员" sx={SLOT_STYLES}>
      {ids.map((id, i) => {
        const result = members[i];
        // Undefined while loading or after a failure. The slot then shows "#" and the id as its
        // name, and its remove button stays, so a member that cannot be loaded can still be taken
        // out.
        const monster = result?.data;
        // Keyed by id and not by position, so removing the first of 5, 8, 9 leaves the elements of
        // 8 and 9 in place; this relies on the ids being distinct.
        return (
          <div key={id} role="listitem" aria-label={monster?.DefName ?? String(id)} className="slot">
            {monster ? (
              <button
                type="button"
                className="head"
                aria-label={`打开${monster.DefName ?? ''}`}
                onClick={() => navigator.push(detailPages().monsterDetail(id))}
              >
                <NetImage
                  src={resourceUrl(resourceHost, headPicturePath(monster))}
                  width={40}
                  height={40}
                  radius={20}
                />
              </button>
            ) : result?.error ? (
              <div role="alert" className="failure">
                {errorLine(result.error)}
              </div>
            ) : (
              <CircularProgress className="waiting" size={20} aria-label="加载中" />
            )}
            <span className="name">{monster?.DefName ?? `#${id}`}</span>
            <button type="button" className="remove" onClick={() => onRemove(id)}>
              移除
            </button>
          </div>
        );
      })}
      {ids.length < TEAM_LIMIT && (
        <div className="slot">
          <button type="button" className="add" aria-label="添加精灵" onClick={onAdd}>
            <Add />
          </button>
        </div>
      )}
    </Box>
  );
}

/** The relations stored against each member's type, and the table they make. */
function CoverageSection({ ids, members }: { ids: readonly number[]; members: AsyncResult<Monster[]> }) {
  // Merges the queries into one result whose data holds a list of relations per member, in the
  // order of ids. Passing allResults itself, and not a new arrow function, keeps the reference
  // stable, so the merge is not repeated on each render for that reason alone.
  const relations = useQueries({
    queries: ids.map((id) => relationsAgainstMonsterProvider(id)),
    combine: allResults<StoredRelation[]>,
  });
  // Typed as unknown because the two parts hold different data and only their joint state matters
  // here; the data itself is read from members and relations.
  const ready = allResults<unknown>([members, relations]);
  // Its rows: every single type the relations name as an attacker.
  const table =
    ready.data && relations.data
      ? teamCoverage(attackingTypes(relations.data.flat()), relations.data)
      : undefined;
  // Loading and error state come from the joint result, but its data is replaced by the finished
  // table. The row callback asserts members.data, which relies on ready having data only when
  // members does.
  return (
    <AsyncView
      query={{ ...ready, data: table }}
      isEmpty={() => ids.length === 0}
      // Without members the page is the notice with the add button right under it.
      sx={ids.length === 0 ? { flex: 'none', height: 'auto', pt: 4 } : undefined}
    >
      {(rows) => <CoverageTable rows={rows} members={members.data!} />}
    </AsyncView>
  );
}

// The table is styled once by its container and its cells by class: it has two hundred of them.
const TABLE_STYLES = {
  display: 'grid',
  width: 'max-content',
  fontSize: 13,
  '& .head': {
    position: 'sticky',
    top: 0,
    zIndex: 1,
    bgcolor: 'background.default',
    height: ROW_HEIGHT,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    color: 'text.secondary',
    fontSize: 12,
    whiteSpace: 'nowrap',
  },
  '& .first': { position: 'sticky', left: 0, zIndex: 1, bgcolor: 'background.default' },
  '& .head.first': { zIndex: 2, justifyContent: 'flex-start' },
  '& .attack': { height: ROW_HEIGHT, display: 'flex' },
  '& .attack-button': {
    flex: 1,
    minWidth: 0,
    display: 'flex',
    alignItems: 'center',
    gap: 0.5,
    px: 0.5,
    border: 0,
    m: 0,
    font: 'inherit',
    color: 'inherit',
    bgcolor: 'transparent',
    cursor: 'pointer',
    textAlign: 'start',
  },
  '& .attack-name': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  '& .cell': { height: ROW_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center' },
  // A pill in its grid cell, one element per multiplier: the element fills the cell (and takes its
  // row's tint, square to the cell's edges), the pill drawn under its text in the colour it is given.
  '& .band': {
    position: 'relative',
    isolation: 'isolate',
    textAlign: 'center',
    lineHeight: `${ROW_HEIGHT}px`,
    fontSize: 12,
    color: '#fff',
    '&::before': {
      content: '""',
      position: 'absolute',
      inset: `${BAND_INSET_Y}px ${BAND_INSET_X}px`,
      zIndex: -1,
      borderRadius: '4px',
      backgroundColor: 'var(--band)',
    },
  },
  '& [data-weakness] > .band': { bgcolor: WEAK_ROW },
  '& .band[data-band="none"]': { color: 'text.secondary' },
  // A team weakness: the whole row tinted, its type and its count of weak members in red.
  '& [data-weakness] > .cell, & [data-weakness] .attack-button': { bgcolor: WEAK_ROW },
  '& [data-weakness] .attack-button': {
    color: WEAK_TEXT,
    fontWeight: 700,
    boxShadow: `inset 3px 0 ${WEAK_TEXT}`,
  },
  '& [data-weakness] > .weak': { color: WEAK_TEXT, fontWeight: 700 },
} as const;

/**
 * Expects row.multiples in the order of members, as the column heads and the cells are matched by
 * position alone.
 */
function CoverageTable({ rows, members }: { rows: readonly Coverage[]; members: readonly Monster[] }) {
  const navigator = useNavigator();
  const resourceHost = useResourceHost();
  // Uses the type's id when it has no name, so a weakness is still listed; an empty list switches
  // the status line to its neutral text and colour.
  const weaknesses = rows.filter((row) => row.teamWeakness).map((row) => row.type.cn ?? String(row.type.id));
  // Three members give "78px repeat(3, 38px) repeat(3, 30px)", seven tracks. Rows use display:
  // contents, so their cells flow straight into this grid, and each row must supply exactly one
  // type cell, one cell per member and three counts, or the following rows shift. At least one
  // member is needed, since a repeat count of 0 is invalid CSS.
  const columns = `${TYPE_COLUMN}px repeat(${members.length}, ${MEMBER_COLUMN}px) repeat(3, ${COUNT_COLUMN}px)`;
  // The status line and the legend keep their own height; only the box between them shrinks and
  // scrolls, which keeps both in view however many rows there are.
  return (
    <>
      <Typography
        role="status"
        sx={{ flex: 'none', px: 2, py: 1, fontWeight: 700 }}
        style={weaknesses.length > 0 ? { color: WEAK_TEXT } : undefined}
      >
        {weaknesses.length > 0 ? `队伍弱点：${weaknesses.join('、')}` : '队伍没有明显弱点'}
      </Typography>
      {/* The table scrolls inside itself, both ways; the type column and the head row stay. */}
      <Box sx={{ flex: '1 1 0', minHeight: 0, overflow: 'auto', mx: 1, mb: 1 }}>
        <Box role="table" aria-label="属性克制表" sx={TABLE_STYLES} style={{ gridTemplateColumns: columns }}>
          <div role="row" style={{ display: 'contents' }}>
            <div role="columnheader" className="head first">
              攻击属性
            </div>
            {members.map((monster, i) => (
              <div
                key={i}
                role="columnheader"
                aria-label={monster.DefName ?? String(monster.ID)}
                className="head"
              >
                <NetImage
                  src={resourceUrl(resourceHost, headPicturePath(monster))}
                  width={28}
                  height={28}
                  radius={14}
                />
              </div>
            ))}
            {(['弱点', '抵抗', '免疫'] as const).map((label) => (
              <div key={label} role="columnheader" className="head">
                {label}
              </div>
            ))}
          </div>
          {rows.map((row) => (
            <div
              key={row.type.id}
              role="row"
              data-weakness={row.teamWeakness || undefined}
              style={{ display: 'contents' }}
            >
              <div role="rowheader" className="attack first">
                <button
                  type="button"
                  className="attack-button"
                  onClick={() => navigator.push(detailPages().typeRelation(row.type.id))}
                >
                  <NetImage
                    src={resourceUrl(resourceHost, typePicturePath(row.type.id))}
                    width={20}
                    height={20}
                    fit="contain"
                  />
                  <span className="attack-name">{row.type.cn}</span>
                </button>
              </div>
              {row.multiples.map((multiple, i) => (
                <MultiplierCell key={i} multiple={multiple} />
              ))}
              {[row.weak, row.resist, row.immune].map((count, i) => (
                <div key={i} role="cell" className={i === 0 ? 'cell weak' : 'cell'}>
                  {count}
                </div>
              ))}
            </div>
          ))}
        </Box>
      </Box>
      <Box
        sx={{
          flex: 'none',
          display: 'flex',
          flexWrap: 'wrap',
          columnGap: 2,
          px: 2,
          pb: 1,
          fontSize: 12,
          color: 'text.secondary',
        }}
      >
        <span>弱点：受到×2及以上</span>
        <span>抵抗：低于×1（含免疫）</span>
        <span>免疫：×0</span>
      </Box>
    </>
  );
}

/** The multiplier on the band the type page grades it with; "-" where none is stored. */
function MultiplierCell({ multiple }: { multiple: number | null }) {
  // Compared with null and not tested for falsiness, because 0 is a real multiplier (immune) that
  // must get its own band, while null means no relation is stored.
  const band = multiple === null ? 'none' : multiplierBand(multiple);
  // An inline style cannot reach a pseudo-element, so the colour is handed over as a CSS variable
  // that the shared ::before rule reads; that spares a separate style rule for each colour.
  return (
    <div
      role="cell"
      className="band"
      data-band={band}
      style={{ '--band': BAND_COLORS[band] } as CSSProperties}
    >
      {multiple === null ? '-' : multiplierText(multiple)}
    </div>
  );
}
