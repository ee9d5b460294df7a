import ButtonBase from '@mui/material/ButtonBase';
import { useQueryClient } from '@tanstack/react-query';
import { compareLineupProvider, useLineup } from '../../core/provider/lineup_providers';
import { useNavigator } from '../../router/router';
import { useEffect } from 'react';
import { whenIdle } from '../controls/idle_start';
import { openComparison } from './lineup_actions';
import { comparePage, preloadLineupPages } from './lineup_pages';

/**
 * The small floating button of the catalogue pages while the comparison holds monsters: it opens
 * the comparison over the page it sits on. Placed at the bottom end of the page's own box.
 */
export function CompareFab() {
  const navigator = useNavigator();
  const client = useQueryClient();
  const ids = useLineup(compareLineupProvider());
  const shown = ids.length > 0;
  useEffect(() => (shown ? whenIdle(() => preloadLineupPages([comparePage])) : undefined), [shown]);
  if (!shown) return null;
  return (
    <ButtonBase
      onClick={() => openComparison(navigator, client)}
      sx={(theme) => ({
        position: 'absolute',
        right: 16,
        bottom: 16,
        zIndex: 2,
        height: 40,
        px: 2,
        borderRadius: 20,
        fontSize: 14,
        fontWeight: 700,
        bgcolor: theme.scheme.primaryContainer,
        color: theme.scheme.onPrimaryContainer,
        boxShadow: theme.shadows[3],
      })}
    >
      对比 ({ids.length})
    </ButtonBase>
  );
}
