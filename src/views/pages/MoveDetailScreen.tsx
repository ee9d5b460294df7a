/*
 * Shows the details page of one move. The screen loads the move by its id and hands the loaded
 * record to a body, which stacks a header, the effect section, the base values and the learners.
 * The first three draw from the record passed down to them, while the learners run a second query
 * from the same id, so the move's own values do not wait for that list. Taps on the type, an
 * effect id or a learner push the matching detail page on the navigator.
 */
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { Move } from '../../data/models/db/move';
import { monstersByMoveIdProvider, moveByIdProvider } from '../../core/provider/catalog_providers';
import { useNavigator } from '../../router/router';
import { headPicturePath, movePicturePath, resourceUrl } from '../../utils/game_pictures';
import { categoryBadge, effectIdOf, effectIdPieces } from '../../utils/move_detail';
import { AsyncView } from '../controls/AsyncView';
import { BackAppBar } from '../controls/BackAppBar';
import { EMPTY_TEXT } from '../controls/async_state';
import { ImageGrid } from '../controls/ImageGrid';
import { Badge } from '../controls/MoveViews';
import { NetImage } from '../controls/NetImage';
import { HEADER_FILL, LIGHT_GREY, SectionHeading, TypeLine, VALUE_BLUE } from './DetailParts';
import { useResourceHost } from '../../core/provider/config_providers';
import { detailPages } from './detail_pages';
import { CompareFab } from './CompareFab';

const MUST_HIT_RED = '#f44336';

/** A value as its text form; an absent one as "". */
const shown = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** One move: its header, its side effect, its base values and the monsters that learn it. */
export function MoveDetailScreen({ moveId }: { moveId: number }) {
  const navigator = useNavigator();
  // A record whose ID is null counts as no move and takes the empty path of AsyncView. The moveId
  // travels on beside the record because the header and the learners need a plain number, and the
  // record's own ID may be null.
  const move = useQuery(moveByIdProvider(moveId));
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="技能详情" centerTitle onBack={() => navigator.back()} />
      <AsyncView query={move} isEmpty={(m) => m.ID === null}>
        {(data) => <MoveBody move={data} moveId={moveId} />}
      </AsyncView>
      <CompareFab />
    </Box>
  );
}

/**
 * The lower box has minHeight 0, so it may become smaller than its content and the learners at its
 * end have to fit the height that is left. The header, the band and the two value sections are set
 * not to flex and keep their own height.
 */
function MoveBody({ move, moveId }: { move: Move; moveId: number }) {
  // The band under the header takes inverseOnSurface, or surface when the scheme leaves that
  // colour out.
  const theme = useTheme();
  return (
    <>
      <MoveHeader move={move} moveId={moveId} />
      <Box sx={{ flex: 'none', height: 8, bgcolor: theme.scheme.inverseOnSurface ?? theme.scheme.surface }} />
      <Box sx={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column', m: '12px' }}>
        <EffectSection move={move} />
        <Box sx={{ height: 16, flex: 'none' }} />
        <BaseSection move={move} />
        <Box sx={{ height: 16, flex: 'none' }} />
        <SectionHeading>会此技能的精灵</SectionHeading>
        <Box sx={{ height: 8, flex: 'none' }} />
        <Learners moveId={moveId} />
      </Box>
    </>
  );
}

/**
 * One row of a label and its value. The color goes to the label alone; a value brings its own,
 * here through blue().
 */
function Line({
  label,
  children,
  color = 'inherit',
}: {
  label: string;
  children?: ReactNode;
  color?: string;
}) {
  return (
    <Box sx={{ fontSize: 14, lineHeight: '20px' }}>
      <Box component="span" sx={{ color }}>
        {label}
      </Box>
      {children}
    </Box>
  );
}

/**
 * A plain function called inside JSX, not a component. An empty string still gives a span, so a
 * missing value leaves its label standing with nothing after it.
 */
const blue = (text: string) => (
  <Box component="span" sx={{ color: VALUE_BLUE }}>
    {text}
  </Box>
);

function MoveHeader({ move, moveId }: { move: Move; moveId: number }) {
  const navigator = useNavigator();
  const resourceHost = useResourceHost();
  // When the category has no badge, the row falls back to EMPTY_TEXT in the value colour, so the
  // label is not left alone.
  const category = categoryBadge(move.Category);
  return (
    <Box
      sx={{
        flex: 'none',
        minHeight: '12.5dvh',
        bgcolor: HEADER_FILL,
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        py: '4px',
      }}
    >
      <NetImage
        src={resourceUrl(resourceHost, movePicturePath(move))}
        width={64}
        height={64}
        fit="scale-down"
        sx={{ m: 2 }}
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1, pr: 2 }}>
        <Box component="h2" sx={{ m: 0, color: LIGHT_GREY, fontSize: 20, fontWeight: 700, lineHeight: 1.3 }}>
          {shown(move.Name)}
        </Box>
        <Line label="技能ID：" color={LIGHT_GREY}>
          {blue(String(moveId))}
        </Line>
        <TypeLine
          label="属性："
          labelColor={LIGHT_GREY}
          typeId={move.Type}
          onOpen={(typeId) => navigator.push(detailPages().typeRelation(typeId))}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', fontSize: 14, lineHeight: '20px' }}>
          <Box component="span" sx={{ color: LIGHT_GREY }}>
            攻击类别：
          </Box>
          {category ? <Badge text={category.text} color={category.color} /> : blue(EMPTY_TEXT)}
        </Box>
      </Box>
    </Box>
  );
}

