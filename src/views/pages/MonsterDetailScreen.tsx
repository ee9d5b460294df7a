/*
 * Draws the detail page of one monster, starting from nothing but its id. The outer component
 * loads the record and passes it through the body to the header and the stats tab, while the moves
 * tab takes the id and runs a query of its own. The stats tab adds two more queries, one for the
 * effect records and one for the stat maxima, so these parts fill in independently of each other.
 * The outer AsyncView counts a record whose ID is null as empty, and the ID! assertions further
 * down rest on that check. Taps on the type line or on a move push pages obtained from
 * detailPages() onto the navigator.
 */
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useId, useState } from 'react';
import type { Monster } from '../../data/models/db/monster';
import type { Move } from '../../data/models/db/move';
import {
  effectIconsByMonsterIdProvider,
  monsterByIdProvider,
  movesByMonsterIdProvider,
} from '../../core/provider/catalog_providers';
import { openVideoGuide, statMaximaProvider } from '../../core/provider/detail_providers';
import { showToast } from '../../platform/ui/toast';
import { useNavigator } from '../../router/router';
import { fightPicturePath, movePicturePath, resourceUrl } from '../../utils/game_pictures';
import { effectText, nameWithBreaks } from '../../utils/monster_detail';
import { AsyncView } from '../controls/AsyncView';
import { BackAppBar } from '../controls/BackAppBar';
import { FavoriteStar } from '../controls/FavoriteStar';
import { StatRow } from '../controls/StatRow';
import { CardList } from '../controls/CardList';
import { Badge, MOVE_CARD_GRADIENT, MOVE_CARD_HEIGHT, MoveValueRow } from '../controls/MoveViews';
import { NetImage } from '../controls/NetImage';
import { categoryBadge } from '../../utils/move_detail';
import { HEADER_FILL, LIGHT_GREY, SectionHeading, TabPanel, TypeLine, VALUE_BLUE } from './DetailParts';
import { useResourceHost } from '../../core/provider/config_providers';
import { detailPages } from './detail_pages';
import { StatChart } from './StatChart';
import { CompareFab } from './CompareFab';
import { LineupMenu } from './LineupMenu';
import { FLOATING_ROOM } from '../controls/VirtualList';

/** The learnset kind of a monster's fifth move. */
const FIFTH_MOVE_KIND = 41;
const FIFTH_RED = '#f44336';

export interface MonsterDetailScreenProps {
  /**
   * The id goes into the query options, so a change of this prop makes the page read another
   * monster.
   */
  monsterId: number;
}

/** One monster: its header, then the tabs of its base stats and of the moves it learns. */
export function MonsterDetailScreen({ monsterId }: MonsterDetailScreenProps) {
  const navigator = useNavigator();
  // The isEmpty test given with this query below looks at ID alone. Loosening it would let a null
  // ID reach the picture path and the queries of both tabs, which assert that it is set.
  const monster = useQuery(monsterByIdProvider(monsterId));
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar
        title="精灵详情"
        centerTitle
        onBack={() => navigator.back()}
        actions={
          <>
            <FavoriteStar monsterId={monsterId} />
            <LineupMenu monsterId={monsterId} />
          </>
        }
      />
      <AsyncView query={monster} isEmpty={(m) => m.ID === null}>
        {(data) => <MonsterBody monster={data} />}
      </AsyncView>
      <CompareFab />
    </Box>
  );
}

