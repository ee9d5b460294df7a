import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { memo, useId, useState } from 'react';
import type { SkillTypeRelation } from '../../data/models/db/skill_type_relation';
import { skillTypeByIdProvider, typeRelationByIdProvider } from '../../core/provider/catalog_providers';
import { useNavigator } from '../../router/router';
import { resourceUrl, typePicturePath } from '../../utils/game_pictures';
import { BAND_COLORS, multiplierBand, multiplierText } from '../../utils/type_relation';
import { AsyncView } from '../controls/AsyncView';
import { BackAppBar } from '../controls/BackAppBar';
import { NetImage } from '../controls/NetImage';
import { useResourceHost } from '../../core/provider/config_providers';
import { CompareFab } from './CompareFab';
import { FLOATING_ROOM } from '../controls/VirtualList';

const TILE_BORDER = '#2196f3';
const TABS = [
  { label: '克制', attacking: true },
  { label: '被克制', attacking: false },
] as const;

/**
 * How one element type fares against the others and they against it. Tapping a tile walks the page
 * to that type, keeping the chosen tab; the back button leaves the page.
 */
export function TypeRelationScreen({ typeId }: { typeId: number }) {
  const navigator = useNavigator();
  const resourceHost = useResourceHost();
  const [currentId, setCurrentId] = useState(typeId);
  const [tab, setTab] = useState(0);
  const idPrefix = useId();
  // While the next type loads, the page keeps showing the last one: walking never empties the grid.
  const type = useQuery({ ...skillTypeByIdProvider(currentId), placeholderData: keepPreviousData });
  // Both directions are watched, so switching tabs shows the other table at once.
  const attackingRelations = useQuery({
    ...typeRelationByIdProvider(currentId, true),
    placeholderData: keepPreviousData,
  });
  const defendingRelations = useQuery({
    ...typeRelationByIdProvider(currentId, false),
    placeholderData: keepPreviousData,
  });
  const relations = TABS[tab]!.attacking ? attackingRelations : defendingRelations;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar onBack={() => navigator.back()} />
      <Box sx={{ flex: 'none', height: 64, display: 'flex', alignItems: 'center' }}>
        <AsyncView query={type} isEmpty={() => false}>
          {(types) => (
            <Box sx={{ display: 'flex', alignItems: 'center', height: '100%' }}>
              <Box sx={{ width: 16 }} />
              <NetImage
                src={resourceUrl(resourceHost, typePicturePath(types[0]?.id ?? currentId))}
                width={48}
                height={48}
                radius={8}
                fit="fitWidth"
              />
              <Box component="h2" sx={{ m: 1, fontSize: 20, fontWeight: 700 }}>
                {types[0]?.cn ?? '未知属性'}
              </Box>
            </Box>
          )}
        </AsyncView>
      </Box>
      <Tabs
        value={tab}
        onChange={(_, value: number) => setTab(value)}
        variant="fullWidth"
        sx={{ flex: 'none', borderBottom: 1, borderColor: 'divider' }}
      >
        {TABS.map(({ label }, i) => (
          <Tab key={label} label={label} id={`${idPrefix}tab${i}`} aria-controls={`${idPrefix}panel`} />
        ))}
      </Tabs>
      <Box
        role="tabpanel"
        id={`${idPrefix}panel`}
        aria-labelledby={`${idPrefix}tab${tab}`}
        sx={{
          flex: '1 1 0',
          minHeight: 0,
          overflowY: 'auto',
          m: 2,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {/* A type without relation rows shows an empty grid. */}
        <AsyncView query={relations} isEmpty={() => false}>
          {(list) => <RelationGrid relations={list} resourceHost={resourceHost} onTap={setCurrentId} />}
        </AsyncView>
      </Box>
      <CompareFab />
    </Box>
  );
}

// The tiles share one set of styles on the grid, so a walk to another type only reorders and
// relabels them instead of styling each anew.
const GRID_STYLES = {
  display: 'grid',
  gridTemplateColumns: 'repeat(4, 1fr)',
  // The grid overflows the box it is given, so its own end carries the floating button's room.
  pb: FLOATING_ROOM,
  '& .tile-cell': { aspectRatio: '1', display: 'flex', justifyContent: 'center' },
  '& .tile': { width: 64, height: 80, flexDirection: 'column', justifyContent: 'flex-start', flex: 'none' },
  '& .tile-box': {
    width: 60,
    height: 60,
    boxSizing: 'border-box',
    border: `1px solid ${TILE_BORDER}`,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '2px',
  },
  '& .tile-name': {
    fontSize: 12,
    lineHeight: 1.2,
    maxWidth: 58,
    overflow: 'hidden',
    whiteSpace: 'nowrap',
    textOverflow: 'ellipsis',
  },
  '& .tile-band': {
    width: 64,
    fontSize: 12,
    lineHeight: 1.3,
    textAlign: 'center',
    overflowWrap: 'anywhere',
    display: '-webkit-box',
    WebkitLineClamp: 3,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  },
} as const;

function RelationGrid({
  relations,
  resourceHost,
  onTap,
}: {
  relations: readonly SkillTypeRelation[];
  resourceHost: string;
  onTap: (typeId: number) => void;
}) {
  // Keyed by the other type, so the same type's tile is kept when the page walks on.
  const seen = new Map<string, number>();
  return (
    <Box role="list" sx={GRID_STYLES}>
      {relations.map((relation) => {
        const id = String(relation.id);
        const repeat = seen.get(id) ?? 0;
        seen.set(id, repeat + 1);
        return (
          <div key={`${id}:${repeat}`} role="listitem" className="tile-cell">
            <RelationTile relation={relation} resourceHost={resourceHost} onTap={onTap} />
          </div>
        );
      })}
    </Box>
  );
}

interface RelationTileProps {
  relation: SkillTypeRelation;
  resourceHost: string;
  onTap: (typeId: number) => void;
}

/** A tile draws the other type's id, name and multiplier; an equal relation of the next type keeps it. */
const RelationTile = memo(
  RelationTileView,
  (before, after) =>
    before.resourceHost === after.resourceHost &&
    before.onTap === after.onTap &&
    before.relation.id === after.relation.id &&
    before.relation.cn === after.relation.cn &&
    before.relation.multiple === after.relation.multiple,
);

function RelationTileView({ relation, resourceHost, onTap }: RelationTileProps) {
  const multiple = relation.multiple;
  const text = multiple === null ? 'null' : multiplierText(multiple);
  const band = multiple === null ? 'none' : multiplierBand(multiple);
  return (
    <ButtonBase
      className="tile"
      aria-label={`${relation.cn ?? ''} ${text}`}
      onClick={() => {
        if (relation.id !== null) onTap(relation.id);
      }}
    >
      <div className="tile-box">
        <NetImage
          src={relation.id === null ? '' : resourceUrl(resourceHost, typePicturePath(relation.id))}
          width={32}
          height={32}
          fit="fitWidth"
        />
        <span className="tile-name">{relation.cn}</span>
      </div>
      <div className="tile-band" data-band={band} style={{ backgroundColor: BAND_COLORS[band] }}>
        {text}
      </div>
    </ButtonBase>
  );
}
