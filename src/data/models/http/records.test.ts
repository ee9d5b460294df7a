/*
 * Checks the records exchanged with the web service, using a few of them as examples. Request
 * records are built with `create` and checked for their JSON text, equality and required fields.
 * Reply records go through `fromJson`, which is lenient about missing or unknown keys but strict
 * about a value of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { RecordTypeError } from '../record';
import {
  CheckAppUpdateData,
  CreateFavoriteParm,
  FavoriteFolderData,
  FoldersByItemData,
  FoldersToItemData,
  LoginByPasswordParm,
  LoginData,
  ResignParm,
} from '.';

describe('request records', () => {
  it('give their JSON form with exactly the listed keys in order', () => {
    const parm = LoginByPasswordParm.create({ username: 'ada', password: 'd1g3st' });
    // Compares the serialized text, since `toEqual` on objects would not notice a changed key
    // order.
    expect(JSON.stringify(parm.toJson())).toBe('{"username":"ada","password":"d1g3st"}');
  });

  it('send an empty folder list as an empty JSON list', () => {
    // An empty list counts as present, so it satisfies the `required` field and is not dropped.
    const parm = CreateFavoriteParm.create({ userID: 1, folderIds: [], itemId: 7 });
    expect(JSON.stringify(parm.toJson())).toBe('{"userID":1,"folderIds":[],"itemId":7}');
  });

  it('are equal and hash alike with equal fields, lists included', () => {
    const a = CreateFavoriteParm.create({ userID: 1, folderIds: [2, 3], itemId: 7 });
    const b = CreateFavoriteParm.create({ userID: 1, folderIds: [2, 3], itemId: 7 });
    // Same folders in another order: lists compare position by position, so this one differs.
    const c = CreateFavoriteParm.create({ userID: 1, folderIds: [3, 2], itemId: 7 });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(c)).toBe(false);
    expect(ResignParm.create({ userID: 1, date: 2 }).equals(ResignParm.create({ userID: 1, date: 3 }))).toBe(
      false,
    );
  });

  it('show their name and fields in the text form', () => {
    expect(String(CreateFavoriteParm.create({ userID: 1, folderIds: [2, 3], itemId: 7 }))).toBe(
      'CreateFavoriteParm(userID: 1, folderIds: [2, 3], itemId: 7)',
    );
  });

  it('refuse a missing required field', () => {
    // `as never` silences the compiler so that the run-time check is reached.
    expect(() => LoginByPasswordParm.create({ username: 'ada' } as never)).toThrow(RecordTypeError);
  });
});

describe('reply records', () => {
  it('truncate numbers to integers and leave missing keys empty', () => {
    const folder = FavoriteFolderData.fromJson({ id: 3.0, user_id: 2.7, folder_name: '默认收藏夹' });
    expect(folder.id).toBe(3);
    // Cut off, not rounded: 2.7 becomes 2.
    expect(folder.user_id).toBe(2);
    expect(folder.status).toBeNull();
    expect(folder.create_time).toBeNull();
  });

  it('read null as empty and ignore unknown keys', () => {
    const login = LoginData.fromJson({ token: null, userId: 5, extra: 'x' });
    // `userId` survives, `extra` is gone, and the null token keeps its key.
    expect(login.toJson()).toEqual({ token: null, userId: 5 });
  });

  it('read a list of integers, truncating each', () => {
    expect(FoldersByItemData.fromJson({ folderIds: [1, 2.9] }).folderIds).toEqual([1, 2]);
    expect(FoldersByItemData.fromJson({}).folderIds).toBeNull();
  });

  // Each row is an argument list, hence the extra brackets: `[['1']]` passes the list `['1']`. One
  // bad element refuses the whole list.
  it.each([[['1']], [[1, null]], ['1,2'], [{ 0: 1 }]])('refuse folderIds %j', (folderIds) => {
    expect(() => FoldersByItemData.fromJson({ folderIds })).toThrow(
      'FoldersByItemData.folderIds: expected a list of integers',
    );
  });

  it('keep folder entries as received', () => {
    const folders = [{ folderId: 1, folderName: 'a', containsItem: true }];
    expect(FoldersToItemData.fromJson({ folders }).folders).toEqual(folders);
  });

  it('keep texts as they are', () => {
    const release = CheckAppUpdateData.fromJson({ app_version: ' 1.2.3 ', is_force: 1 });
    expect(release.app_version).toBe(' 1.2.3 ');
    expect(release.is_force).toBe(1);
  });
});
