import GridView from '@mui/icons-material/GridView';
import ViewList from '@mui/icons-material/ViewList';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { Move } from '../../data/models/db/move';
import { movePicturePath, resourceUrl } from '../../utils/game_pictures';
import { CardList } from './CardList';
import { ImageGrid } from './ImageGrid';

/** A 36 × 18 badge of white bold text (attack category, fifth move, sure hit). */
export function Badge({ text, color }: { text: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: 36,
        height: 18,
        flex: 'none',
        borderRadius: '4px',
        bgcolor: color,
        color: '#fff',
        fontSize: 12,
        fontWeight: 700,
        lineHeight: 1,
      }}
    >
      {text}
    </Box>
  );
}

/** The hint of the move search field and of the button that opens it. */
export const MOVE_SEARCH_HINT = '按名称或id查，id小于1万按技能效果id查';

/** The dark blue of move cards: opaque at the right edge, nearly clear at the left. */
export const MOVE_CARD_GRADIENT: readonly string[] = ['#0d47a1', 'rgba(13, 71, 161, 0.15)'];
export const MOVE_CARD_HEIGHT = 100;

/** A value as its text form; an absent one as "null", as the record's text form writes it. */
const shown = (value: unknown): string => (value === null || value === undefined ? 'null' : String(value));

/** Power, PP and accuracy, each a label over its value, spread evenly. */
export function MoveValueRow({ move }: { move: Pick<Move, 'Power' | 'MaxPP' | 'Accuracy'> }) {
  const cells: [string, string][] = [
    ['威力', String(move.Power ?? 0)],
    ['PP', shown(move.MaxPP)],
    ['命中率', shown(move.Accuracy)],
  ];
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-evenly', color: '#fff', pt: '4px' }}>
      {cells.map(([label, value]) => (
        <Box
          key={label}
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', fontSize: 13 }}
        >
          <span>{label}</span>
          <span>{value}</span>
        </Box>
      ))}
    </Box>
  );
}

/** The grid and list buttons; the current mode is highlighted. */
export function ViewToggle({
  viewMode,
  onViewMode,
}: {
  viewMode: number;
  onViewMode: (mode: number) => void;
}) {
  const modes = [
    { mode: 0, label: '网格视图', icon: <GridView sx={{ fontSize: 16 }} /> },
    { mode: 1, label: '列表视图', icon: <ViewList sx={{ fontSize: 16 }} /> },
  ];
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', height: 32 }}>
      {modes.map(({ mode, label, icon }) => (
        <IconButton
          key={mode}
          size="small"
          aria-label={label}
          aria-pressed={viewMode === mode}
          onClick={() => onViewMode(mode)}
          color={viewMode === mode ? 'primary' : 'default'}
        >
          {icon}
        </IconButton>
      ))}
    </Box>
  );
}

export interface MoveResultsProps {
  moves: readonly Move[];
  /** 0 grid, 1 list. */
  viewMode: number;
  resourceHost: string;
  onTap: (move: Move) => void;
  'aria-label'?: string;
}

/** Moves as a grid of their type pictures with names, or as cards with their values. */
export function MoveResults({ moves, viewMode, resourceHost, onTap, 'aria-label': label }: MoveResultsProps) {
  const images = moves.map((move) => resourceUrl(resourceHost, movePicturePath(move)));
  const names = moves.map((move) => move.Name ?? '');
  // The middle 28/30 of the width.
  return (
    <Box sx={{ flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column', mx: `${100 / 30}%` }}>
      {viewMode === 0 ? (
        <ImageGrid aria-label={label} images={images} names={names} onTap={(i) => onTap(moves[i]!)} />
      ) : (
        <CardList
          aria-label={label}
          itemCount={moves.length}
          itemHeight={MOVE_CARD_HEIGHT}
          images={images}
          titles={names.map((name) => (
            <Box component="span" sx={{ color: '#fff', fontSize: 20 }}>
              {name}
            </Box>
          ))}
          subtitles={moves.map((move) => (
            <MoveValueRow move={move} />
          ))}
          gradientColors={MOVE_CARD_GRADIENT}
          onTap={(i) => onTap(moves[i]!)}
        />
      )}
    </Box>
  );
}
