/*
 * Lists the moves that share one effect id and opens a move's details on a tap. The query supplies
 * the list, and the toggle above it switches how MoveResults draws that list without loading it
 * again.
 */
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import { useState } from 'react';
import { movesByEffectidProvider } from '../../core/provider/catalog_providers';
import { useNavigator } from '../../router/router';
import { AsyncView } from '../controls/AsyncView';
import { BackAppBar } from '../controls/BackAppBar';
import { MoveResults, ViewToggle } from '../controls/MoveViews';
import { useResourceHost } from '../../core/provider/config_providers';
import { detailPages } from './detail_pages';
import { CompareFab } from './CompareFab';

/** The moves that carry one side effect, as a grid or a list. */
export function MovesByEffectidScreen({ effectId }: { effectId: number }) {
  const navigator = useNavigator();
  const resourceHost = useResourceHost();
  const moves = useQuery(movesByEffectidProvider(effectId));
  // Held here because the toggle writes it and the results read it. It starts at 0 on every mount,
  // so the choice is not kept once the page has been left and built anew.
  const [viewMode, setViewMode] = useState(0);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar onBack={() => navigator.back()} />
      <Box sx={{ flex: 'none', px: 2 }}>
        <ViewToggle viewMode={viewMode} onViewMode={setViewMode} />
      </Box>
      <AsyncView query={moves}>
        {(list) => (
          <MoveResults
            aria-label={`技能效果${effectId}的技能`}
            moves={list}
            viewMode={viewMode}
            resourceHost={resourceHost}
            onTap={(move) => navigator.push(detailPages().moveDetail(move.ID!))}
          />
        )}
      </AsyncView>
      <CompareFab />
    </Box>
  );
}
