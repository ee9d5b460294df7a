import { describe, expect, it } from 'vitest';
import { FOLDER_NAME_EMPTY, folderNameError, folderSheetHeight, initialSelection } from './favorite_rules';

describe('the folder name', () => {
  it.each([
    ['', FOLDER_NAME_EMPTY],
    [' ', undefined],
    ['   ', undefined],
    ['火系', undefined],
    [' 火系 ', undefined],
  ])('%j gives %j', (text, error) => {
    expect(folderNameError(text)).toBe(error);
  });
});

describe('the folder sheet', () => {
  it.each([
    [{ height: 915, top: 0, bottom: 0 }, 835],
    // The top inset counts twice, the bottom inset once.
    [{ height: 915, top: 24, bottom: 0 }, 787],
    [{ height: 915, top: 0, bottom: 16 }, 819],
    [{ height: 800, top: 24, bottom: 16 }, 656],
  ])('%j is %i high', (metrics, height) => {
    expect(folderSheetHeight(metrics)).toBe(height);
  });

  it('starts with the folders that hold the monster', () => {
    const folders = [
      { folderId: 3, folderName: 'a', containsItem: true },
      { folderId: 5, folderName: 'b', containsItem: false },
      { folderId: 9, folderName: 'c', containsItem: true },
    ];
    expect([...initialSelection(folders)]).toEqual([3, 9]);
    expect(initialSelection([]).size).toBe(0);
  });
});
