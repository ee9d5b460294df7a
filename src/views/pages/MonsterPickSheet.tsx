import { useCallback } from 'react';
import { HeightUtil } from '../../utils/height_util';
import { SearchSheet } from '../controls/SearchSheet';
import { monsterSearchPage } from './search_pages';

export interface MonsterPickSheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Given the id of each monster tapped; the sheet stays open for the next. */
  onPick: (monsterId: number) => void;
}

/** The monster search in its sheet, a tap on a result picking the monster instead of opening it. */
export function MonsterPickSheet({ open, onOpenChange, onPick }: MonsterPickSheetProps) {
  const close = useCallback(() => onOpenChange(false), [onOpenChange]);
  return (
    <SearchSheet
      open={open}
      onOpen={() => onOpenChange(true)}
      onClose={close}
      label="精灵搜索"
      height={HeightUtil.getAvailableHeight()}
    >
      <monsterSearchPage.Component
        onClose={close}
        onPick={(monster) => {
          if (monster.ID !== null) onPick(monster.ID);
        }}
      />
    </SearchSheet>
  );
}
