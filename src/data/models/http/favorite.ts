import { type RecordOf, defineRecord, integer, integerList, json, required, text } from '../record';

export const CreateFavoriteFolderParm = defineRecord('CreateFavoriteFolderParm', {
  userID: required(integer()),
  folderName: required(text()),
});
export type CreateFavoriteFolderParm = RecordOf<typeof CreateFavoriteFolderParm>;

export const UpdateFavoriteFolderParm = defineRecord('UpdateFavoriteFolderParm', {
  id: required(integer()),
  folderName: required(text()),
});
export type UpdateFavoriteFolderParm = RecordOf<typeof UpdateFavoriteFolderParm>;

export const DelFavoriteFolderParm = defineRecord('DelFavoriteFolderParm', {
  id: required(integer()),
});
export type DelFavoriteFolderParm = RecordOf<typeof DelFavoriteFolderParm>;

export const DelFavoriteParm = defineRecord('DelFavoriteParm', {
  id: required(integer()),
});
export type DelFavoriteParm = RecordOf<typeof DelFavoriteParm>;

export const FavoriteItemIdListParm = defineRecord('FavoriteItemIdListParm', {
  folderId: required(integer()),
});
export type FavoriteItemIdListParm = RecordOf<typeof FavoriteItemIdListParm>;

/** Which folders hold an item (also the request of the folder list marked for an item). */
export const FoldersByItemParm = defineRecord('FoldersByItemParm', {
  userID: required(integer()),
  itemId: required(integer()),
});
export type FoldersByItemParm = RecordOf<typeof FoldersByItemParm>;

/** Puts an item into exactly these folders (an empty list takes it out of every folder). */
export const CreateFavoriteParm = defineRecord('CreateFavoriteParm', {
  userID: required(integer()),
  folderIds: required(integerList()),
  itemId: required(integer()),
});
export type CreateFavoriteParm = RecordOf<typeof CreateFavoriteParm>;

export const FavoriteFolderData = defineRecord('FavoriteFolderData', {
  id: integer(),
  user_id: integer(),
  folder_name: text(),
  /** Non-zero for the default folder, which cannot be renamed or deleted. */
  status: integer(),
  create_time: text(),
  update_time: text(),
});
export type FavoriteFolderData = RecordOf<typeof FavoriteFolderData>;

export const FavoriteItemIdData = defineRecord('FavoriteItemIdData', {
  id: integer(),
  user_id: integer(),
  folder_id: integer(),
  item_id: integer(),
  item_type: integer(),
  create_time: text(),
  update_time: text(),
});
export type FavoriteItemIdData = RecordOf<typeof FavoriteItemIdData>;

export const FoldersByItemData = defineRecord('FoldersByItemData', {
  folderIds: integerList(),
});
export type FoldersByItemData = RecordOf<typeof FoldersByItemData>;

/** One entry of `FoldersToItemData.folders`. */
export interface FolderToItemEntry {
  folderId: number;
  folderName: string;
  containsItem: boolean;
}

export const FoldersToItemData = defineRecord('FoldersToItemData', {
  /** Entries shaped like `FolderToItemEntry`, kept as received. */
  folders: json(),
});
export type FoldersToItemData = RecordOf<typeof FoldersToItemData>;
