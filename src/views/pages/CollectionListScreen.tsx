/*
 * Shows a favourites folder as monster cards and lets a long press remove one. Data comes in two
 * steps: the screen reads the folder's entries, then MonsterCards collects their item ids and
 * reads the matching monsters from the catalogue. The cards are drawn from the monsters, while
 * removal goes back to the entries, because the request needs the entry's id and not the
 * monster's.
 */
import Star from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { monsterByIdsProvider } from '../../core/provider/catalog_providers';
import {
  entryIdOf,
  favoriteItemIDListProvider,
  itemListParm,
  newContentsOpening,
  removeFavorite,
} from '../../core/provider/favorite_providers';
import type { Monster } from '../../data/models/db/monster';
import type { FavoriteItemIdData } from '../../data/models/http/favorite';
import { showToast } from '../../platform/ui/toast';
import { useResourceHost } from '../../core/provider/config_providers';
import { fightPicturePath, resourceUrl, FIGHT_PICTURE_WIDTH } from '../../utils/game_pictures';
import { useNavigator } from '../../router/router';
import { detailPages } from './detail_pages';
import { AsyncView } from '../controls/AsyncView';
import { BackAppBar } from '../controls/BackAppBar';
import { CardList } from '../controls/CardList';
import { StatRow } from '../controls/StatRow';

export interface CollectionListScreenProps {
  folderId: number;
  folderName: string;
}

function MonsterCards({ folderId, entries }: { folderId: number; entries: readonly FavoriteItemIdData[] }) {
  const navigator = useNavigator();
  // Entries without an item id are dropped, so item ids 7, null, 12 ask the catalogue for 7 and
  // 12.
  const ids = entries.flatMap((entry) => (entry.item_id === null ? [] : [entry.item_id]));
  // With no ids the query is disabled, and a disabled query without data stays pending; the fixed
  // empty result below replaces it so that an empty folder does not look like one still loading.
  const monsters = useQuery({ ...monsterByIdsProvider(ids), enabled: ids.length > 0 });
  const resourceHost = useResourceHost();
  // Null means the menu is closed; otherwise this holds where it opens and which monster it acts
  // on.
  const [menu, setMenu] = useState<{ left: number; top: number; monsterId: number } | null>(null);

  const unfavourite = (monsterId: number) => {
    // Translates the card's monster id into the id of its folder entry; without a matching entry
    // nothing is sent.
    const entryId = entryIdOf(entries, monsterId);
    if (entryId === undefined) return;
    void removeFavorite(folderId, entryId).then((ok) => {
      // Only a confirmed removal is announced here; a false result shows no toast from this page.
      if (ok) showToast('取消成功！', { durationMs: 2000 });
    });
  };

  // Every id missing from the catalogue counts as empty, like an empty folder.
  const query = ids.length === 0 ? { isPending: false, error: null, data: [] as Monster[] } : monsters;
  return (
    <AsyncView query={query}>
      {(list) => (
        <>
          <CardList
            aria-label="收藏的精灵"
            itemCount={list.length}
            imageWidth={FIGHT_PICTURE_WIDTH}
            images={list.map((m) => (m.ID === null ? '' : resourceUrl(resourceHost, fightPicturePath(m.ID))))}
            titles={list.map((m) => (
              <Box component="span" sx={{ color: '#fff', fontSize: 20 }}>
                {m.DefName ?? '-'}
              </Box>
            ))}
            subtitles={list.map((m) => (
              <StatRow stats={m} height="auto" />
            ))}
            onTap={(index) => {
              // The index counts positions in the monster list, not in the entries, which may
              // differ in length. A monster without an ID does not open a page.
              const id = list[index]?.ID;
              if (id !== null && id !== undefined) navigator.push(detailPages().monsterDetail(id));
            }}
            onLongPress={(box, index) => {
              const id = list[index]?.ID;
              // The menu is placed relative to the card's box: left 40 and top 30 give 160 and
              // -20, and the top is then raised to 0 when the menu is drawn, keeping it on screen.
              if (id !== null && id !== undefined)
                setMenu({ left: box.left + 120, top: box.top - 50, monsterId: id });
            }}
          />
          <Menu
            open={menu !== null}
            onClose={() => setMenu(null)}
            anchorReference="anchorPosition"
            anchorPosition={menu ? { left: menu.left, top: Math.max(menu.top, 0) } : undefined}
          >
            <MenuItem
              onClick={() => {
                // The menu closes at once, without waiting for the removal to finish.
                if (menu) unfavourite(menu.monsterId);
                setMenu(null);
              }}
            >
              <ListItemIcon>
                <Star fontSize="small" />
              </ListItemIcon>
              取消收藏
            </MenuItem>
          </Menu>
        </>
      )}
    </AsyncView>
  );
}

/** The monsters of one folder, as cards; a long press takes one out. */
export function CollectionListScreen({ folderId, folderName }: CollectionListScreenProps) {
  const navigator = useNavigator();
  // One reading per showing of the page; a covered page keeps it for when it shows again.
  const [opening] = useState(newContentsOpening);
  const entries = useQuery(favoriteItemIDListProvider(itemListParm(folderId), opening));
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title={folderName} onBack={() => navigator.back()} />
      <AsyncView query={entries}>{(list) => <MonsterCards folderId={folderId} entries={list} />}</AsyncView>
    </Box>
  );
}
