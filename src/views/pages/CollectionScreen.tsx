/*
 * Lists the favourites folders and offers creating, opening, renaming and deleting them. The
 * folder actions are plain functions outside the components: each opens a dialog and sends its
 * change through FavoriteFolderList, so the screen holds no dialog state. Each row keeps just its
 * own menu state, and opening a folder hands its id and name to the collectionList route as
 * strings.
 */
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import MoreVert from '@mui/icons-material/MoreVert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import {
  FavoriteFolderList,
  createFolderParm,
  delFolderParm,
  favoriteFolderListProvider,
  updateFolderParm,
} from '../../core/provider/favorite_providers';
import type { FavoriteFolderData } from '../../data/models/http/favorite';
import { dialogStore, showDialog } from '../../platform/ui/dialog';
import { showToast } from '../../platform/ui/toast';
import { useNavigator } from '../../router/router';
import { createdLine } from '../../utils/favorite_rules';
import { MISSING_TEXT } from '../../utils/display_text';
import { AsyncView } from '../controls/AsyncView';
import { openCollectionNameDialog } from '../controls/CollectionNameDialog';

function newFolder(): void {
  openCollectionNameDialog({
    title: '新建收藏夹',
    // The dialog supplies the typed name, and this callback turns it into the request; the success
    // text is handed over separately.
    send: (name) => FavoriteFolderList.createFavoriteFolder(createFolderParm(name)),
    successToast: '新建收藏夹成功',
  });
}

/**
 * The folder must have an id, since the rename is sent by it. A folder without a name starts the
 * dialog with an empty text.
 */
function renameFolder(folder: FavoriteFolderData): void {
  openCollectionNameDialog({
    title: '修改收藏夹名称',
    initialName: folder.folder_name ?? '',
    send: (name) => FavoriteFolderList.updateFavoriteFolder(updateFolderParm(folder.id!, name)),
    successToast: '修改收藏夹成功',
  });
}

function deleteFolder(folder: FavoriteFolderData): void {
  // Names this folder's dialog, for example deleteFolder-5 for id 5. Showing and withdrawing must
  // use the same key, or the dialog would stay up after a successful delete.
  const key = `deleteFolder-${folder.id}`;
  // Shared by all presses of the confirm button in this dialog. If two presses both lead to a
  // successful request, the first to finish closes the dialog and shows the toast, and the second
  // stops at the check.
  let done = false;
  void showDialog<boolean>({
    key,
    title: '删除收藏夹',
    content: '确认要删除收藏夹及其内容吗？',
    actions: [
      {
        label: '确认',
        value: true,
        keepOpen: true,
        // The button is marked keepOpen, so closing is left to this handler, which does it only
        // after the delete has succeeded. On a false result it returns early and the dialog
        // remains for another try or a cancel.
        onPress: async () => {
          const ok = await FavoriteFolderList.delFavoriteFolder(delFolderParm(folder.id!));
          if (!ok || done) return;
          done = true;
          dialogStore.withdraw(key);
          showToast('删除收藏夹成功', { durationMs: 2000 });
        },
      },
      { label: '取消', value: false },
    ],
  });
}

/**
 * One folder's row. The menu button, the way to rename and delete, appears only when status is
 * exactly 0; a folder with any other status, or none, can just be opened.
 */
function FolderRow({ folder, onOpen }: { folder: FavoriteFolderData; onOpen: () => void }) {
  // The pressed button doubles as the open flag: the menu is open while an element is held here
  // and is positioned against it.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // The fallback text serves both the row's title and the menu button's accessible label.
  const name = folder.folder_name ?? MISSING_TEXT;
  const closeMenu = () => setMenuAnchor(null);
  return (
    <ListItem
      disablePadding
      secondaryAction={
        folder.status === 0 ? (
          <IconButton
            edge="end"
            aria-label={`${name} 更多操作`}
            onClick={(e) => setMenuAnchor(e.currentTarget)}
          >
            <MoreVert />
          </IconButton>
        ) : undefined
      }
    >
      <ListItemButton onClick={onOpen}>
        <ListItemText primary={name} secondary={createdLine(folder.create_time)} />
      </ListItemButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={closeMenu}>
        <MenuItem
          onClick={() => {
            // The menu is closed in the same click that opens the rename dialog, so it is not left
            // open behind it.
            closeMenu();
            renameFolder(folder);
          }}
        >
          <ListItemIcon>
            <Edit fontSize="small" />
          </ListItemIcon>
          修改
        </MenuItem>
        <MenuItem
          onClick={() => {
            // Closing the menu deletes nothing yet; the request waits for the confirmation in the
            // dialog.
            closeMenu();
            deleteFolder(folder);
          }}
        >
          <ListItemIcon>
            <Delete fontSize="small" />
          </ListItemIcon>
          删除
        </MenuItem>
      </Menu>
    </ListItem>
  );
}

/** The user's favourites folders. */
export function CollectionScreen() {
  const navigator = useNavigator();
  // Rows are keyed by folder id, or by position when the id is null, such as row-2 for the third.
  // On opening, id 12 travels as the string 12, a null id as 0 and a null name as an empty string.
  const folders = useQuery(favoriteFolderListProvider());
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={() => navigator.back()} sx={{ mr: 1 }}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" variant="h6" noWrap sx={{ flex: 1 }}>
            我的收藏
          </Typography>
          <IconButton edge="end" aria-label="新建收藏夹" onClick={newFolder}>
            <Add />
          </IconButton>
        </Toolbar>
      </AppBar>
      <AsyncView query={folders}>
        {(list) => (
          <List sx={{ flex: 1, overflowY: 'auto' }}>
            {list.map((folder, index) => (
              <FolderRow
                key={folder.id ?? `row-${index}`}
                folder={folder}
                onOpen={() =>
                  navigator.goNamed('collectionList', {
                    folderId: String(folder.id ?? 0),
                    folderName: folder.folder_name ?? '',
                  })
                }
              />
            ))}
          </List>
        )}
      </AsyncView>
    </Box>
  );
}