function EffectSection({ move }: { move: Move }) {
  const navigator = useNavigator();
  // Each piece becomes a link of its own on a single clipped row. The index serves as the key, so
  // the same piece occurring twice still gives two distinct elements.
  const pieces = effectIdPieces(move.SideEffect);
  // Tests for absence rather than truthiness, so a SideEffect of 0 or "" still counts as present.
  // With SideEffect null the description stays blank even if SideEffectStr holds text; the
  // argument row does not depend on this flag.
  const hasEffect = move.SideEffect !== null && move.SideEffect !== undefined;
  return (
    <Box sx={{ flex: 'none' }}>
      <SectionHeading>技能效果</SectionHeading>
      <Box
        sx={{
          fontSize: 14,
          lineHeight: '16px',
          height: 16,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        技能效果ID：
        {pieces.map((piece, i) => {
          // Undefined marks a piece that cannot be used as an id: its text is still drawn, but the
          // link is disabled.
          const effectId = effectIdOf(piece);
          return (
            <span key={i}>
              <Link
                component="button"
                underline="always"
                aria-label={`技能效果${piece}`}
                // A piece that is no whole number has no list to open.
                disabled={effectId === undefined}
                onClick={() => {
                  // Repeats the test of the disabled flag because the closure needs it to narrow
                  // effectId to a number for the route.
                  if (effectId !== undefined) navigator.push(detailPages().movesByEffectid(effectId));
                }}
                sx={{
                  color: VALUE_BLUE,
                  textDecorationColor: VALUE_BLUE,
                  fontSize: 14,
                  lineHeight: '16px',
                  verticalAlign: 'baseline',
                }}
              >
                {piece}
              </Link>
              {'\u00a0\u00a0'}
            </span>
          );
        })}
      </Box>
      <Line label="描述：">{blue(hasEffect ? shown(move.SideEffectStr) : '')}</Line>
      <Line label="技能效果参数：">{blue(shown(move.SideEffectArg))}</Line>
    </Box>
  );
}

/**
 * Absent values differ by row: a null Power reads "0", while a null MaxPP or Accuracy leaves the
 * row blank. The must-hit badge needs MustHit to be exactly 1, so 0 and null both show the
 * accuracy alone.
 */
function BaseSection({ move }: { move: Move }) {
  return (
    <Box sx={{ flex: 'none' }}>
      <SectionHeading>基础属性</SectionHeading>
      <Line label="威力：">{blue(String(move.Power ?? 0))}</Line>
      <Line label="PP：">{blue(shown(move.MaxPP))}</Line>
      <Box sx={{ display: 'flex', alignItems: 'center', fontSize: 14, lineHeight: '20px' }}>
        <span>命中率：</span>
        {blue(shown(move.Accuracy))}
        {move.MustHit === 1 && (
          <>
            <Box sx={{ width: 16 }} />
            <Badge text="必中" color={MUST_HIT_RED} />
          </>
        )}
      </Box>
    </Box>
  );
}

function Learners({ moveId }: { moveId: number }) {
  const navigator = useNavigator();
  const resourceHost = useResourceHost();
  // Images and names are mapped from the same list in the same order, and the tap handler looks up
  // list[i] by the grid's index. Filtering or sorting just one of them would open the wrong
  // monster.
  const monsters = useQuery(monstersByMoveIdProvider(moveId));
  return (
    // No learner leaves the area empty, under its heading.
    <AsyncView query={monsters} isEmpty={() => false}>
      {(list) => (
        <ImageGrid
          aria-label="会此技能的精灵"
          images={list.map((monster) => resourceUrl(resourceHost, headPicturePath(monster)))}
          names={list.map((monster) => monster.DefName ?? '')}
          onTap={(i) => navigator.push(detailPages().monsterDetail(list[i]!.ID!))}
        />
      )}
    </AsyncView>
  );
}
