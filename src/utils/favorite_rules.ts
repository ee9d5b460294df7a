import { APP_BAR_HEIGHT, type ScreenMetrics } from './height_util';
import { MISSING_TEXT } from './display_text';
import { hasIsoZone, parseIsoDateTime } from './point_rules';
import { TimeUtil } from './time_util';

// The rules of the favourites pages: the folder name and the height of the folder sheet.

export const FOLDER_NAME_EMPTY = '收藏夹名称不能为空';

/** The folder name as typed: only an empty one is refused (a name of spaces is sent as it is). */
export function folderNameError(text: string): string | undefined {
  return text === '' ? FOLDER_NAME_EMPTY : undefined;
}

/**
 * The folder sheet's height: the screen less the app bar, twice the top inset, the bottom inset
 * and 24.
 */
export function folderSheetHeight({ height, top, bottom }: ScreenMetrics): number {
  return height - APP_BAR_HEIGHT - 2 * top - bottom - 24;
}

/** The folder ids of a folder-choice list that hold the item: the sheet's first selection. */
export function initialSelection(
  folders: readonly { folderId: number; containsItem: boolean }[],
): Set<number> {
  return new Set(folders.filter((folder) => folder.containsItem).map((folder) => folder.folderId));
}

/**
 * "创建时间：" and the folder's creation time as "yyyy-MM-dd HH:mm:ss", the fields as written for a
 * time without zone, and in UTC for one with a zone (a zoned time is read as a UTC time and shown
 * without conversion); "—" when there is none that reads.
 */
export function createdLine(createTime: string | null): string {
  const instant = parseIsoDateTime(createTime);
  if (instant === undefined) return `创建时间：${MISSING_TEXT}`;
  if (!hasIsoZone(createTime!)) return `创建时间：${TimeUtil.secondFormat(instant)}`;
  const fields = new Date(
    2000,
    0,
    1,
    instant.getUTCHours(),
    instant.getUTCMinutes(),
    instant.getUTCSeconds(),
  );
  fields.setFullYear(instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate());
  return `创建时间：${TimeUtil.secondFormat(fields)}`;
}
