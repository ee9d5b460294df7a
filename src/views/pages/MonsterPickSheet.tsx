import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useCallback } from 'react';
import { HeightUtil } from '../../utils/height_util';
import { SearchSheet } from '../controls/SearchSheet';
import { monsterSearchPage } from './search_pages';

export interface MonsterPickSheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Given the id of each monster tapped; the sheet stays open for the next. */
  onPick: (monsterId: number) => void;
  /** How many monsters are picked, of how many at most: shown over the search. */
  count: number;
  limit: number;
}

/** The monster search in its sheet, a tap on a result picking the monster instead of opening it. */
export function MonsterPickSheet({ open, onOpenChange, onPick, count, limit }: MonsterPickSheetProps) {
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
        已选 {count}/{limit}，点击精灵加入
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