function MonsterBody({ monster }: { monster: Monster }) {
  // Position of the shown tab, counted from 0. The Tab elements carry no value of their own, so
  // MUI reports their position, and the same number picks the panel: a tap on the second label
  // gives 1, and tab === i then holds for MovesTab. The labels and the panel array must therefore
  // keep the same order and length.
  const [tab, setTab] = useState(0);
  // A prefix unique to this mounted instance, so that two detail pages in the document at once do
  // not share element ids. Tab i and panel i name each other through it by aria-controls and
  // labelledBy, so both sides have to build the ids the same way.
  const idPrefix = useId();
  // The labels double as React keys, so no two may be equal.
  const tabs = ['基本属性', '技能介绍'];
  return (
    <>
      <MonsterHeader monster={monster} />
      <Tabs
        value={tab}
        onChange={(_, value: number) => setTab(value)}
        variant="fullWidth"
        sx={{ flex: 'none', borderBottom: 1, borderColor: 'divider' }}
      >
        {tabs.map((label, i) => (
          <Tab key={label} label={label} id={`${idPrefix}tab${i}`} aria-controls={`${idPrefix}panel${i}`} />
        ))}
      </Tabs>
      <Box sx={{ position: 'relative', flex: '1 1 0', minHeight: 0 }}>
        {[<StatsTab key="stats" monster={monster} />, <MovesTab key="moves" monsterId={monster.ID!} />].map(
          (panel, i) => (
            <TabPanel key={i} id={`${idPrefix}panel${i}`} labelledBy={`${idPrefix}tab${i}`} shown={tab === i}>
              {panel}
            </TabPanel>
          ),
        )}
      </Box>
    </>
  );
}

/**
 * The picture comes first and is positioned absolutely; the text column follows with position
 * relative, so the text paints over the picture where they meet. On a 360px wide page the picture
 * starts at (360 - 164) * 0.9 = 176.4px, just past the name box, which ends at 16 + 160 = 176px
 * with the default theme spacing. A narrower page makes them overlap. The name keeps its line
 * breaks through pre-line and is cut after two lines.
 */
function MonsterHeader({ monster }: { monster: Monster }) {
  const navigator = useNavigator();
  const resourceHost = useResourceHost();
  // Relies on the null check in MonsterDetailScreen: a record without an ID does not get this far.
  const picture = resourceUrl(resourceHost, fightPicturePath(monster.ID!));
  return (
    <Box
      sx={{ position: 'relative', flex: 'none', height: '25dvh', bgcolor: HEADER_FILL, overflow: 'hidden' }}
    >
      {/* At 0.8 of the way from the left edge to the right one: 90 % of the free width on its left. */}
      <NetImage
        src={picture}
        width={164}
        height="100%"
        fit="scale-down"
        sx={{ position: 'absolute', top: 0, left: 'calc((100% - 164px) * 0.9)' }}
      />
      <Box
        sx={{
          position: 'relative',
          height: '100%',
          boxSizing: 'border-box',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'flex-start',
        }}
      >
        <Box
          component="h2"
          sx={{
            m: 0,
            width: 160,
            color: LIGHT_GREY,
            fontSize: 28,
            fontWeight: 700,
            lineHeight: 1.25,
            whiteSpace: 'pre-line',
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
          }}
        >
          {nameWithBreaks(monster.DefName ?? '')}
        </Box>
        <Box sx={{ height: 16 }} />
        <Box sx={{ fontSize: 14, lineHeight: '20px' }}>
          <Box component="span" sx={{ color: '#fff' }}>
            精灵ID：
          </Box>
          <Box component="span" sx={{ color: VALUE_BLUE }}>
            {monster.ID}
          </Box>
        </Box>
        <TypeLine
          label="精灵属性："
          labelColor="#fff"
          typeId={monster.Type}
          onOpen={(typeId) => navigator.push(detailPages().typeRelation(typeId))}
        />
        <Box sx={{ height: 16 }} />
      </Box>
    </Box>
  );
}

/**
 * Shows a message for the one outcome 'notConfigured'; any other outcome ends here without a word
 * to the user. The caller passes an empty string when the monster has no DefName.
 */
async function openGuide(name: string): Promise<void> {
  const outcome = await openVideoGuide(name);
  if (outcome === 'notConfigured') showToast('未配置视频网站地址');
}

/**
 * The guide button and the stat row draw straight from the record already loaded, so they appear
 * without waiting for the two queries here. Each query has its own AsyncView, which keeps a slow
 * or failed one from holding back the rest of the tab.
 */
