import { queryOptions } from '@tanstack/react-query';
import {
  CreateFavoriteFolderParm,
  CreateFavoriteParm,
  DelFavoriteFolderParm,
  DelFavoriteParm,
  FavoriteFolderData,
  FavoriteItemIdData,
  FavoriteItemIdListParm,
  FoldersByItemData,
  FoldersByItemParm,
  FoldersToItemData,
  type FolderToItemEntry,
  UpdateFavoriteFolderParm,
} from '../../data/models/http/favorite';
import { FavoriteApi } from '../requests/favorite_api';
import { changeList, replyList, replyObject } from './list_operation';
import { USER_ROOT, signedInUserId } from './profile_providers';
import { queryClient } from './query_client';

// The favourites folders as the pages watch them. Every key starts with the signed-in user, so a
// user's folders are never shown to the next one.

/** The stored user id (0 when none): the `userID` of every favourites request. */
const favoritesUserId = signedInUserId;

const folderListKey = (userId: number) => [USER_ROOT, userId, 'favoriteFolders'] as const;

/** Reads the folder list; a reply without a list fails the query. */
async function queryAllFolders(): Promise<FavoriteFolderData[]> {
  return replyList(await FavoriteApi.favoriteFolderList(), FavoriteFolderData.fromJson, '收藏夹');
}

/** The user's folders in the order received. */
export const favoriteFolderListProvider = () =>
  queryOptions({ queryKey: folderListKey(favoritesUserId()), queryFn: queryAllFolders });

const folderList = () => ({ queryKey: folderListKey(favoritesUserId()), read: queryAllFolders });

/** The folder list's three changes, each reloading the list and resolving true on success. */
export const FavoriteFolderList = {
  createFavoriteFolder: (parm: CreateFavoriteFolderParm): Promise<boolean> =>
    changeList(queryClient, folderList(), () => FavoriteApi.createFavoriteFolder(parm)),
  updateFavoriteFolder: (parm: UpdateFavoriteFolderParm): Promise<boolean> =>
    changeList(queryClient, folderList(), () => FavoriteApi.updateFavoriteFolder(parm)),
  delFavoriteFolder: (parm: DelFavoriteFolderParm): Promise<boolean> =>
    changeList(queryClient, folderList(), () => FavoriteApi.delFavoriteFolder(parm)),
};

export function createFolderParm(folderName: string): CreateFavoriteFolderParm {
  return CreateFavoriteFolderParm.create({ userID: favoritesUserId(), folderName });
}
export function updateFolderParm(id: number, folderName: string): UpdateFavoriteFolderParm {
  return UpdateFavoriteFolderParm.create({ id, folderName });
}
export function delFolderParm(id: number): DelFavoriteFolderParm {
  return DelFavoriteFolderParm.create({ id });
}

const itemsKeyRoot = (userId: number, folderId: number) =>
  [USER_ROOT, userId, 'favoriteItems', folderId] as const;

/** How long a covered contents page keeps the entries it loaded (it shows them again on return). */
const CONTENTS_KEEP_MS = 30 * 60_000;

let openings = 0;
/** A number for one showing of a folder's contents: each new showing reads the folder anew. */
export function newContentsOpening(): number {
  return ++openings;
}

/** A folder's entries; an empty folder's reply carries no data. */
export const favoriteItemIDListProvider = (parm: FavoriteItemIdListParm, opening = 0) =>
  queryOptions({
    queryKey: [...itemsKeyRoot(favoritesUserId(), parm.folderId), opening] as const,
    queryFn: async () => {
      const reply = await FavoriteApi.favoriteItemIDList(parm);
      if (reply.code === 0 && (reply.data === null || reply.data === undefined)) return [];
      return replyList(reply, FavoriteItemIdData.fromJson, '收藏内容');
    },
    gcTime: CONTENTS_KEEP_MS,
  });

export function itemListParm(folderId: number): FavoriteItemIdListParm {
  return FavoriteItemIdListParm.create({ folderId });
}

/** The id of the folder's entry for the monster, whatever order the entries came in. */
export function entryIdOf(entries: readonly FavoriteItemIdData[], monsterId: number): number | undefined {
  return entries.find((entry) => entry.item_id === monsterId)?.id ?? undefined;
}

/** Takes one entry out of its folder; on success the folder's contents are read anew. */
export async function removeFavorite(folderId: number, entryId: number): Promise<boolean> {
  try {
    const reply = await FavoriteApi.delFavorite(DelFavoriteParm.create({ id: entryId }));
    if (reply.code !== 0) return false;
    await queryClient.invalidateQueries({ queryKey: itemsKeyRoot(favoritesUserId(), folderId) });
    return true;
  } catch (error) {
    console.warn(`Removing a favourite failed: ${String(error)}`);
    return false;
  }
}

export function byItemParm(itemId: number): FoldersByItemParm {
  return FoldersByItemParm.create({ userID: favoritesUserId(), itemId });
}

/** The folders that hold a monster. */
export const foldersByItemProvider = (parm: FoldersByItemParm) =>
  queryOptions({
    queryKey: [USER_ROOT, parm.userID, '所在收藏夹', parm.itemId] as const,
    queryFn: async () =>
      replyObject(await FavoriteApi.foldersByItem(parm), FoldersByItemData.fromJson, '所在收藏夹'),
  });

/** Every folder of the user, marked whether it holds the monster. */
export const foldersToItemProvider = (parm: FoldersByItemParm) =>
  queryOptions({
    queryKey: [USER_ROOT, parm.userID, '收藏夹列表', parm.itemId] as const,
    queryFn: async () =>
      replyObject(await FavoriteApi.foldersToItem(parm), FoldersToItemData.fromJson, '收藏夹列表'),
  });

/** The entries of a folder-choice reply, the malformed ones left out. */
export function folderEntries(data: FoldersToItemData): FolderToItemEntry[] {
  const list = Array.isArray(data.folders) ? (data.folders as readonly unknown[]) : [];
  return list.filter(
    (entry): entry is FolderToItemEntry =>
      typeof entry === 'object' &&
      entry !== null &&
      typeof (entry as FolderToItemEntry).folderId === 'number' &&
      typeof (entry as FolderToItemEntry).containsItem === 'boolean',
  );
}

/** Puts the monster into exactly these folders (none takes it out of all). True on success. */
export async function setMonsterFolders(itemId: number, folderIds: readonly number[]): Promise<boolean> {
  try {
    const parm = CreateFavoriteParm.create({ userID: favoritesUserId(), folderIds: [...folderIds], itemId });
    return (await FavoriteApi.createFavorite(parm)).code === 0;
  } catch (error) {
    console.warn(`Saving the folders of a favourite failed: ${String(error)}`);
    return false;
  }
}
