/*
 * Turns each favourites operation into one request: reads go as GET, changes as POST, with
 * `toJson` of the parameter record giving what is sent. Replies are returned unread, so the caller
 * checks `code` and converts `data`. Nothing is kept between calls, so a list must be read again
 * after a change.
 */
import type {
  CreateFavoriteFolderParm,
  CreateFavoriteParm,
  DelFavoriteFolderParm,
  DelFavoriteParm,
  FavoriteItemIdListParm,
  FoldersByItemParm,
  UpdateFavoriteFolderParm,
} from '../../data/models/http/favorite';
import { type BaseResponse, HttpManager, HttpMethod } from '../../utils/http_util';

/** Favourites folders and the items in them. */
export const FavoriteApi = {
  favoriteFolderList: (): Promise<BaseResponse> =>
    HttpManager().doRequest('/system/favoriteFolderList', HttpMethod.get),
  createFavoriteFolder: (parm: CreateFavoriteFolderParm): Promise<BaseResponse> =>
    HttpManager().doRequest('/system/createFavoriteFolder', HttpMethod.post, parm.toJson()),
  updateFavoriteFolder: (parm: UpdateFavoriteFolderParm): Promise<BaseResponse> =>
    HttpManager().doRequest('/system/updateFavoriteFolder', HttpMethod.post, parm.toJson()),
  delFavoriteFolder: (parm: DelFavoriteFolderParm): Promise<BaseResponse> =>
    HttpManager().doRequest('/system/delFavoriteFolder', HttpMethod.post, parm.toJson()),
  /** `data` is a list of `FavoriteItemIdData`, or null for an empty folder. */
  favoriteItemIDList: (parm: FavoriteItemIdListParm): Promise<BaseResponse> =>
    HttpManager().doRequest('/system/favoriteItemIDList', HttpMethod.get, parm.toJson()),
  // With the demo backend, an empty `folderIds` takes the item out of its folders.
  createFavorite: (parm: CreateFavoriteParm): Promise<BaseResponse> =>
    HttpManager().doRequest('/system/createFavorite', HttpMethod.post, parm.toJson()),
  // Takes the id of an entry from `favoriteItemIDList`, not the item's id.
  delFavorite: (parm: DelFavoriteParm): Promise<BaseResponse> =>
    HttpManager().doRequest('/system/delFavorite', HttpMethod.post, parm.toJson()),
  foldersByItem: (parm: FoldersByItemParm): Promise<BaseResponse> =>
    HttpManager().doRequest('/system/foldersByItem', HttpMethod.get, parm.toJson()),
  // Marks each folder with `containsItem`, where `foldersByItem` gives just folder ids.
  foldersToItem: (parm: FoldersByItemParm): Promise<BaseResponse> =>
    HttpManager().doRequest('/system/foldersToItem', HttpMethod.get, parm.toJson()),
};
