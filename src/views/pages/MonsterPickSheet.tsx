import Add from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useCallback } from 'react';
import { type Lineup, useLineup } from '../../core/provider/lineup_providers';
import { HeightUtil } from '../../utils/height_util';
import { SearchSheet } from '../controls/SearchSheet';
import { monsterSearchPage } from './search_pages';

export interface MonsterPickSheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Given the id of each monster tapped; the sheet stays open for the next. */
  onPick: (monsterId: number) => void;
  /** What the monsters are picked into: how many it holds, of how many, shows over the search. */
  lineup: Lineup;
}

/** The monster search in its sheet, a tap on a result picking the monster instead of opening it. */
export function MonsterPickSheet({ open, onOpenChange, onPick, lineup }: MonsterPickSheetProps) {
  const count = useLineup(lineup).length;
  const close = useCallback(() => onOpenChange(false), [onOpenChange]);
  return (
    <SearchSheet
      open={open}
      onOpen={() => onOpenChange(true)}
      onClose={close}
      label="精灵搜索"
      height={HeightUtil.getAvailableHeight()}
    >
      <Typography
        role="status"
        variant="caption"
        sx={{ flex: 'none', px: 'calc(100% / 26)', pb: 0.5, color: 'text.secondary' }}
      >
        已选 {count}/{lineup.limit}，点击精灵加入
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <monsterSearchPage.Component
          onClose={close}
          onPick={(monster) => {
            if (monster.ID !== null) onPick(monster.ID);
          }}
        />
      </Box>
    </SearchSheet>
  );
}

/** "添加精灵", the page's main action while it holds too few monsters: opens the sheet. */
export function AddMonsterButton({ onTap }: { onTap: () => void }) {
  return (
    <Button variant="contained" startIcon={<Add />} onClick={onTap}>
      添加精灵
    </Button>
  );
}
