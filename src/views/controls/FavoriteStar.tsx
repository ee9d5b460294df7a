import Add from '@mui/icons-material/Add';
import Star from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import {
  FavoriteFolderList,
  byItemParm,
  createFolderParm,
  folderEntries,
  foldersByItemProvider,
  foldersToItemProvider,
  setMonsterFolders,
} from '../../core/provider/favorite_providers';
import type { FoldersByItemParm } from '../../data/models/http/favorite';
import { showToast } from '../../platform/ui/toast';
import { useBackDismiss } from '../../router/router';
import { folderSheetHeight, initialSelection } from '../../utils/favorite_rules';
import { screenMetrics } from '../../utils/height_util';
import { AsyncView } from './AsyncView';
import { openCollectionNameDialog } from './CollectionNameDialog';

/** The star's colour while the monster is in at least one folder. */
export const FAVORITE_STAR_COLOR = '#FFEB3B';

interface FolderSheetProps {
  parm: FoldersByItemParm;
  onCancel: () => void;
  /** Sends the complete selection; resolves true when the backend took it. */
  onConfirm: (selection: readonly number[]) => void;
}

/** The sheet's body: the folders with their boxes, the selection filled once from the first list. */
function FolderSheet({ parm, onCancel, onConfirm }: FolderSheetProps) {
  const folders = useQuery(foldersToItemProvider(parm));
  const [selection, setSelection] = useState<ReadonlySet<number> | null>(null);
  const entries = folders.data ? folderEntries(folders.data) : undefined;
  if (selection === null && entries !== undefined) setSelection(initialSelection(entries));

  const toggle = (folderId: number, checked: boolean) =>
    setSelection((current) => {
      const next = new Set(current ?? []);
      if (checked) next.add(folderId);
      else next.delete(folderId);
      return next;
    });

  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
          选择收藏夹
        </Typography>
        <Button
          startIcon={<Add />}
          onClick={() =>
            openCollectionNameDialog({
              title: '新建收藏夹',
              send: (name) => FavoriteFolderList.createFavoriteFolder(createFolderParm(name)),
              successToast: '新建收藏夹成功',
            })
          }
        >
          新建文件夹
        </Button>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2 }}>
        <AsyncView query={{ ...folders, data: entries }}>
          {(list) => (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, pb: 1 }}>
              {list.map((folder) => (
                <Card key={folder.folderId} variant="outlined" sx={{ px: 2, py: 0.5 }}>
                  <FormControlLabel
                    sx={{ width: '100%', m: 0, justifyContent: 'space-between' }}
                    labelPlacement="start"
                    label={folder.folderName}
                    control={
                      <Checkbox
                        checked={selection?.has(folder.folderId) ?? false}
                        onChange={(_event, checked) => toggle(folder.folderId, checked)}
                      />
                    }
                  />
                </Card>
              ))}
            </Box>
          )}
        </AsyncView>
      </Box>
      <Box sx={{ display: 'flex', gap: 2, p: 2, justifyContent: 'flex-end' }}>
        <Button onClick={onCancel}>取消</Button>
        <Button
          variant="contained"
          onClick={() => {
            // Before the folders are shown the selection is not known yet: confirming it would
            // take the monster out of every folder it is in.
            if (selection !== null) onConfirm([...selection]);
          }}
        >
          确定
        </Button>
      </Box>
    </>
  );
}

export interface FavoriteStarProps {
  monsterId: number;
}

/**
 * The favourites star of a monster's page: yellow while some folder holds the monster; it opens the
 * sheet where the folders holding it are chosen.
 */
export function FavoriteStar({ monsterId }: FavoriteStarProps) {
  // The user is read once, when the page is built.
  const [parm] = useState(() => byItemParm(monsterId));
  const held = useQuery(foldersByItemProvider(parm));
  const [confirmed, setConfirmed] = useState<{ ids: ReadonlySet<number>; at: number } | null>(null);
  const [open, setOpen] = useState(false);
  useBackDismiss(open, () => setOpen(false));
  // A fresh sheet (and selection) for every opening.
  const [sheetKey, setSheetKey] = useState(0);
  // Each opening of the sheet is one action: its first success closes it and toasts once.
  const opening = useRef(0);

  const fromQuery = held.data ? { ids: new Set(held.data.folderIds ?? []), at: held.dataUpdatedAt } : null;
  const current = confirmed && (!fromQuery || confirmed.at >= fromQuery.at) ? confirmed : fromQuery;
  const isHeld = !held.error && (current?.ids.size ?? 0) > 0;

  const confirm = (selection: readonly number[]) => {
    const sheet = opening.current;
    void setMonsterFolders(monsterId, selection).then((ok) => {
      if (!ok || sheet !== opening.current) return;
      opening.current++;
      setOpen(false);
      setConfirmed({ ids: new Set(selection), at: Date.now() });
      showToast('收藏成功！', { durationMs: 2000 });
    });
  };

  return (
    <>
      <IconButton
        aria-label="收藏"
        aria-pressed={isHeld}
        onClick={() => {
          opening.current++;
          setSheetKey((key) => key + 1);
          setOpen(true);
        }}
        sx={isHeld ? { color: FAVORITE_STAR_COLOR } : undefined}
      >
        <Star />
      </IconButton>
      <Drawer
        anchor="bottom"
        open={open}
        onClose={() => setOpen(false)}
        slotProps={{
          paper: {
            role: 'dialog',
            'aria-label': '选择收藏夹',
            sx: {
              height: Math.max(folderSheetHeight(screenMetrics()), 200),
              display: 'flex',
              flexDirection: 'column',
              borderTopLeftRadius: 16,
              borderTopRightRadius: 16,
            },
          },
        }}
      >
        <FolderSheet key={sheetKey} parm={parm} onCancel={() => setOpen(false)} onConfirm={confirm} />
      </Drawer>
    </>
  );
}
