/*
 * Shows the strip of top monsters above a fixed panel on the home tab. One query supplies the
 * list, and every prop of the strip is derived from it in the same order, so an index reported by
 * a tap leads back to the right monster. The strip can also open the full search page, which it
 * renders on demand with its own close function.
 */
import { useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import { topMonstersProvider } from '../../core/provider/catalog_providers';
import { useNavigator } from '../../router/router';
import { fightPicturePath, headPicturePath, resourceUrl } from '../../utils/game_pictures';
import { AsyncView } from '../controls/AsyncView';
import { MonsterTop } from '../controls/MonsterTop';
import { StatRow } from '../controls/StatRow';
import { useResourceHost } from '../../core/provider/config_providers';
import { MonsterTitle } from '../controls/MonsterTitle';
import { monsterSearchPage } from './search_pages';

export const TOP_TITLE = 'TOP 6';
const TOP_TITLE_COLOR = '#FFD700';
const ADS_COLOR = '#E91E63';

/** The home page's "精灵" tab: the six monsters with the highest total stats, then the ads panel. */
export function MonsterScreen() {
  const navigator = useNavigator();
  // Kept while a detail page covers the tab, so the strip (its card, its open sheet) stays as it was.
  const top = useQuery(topMonstersProvider());
  const resourceHost = useResourceHost();
  // The strip area has a fixed height of 224, so the panel below does not move while the list
  // loads. A list with fewer than two monsters counts as empty: one entry shows the empty state,
  // two show the strip. Null IDs become "" for the fight picture and 0 for the detail route, so no
  // array loses an entry.
  return (
    <Box sx={{ px: 'calc(100% / 26)' }}>
      <Box sx={{ height: 224, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ height: 8, flex: 'none' }} />
        <Box
          component="h2"
          sx={{ m: 0, color: TOP_TITLE_COLOR, fontWeight: 'bold', fontSize: 16, lineHeight: 1.5 }}
        >
          {TOP_TITLE}
        </Box>
        <AsyncView query={top} isEmpty={(list) => list.length < 2}>
          {(list) => (
            <MonsterTop
              itemCount={list.length}
              names={list.map((m) => m.DefName ?? '')}
              titles={list.map((m) => (
                <MonsterTitle key={m.ID} name={m.DefName ?? ''} />
              ))}
              subtitles={list.map((m) => (
                <StatRow key={m.ID} stats={m} />
              ))}
              images={list.map((m) =>
                m.ID === null ? '' : resourceUrl(resourceHost, fightPicturePath(m.ID)),
              )}
              headImages={list.map((m) => resourceUrl(resourceHost, headPicturePath(m)))}
              onTap={(i) => navigator.goNamed('monsterDetail', { monsterId: list[i]?.ID ?? 0 })}
              renderMore={(close) => <monsterSearchPage.Component onClose={close} />}
            />
          )}
        </AsyncView>
      </Box>
      <Box
        sx={{
          width: 320,
          maxWidth: '100%',
          height: 160,
          mx: 'auto',
          bgcolor: ADS_COLOR,
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        ads
      </Box>
    </Box>
  );
}
