import Star from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useQuery } from '@tanstack/react-query';
import { type ReactNode, useState } from 'react';
import { monsterByIdsProvider } from '../../core/provider/catalog_providers';
import {
  entryIdOf,
  favoriteItemIDListProvider,
  favoritePicturesHostProvider,
  itemListParm,
  monsterPictureUrl,
  newContentsOpening,
  removeFavorite,
} from '../../core/provider/favorite_providers';
import type { Monster } from '../../data/models/db/monster';
import type { FavoriteItemIdData } from '../../data/models/http/favorite';
import { showToast } from '../../platform/ui/toast';
import { useNavigator } from '../../router/router';
import { AsyncView } from '../controls/AsyncView';
import { BackAppBar } from '../controls/BackAppBar';
import { CardList } from '../controls/CardList';

const STATS = [
  ['体力', 'HP'],
  ['攻击', 'Atk'],
  ['防御', 'Def'],
  ['特攻', 'SpAtk'],
  ['特防', 'SpDef'],
  ['速度', 'Spd'],
] as const;

/** The seven stat columns of a card, each a label over its value: the total first. */
function MonsterStats({ monster }: { monster: Monster }) {
  const values = STATS.map(([, key]) => monster[key]);
  const total = values.every((v) => v !== null) ? values.reduce<number>((sum, v) => sum + v!, 0) : null;
  const cells: [string, number | null][] = [
    ['综合', total],
    ...STATS.map(([label, key]) => [label, monster[key]] as [string, number | null]),
  ];
  return (
    <Box role="list" sx={{ display: 'flex', color: '#fff', textAlign: 'center', mt: 0.5 }}>
      {cells.map(([label, value]) => (
        <Box
          key={label}
          role="listitem"
          aria-label={`${label} ${value ?? '-'}`}
          sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}
        >
          <Box component="span" aria-hidden sx={{ fontSize: 12, lineHeight: 1.4 }}>
            {label}
          </Box>
          <Box component="span" aria-hidden sx={{ fontSize: 14, lineHeight: 1.4 }}>
            {value ?? '-'}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

export interface CollectionListScreenProps {
  folderId: number;
  folderName: string;
  /** The page a tapped card pushes: the monster's detail page with its favourites star. */
  monsterPage: (monsterId: number) => ReactNode;
}

function MonsterCards({
  folderId,
  entries,
  monsterPage,
}: {
  folderId: number;
  entries: readonly FavoriteItemIdData[];
  monsterPage: (monsterId: number) => ReactNode;
}) {
  const navigator = useNavigator();
  const ids = entries.flatMap((entry) => (entry.item_id === null ? [] : [entry.item_id]));
  const monsters = useQuery({ ...monsterByIdsProvider(ids), enabled: ids.length > 0 });
  const resourceHost = useQuery(favoritePicturesHostProvider()).data ?? '';
  const [menu, setMenu] = useState<{ left: number; top: number; monsterId: number } | null>(null);

  const unfavourite = (monsterId: number) => {
    const entryId = entryIdOf(entries, monsterId);
    if (entryId === undefined) return;
    void removeFavorite(folderId, entryId).then((ok) => {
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
            images={list.map((m) => monsterPictureUrl(resourceHost, m.ID))}
            titles={list.map((m) => (
              <Box component="span" sx={{ color: '#fff', fontSize: 20 }}>
                {m.DefName ?? '-'}
              </Box>
            ))}
            subtitles={list.map((m) => (
              <MonsterStats monster={m} />
            ))}
            onTap={(index) => {
              const id = list[index]?.ID;
              if (id !== null && id !== undefined) navigator.push(monsterPage(id));
            }}
            onLongPress={(box, index) => {
              const id = list[index]?.ID;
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
export function CollectionListScreen({ folderId, folderName, monsterPage }: CollectionListScreenProps) {
  const navigator = useNavigator();
  // One reading per showing of the page; a covered page keeps it for when it shows again.
  const [opening] = useState(newContentsOpening);
  const entries = useQuery(favoriteItemIDListProvider(itemListParm(folderId), opening));
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title={folderName} onBack={() => navigator.back()} />
      <AsyncView query={entries}>
        {(list) => <MonsterCards folderId={folderId} entries={list} monsterPage={monsterPage} />}
      </AsyncView>
    </Box>
  );
}
