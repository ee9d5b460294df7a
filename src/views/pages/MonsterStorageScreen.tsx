/*
 * Lists the stored accounts and offers two actions on each row: opening the account's storage
 * list, and deleting it through a menu. Deletion runs from the menu to a confirmation dialog, then
 * to the accounts holder, and ends with a toast. The list itself comes from the same holder
 * through useAsyncHolder. Menu state lives in each row, so rows are keyed by account and creation
 * time, not by position.
 */
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState } from 'react';
import { useAsyncHolder } from '../../core/provider/catalog_holders';
import { type StorageAccount, accountsProvider } from '../../core/provider/monster_storage_providers';
import { showDialog } from '../../platform/ui/dialog';
import { showToast } from '../../platform/ui/toast';
import { useNavigator } from '../../router/router';
import { AsyncView } from '../controls/AsyncView';
import { VirtualList } from '../controls/VirtualList';
import { BackAppBar } from '../controls/BackAppBar';
import { holderResult } from './storage_view';

export const DELETED = '删除文件夹成功';

/**
 * One row with its own menu. The main area and the menu button are siblings, so a press on the
 * button does not also open the account.
 */
function AccountRow({ entry, onOpen }: { entry: StorageAccount; onOpen(): void }) {
  // Holds the button the menu is attached to and doubles as the open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);

  const confirmDelete = async () => {
    // The menu closes before the dialog opens, so it is not left open behind the question or after
    // a cancel.
    setAnchor(null);
    const answer = await showDialog({
      title: '删除文件夹',
      content: '确认要删除文件夹及其内容吗？',
      actions: [
        { label: '确认', value: true },
        { label: '取消', value: false },
      ],
    });
    // Only an explicit true goes on; the cancel button's false and any other result end here with
    // nothing deleted.
    if (answer !== true) return;
    // Awaited so that the success toast appears only once the deletion has finished; if it
    // rejects, the toast line is not reached.
    await accountsProvider().delete(entry.mm_account);
    showToast(DELETED, { durationMs: 2000 });
  };

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', height: 72 }}>
      <ListItemButton onClick={onOpen} sx={{ height: '100%' }}>
        <ListItemText primary={String(entry.mm_account)} secondary={`创建时间：${entry.create_time ?? ''}`} />
      </ListItemButton>
      <IconButton
        aria-label={`${entry.mm_account}的更多操作`}
        aria-haspopup="menu"
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ mr: 1 }}
      >
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => void confirmDelete()}>
          <ListItemIcon>
            <DeleteOutlined fontSize="small" />
          </ListItemIcon>
          删除
        </MenuItem>
      </Menu>
    </Box>
  );
}

/** The stored game accounts' storages; a row opens the account's list, its menu deletes the copy. */
export function MonsterStorageScreen() {
  const navigator = useNavigator();
  // The rows are read from the same accountsProvider that a row's delete calls, so list and
  // deletion work on one source.
  const accounts = useAsyncHolder(accountsProvider());
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="精灵仓库" centerTitle onBack={() => navigator.back()} />
      <AsyncView query={holderResult(accounts)}>
        {(list) => (
          <VirtualList
            aria-label="已缓存的账号"
            count={list.length}
            itemHeight={72}
            // A row keeps its menu state: it must stay with its account.
            itemKey={(index) => `${list[index]!.mm_account}:${list[index]!.create_time}`}
            renderItem={(index) => {
              // The index comes from the list's own range, 0 to count - 1, so the entry exists.
              // The row height given above must match the 72 set in AccountRow, or rows would
              // overlap or leave gaps.
              const entry = list[index]!;
              return (
                <AccountRow
                  entry={entry}
                  onOpen={() => navigator.goNamed('monsterStorageLocalList', { mmAccount: entry.mm_account })}
                />
              );
            }}
          />
        )}
      </AsyncView>
    </Box>
  );
}