function StatsTab({ monster }: { monster: Monster }) {
  // Its view passes isEmpty={() => false}, so a monster without effect records still reaches
  // effectText, with an empty list, and the section keeps its label in place of a general empty
  // state.
  const icons = useQuery(effectIconsByMonsterIdProvider(monster.ID!));
  // Takes no monster id: the maxima are the same query for whichever monster is open.
  const maxima = useQuery(statMaximaProvider());
  return (
    <Box
      sx={{ flex: 1, overflowY: 'auto', p: 2, pb: `calc(16px + ${FLOATING_ROOM})`, boxSizing: 'border-box' }}
    >
      <Button
        variant="contained"
        disableElevation
        onClick={() => void openGuide(monster.DefName ?? '')}
        sx={{ width: 128, height: 32, fontSize: 13, whiteSpace: 'nowrap', px: 1 }}
      >
        跳转B站攻略
      </Button>
      <Box sx={{ height: 16 }} />
      <SectionHeading>魂印</SectionHeading>
      <AsyncView
        query={icons}
        isEmpty={() => false}
        sx={{ height: 'auto', flex: 'none', alignItems: 'stretch' }}
      >
        {(records) => (
          <Box sx={{ display: 'flex', fontSize: 14, lineHeight: 1.5 }}>
            <Box component="span" sx={{ flex: 'none' }}>
              魂印效果：
            </Box>
            <Box
              component="span"
              sx={{ color: VALUE_BLUE, whiteSpace: 'pre-wrap', minWidth: 0, overflowWrap: 'anywhere' }}
            >
              {effectText(records)}
            </Box>
          </Box>
        )}
      </AsyncView>
      <Box sx={{ height: 16 }} />
      <SectionHeading>种族值</SectionHeading>
      <Box sx={{ pt: 1 }}>
        <StatRow stats={monster} height="auto" color="inherit" valueColor={VALUE_BLUE} aria-label="种族值" />
      </Box>
      <Box sx={{ height: 32 }} />
      <AsyncView query={maxima} sx={{ height: 'auto', flex: 'none' }}>
        {(stored) => <StatChart monsters={[{ stats: monster }]} maxima={stored} />}
      </AsyncView>
    </Box>
  );
}

function MovesTab({ monsterId }: { monsterId: number }) {
  const navigator = useNavigator();
  const resourceHost = useResourceHost();
  // The card list below takes parallel arrays, each mapped from this one result, so position i
  // means the same move in the pictures, titles, values and badges, and in list[i] when a card is
  // tapped. Filtering or sorting has to happen before the arrays are made, or a tap would open a
  // different move from the one shown.
  const moves = useQuery(movesByMonsterIdProvider(monsterId));
  return (
    <AsyncView query={moves} sx={{ p: 2, boxSizing: 'border-box' }}>
      {(list) => (
        <CardList
          aria-label="技能列表"
          itemCount={list.length}
          itemHeight={MOVE_CARD_HEIGHT}
          images={list.map((move) => resourceUrl(resourceHost, movePicturePath(move)))}
          titles={list.map((move) => (
            <Box component="span" sx={{ color: '#fff', fontSize: 20 }}>
              {move.Name ?? ''}
            </Box>
          ))}
          subtitles={list.map((move) => (
            <MoveValueRow move={move} />
          ))}
          trailings={list.map((move) => (
            <MoveBadges move={move} />
          ))}
          gradientColors={MOVE_CARD_GRADIENT}
          onTap={(i) => navigator.push(detailPages().moveDetail(list[i]!.ID!))}
        />
      )}
    </AsyncView>
  );
}

/** The fifth-move badge (or its empty space) over the category badge. */
function MoveBadges({ move }: { move: Move }) {
  // May come back empty, in which case no category badge is drawn. The slot above it is filled
  // either way: kind 41 gets the red badge, other kinds a blank 36 by 18 box, after which the
  // category badge starts at 18 + 4 = 22px. Dropping the blank box would move that badge to the
  // top on cards without a fifth move.
  const category = categoryBadge(move.Category);
  return (
    <Box
      sx={{
        width: 96,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '4px',
        alignSelf: 'flex-start',
      }}
    >
      {move.type === FIFTH_MOVE_KIND ? (
        <Badge text="第五" color={FIFTH_RED} />
      ) : (
        <Box sx={{ width: 36, height: 18 }} />
      )}
      {category && <Badge text={category.text} color={category.color} />}
    </Box>
  );
}
