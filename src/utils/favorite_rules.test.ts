/*
 * Covers the folder-name check, the folder sheet's height and first selection, and the creation
 * line. The process runs in New York time for all of these tests and gets its own zone back at the
 * end, because the creation line has to give the same text whatever the local zone is.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  FOLDER_NAME_EMPTY,
  createdLine,
  folderNameError,
  folderSheetHeight,
  initialSelection,
} from './favorite_rules';

// Away from UTC, so a time converted to local time would show other fields.
const savedZone = process.env.TZ;
process.env.TZ = 'America/New_York';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset is deleted instead.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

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
    // With both insets: 800 − 56 − 2 × 24 − 16 − 24 = 656.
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

describe('the creation line', () => {
  it.each([
    ['2025-06-02 07:08:09', '创建时间：2025-06-02 07:08:09'],
    ['2025-06-02T07:08:09', '创建时间：2025-06-02 07:08:09'],
    ['2025-06-02', '创建时间：2025-06-02 00:00:00'],
    // A zoned time shows its UTC fields, not New York's.
    ['2025-06-02T07:08:09Z', '创建时间：2025-06-02 07:08:09'],
    ['2025-06-02T07:08:09+08:00', '创建时间：2025-06-01 23:08:09'],
    [null, '创建时间：—'],
    ['soon', '创建时间：—'],
  ])('%j gives %j', (createTime, line) => {
    // Confirms that the zone switch took effect: New York is four hours behind UTC in June, hence
    // 240 minutes. In a UTC process a wrong conversion to local time would go unnoticed.
    expect(new Date(2025, 5, 2).getTimezoneOffset()).toBe(240);
    expect(createdLine(createTime)).toBe(line);
  });
});
