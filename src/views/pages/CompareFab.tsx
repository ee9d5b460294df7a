import ButtonBase from '@mui/material/ButtonBase';
import { useQueryClient } from '@tanstack/react-query';
import { compareLineupProvider, useLineup } from '../../core/provider/lineup_providers';
import { useNavigator } from '../../router/router';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { FLOATING_ROOM_PROPERTY } from '../controls/VirtualList';
import { whenIdle } from '../controls/idle_start';
import { openComparison } from './lineup_actions';
import { comparePage, preloadLineupPages } from './lineup_pages';

const BOTTOM = 16;
const HEIGHT = 40;

/**
 * The small floating button of the catalogue pages while the comparison holds monsters: it opens
 * the comparison over the page it sits on. Placed at the bottom end of the page's own box, which
 * it asks for room at the end of its lists while it shows.
 */
export function CompareFab() {
  const navigator = useNavigator();
  const client = useQueryClient();
  const ids = useLineup(compareLineupProvider());
  const shown = ids.length > 0;
  useEffect(() => (shown ? whenIdle(() => preloadLineupPages([comparePage])) : undefined), [shown]);
  const button = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    const page = button.current?.parentElement;
    if (!shown || !page) return;
    page.style.setProperty(FLOATING_ROOM_PROPERTY, `${HEIGHT + 2 * BOTTOM}px`);
    return () => {
      page.style.removeProperty(FLOATING_ROOM_PROPERTY);
    };
  }, [shown]);
  if (!shown) return null;
  return (
    <ButtonBase
      ref={button}
      onClick={() => openComparison(navigator, client)}
      sx={(theme) => ({
        position: 'absolute',
        right: 16,
        bottom: BOTTOM,
        zIndex: 2,
        height: HEIGHT,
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
