import { MonsterStorageInsert } from '../../data/models/db/monster_storage_insert';
import { intToHex, listToInt } from '../../utils/convert_extension';
import { DBUtil, insertOps } from '../../utils/db_util';
import type { Observable } from '../../platform/observable';
import { gameWaits } from '../../utils/tcp/game_waits';
import type { TcpResponse } from '../../utils/tcp_util';
import { TimeUtil } from '../../utils/time_util';
import { requestCommand } from './com_tcp';
import { storageStoppedLine, waitFailureText } from './game_lines';

// The account's monster storage, fetched with command 45543 in pages of 1000, and its local copy.

/** Command 45543 with length 25; the header is rebuilt when sent. */
export const STORAGE_REQUEST_HEADER = '00000019310000B1E70000000000000000';
export const STORAGE_PAGE_SIZE = 1000;
const RECORD_LENGTH = 16;

export function storagePageCommand(page: number): string {
  const first = page * STORAGE_PAGE_SIZE;
  return STORAGE_REQUEST_HEADER + intToHex(first) + intToHex(first + STORAGE_PAGE_SIZE - 1);
}

const two = (value: number): string => String(value).padStart(2, '0');

/** Seconds since 1970 as local date and time in ISO-8601 without zone, milliseconds always 000. */
export function catchTimeText(seconds: number): string {
  const date = new Date(seconds * 1000);
  const year = String(date.getFullYear()).padStart(4, '0');
  return (
    `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.000`
  );
}

/**
 * The records of one storage reply; undefined when the body is empty or too short for the count it
 * states (such a reply ends the fetch without a result).
 */
export function readStoragePage(response: TcpResponse): MonsterStorageInsert[] | undefined {
  const { body, userId } = response;
  if (body.length < 4) return undefined;
  const count = listToInt(body.subarray(0, 4));
  if (body.length < 4 + count * RECORD_LENGTH) return undefined;
  const records: MonsterStorageInsert[] = [];
  for (let k = 0; k < count; k++) {
    const at = 4 + k * RECORD_LENGTH;
    records.push(
      MonsterStorageInsert.create({
        id: null,
        mm_account: userId,
        monsterid: listToInt(body.subarray(at, at + 4)),
        catch_time: catchTimeText(listToInt(body.subarray(at + 4, at + 8))),
        position: listToInt(body.subarray(at + 8, at + 12)),
        level: listToInt(body.subarray(at + 12, at + 16)),
        create_time: null,
      }),
    );
  }
  return records;
}

/** How a storage fetch ended: every page's records, or how far it got before it stopped. */
export type StorageFetch =
  | { complete: true; records: MonsterStorageInsert[] }
  | { complete: false; received: number; page: number; why: string };

export const MonsterStorages = {
  /**
   * Fetches page after page until one is not full; each page waits a bounded time for its reply.
   * A fetch that stops (no reply, an unreadable or empty page, the connection gone) says how far it
   * got and hands on nothing of what it received.
   */
  async fetchMonsterStorage(): Promise<StorageFetch> {
    const collected: MonsterStorageInsert[] = [];
    for (let page = 0; ; page++) {
      let records: MonsterStorageInsert[] | undefined;
      try {
        records = readStoragePage(await requestCommand(storagePageCommand(page), gameWaits().storagePageMs));
      } catch (error) {
        return { complete: false, received: collected.length, page: page + 1, why: waitFailureText(error) };
      }
      if (records === undefined) {
        return { complete: false, received: collected.length, page: page + 1, why: '应答无法识别' };
      }
      collected.push(...records);
      if (records.length <= STORAGE_PAGE_SIZE - 1) return { complete: true, records: collected };
    }
  },

  /** Starts the fetch and returns at once; `done` gets every page's records once a page is not full. */
  getMonsterStorage(done: (records: MonsterStorageInsert[]) => void): Promise<void> {
    void MonsterStorages.fetchMonsterStorage().then((result) => {
      if (result.complete) done(result.records);
    });
    return Promise.resolve();
  },
};

/**
 * The game tools' storage button: fetches the storage and stores it. Resolves with the account, null
 * for an empty storage, or undefined when the fetch stopped (a console line says how far it got;
 * the account's previous rows stay). `storing` learns the account and the store under way as soon as
 * every page is in, so that the list can be built while the rows are written.
 */
export async function fetchAndStoreMonsterStorage(
  console: Observable<string>,
  storing?: (account: number, stored: Promise<unknown>) => void,
): Promise<number | null | undefined> {
  const result = await MonsterStorages.fetchMonsterStorage();
  if (!result.complete) {
    console.update((text) => text + storageStoppedLine(result.received, result.page, result.why));
    return undefined;
  }
  const stored = storeMonsterStorage(result.records);
  const account = result.records[0]?.mm_account;
  if (typeof account === 'number') storing?.(account, stored);
  return stored;
}

/**
 * Replaces the account's rows of `monster_storage` with the fetched ones and returns the account,
 * or null for an empty list (old rows stay). Deleting and inserting run in one transaction, so a
 * failed write keeps the previous copy. Every row of one fetch gets the same creation time (the
 * accounts list groups by it), also when the rows take more than one statement to write.
 */
export async function storeMonsterStorage(records: readonly MonsterStorageInsert[]): Promise<number | null> {
  const first = records[0];
  if (first === undefined) return null;
  const account = first.mm_account;
  const database = DBUtil().db;
  if (!database) throw DBUtil().notOpenError();
  const createTime = TimeUtil.secondFormat(new Date());
  // The time is set once for all rows rather than sent with each: thousands of copies of one text
  // would be most of what crosses to the host.
  await database.batch([
    { sql: 'DELETE FROM monster_storage WHERE mm_account = ?', rows: [[account]] },
    ...insertOps(
      'monster_storage',
      records.map((record) => {
        const { create_time: _unset, ...row } = record.toJson();
        return row;
      }),
    ),
    { sql: 'UPDATE monster_storage SET create_time = ? WHERE mm_account = ?', rows: [[createTime, account]] },
  ]);
  return account;
}
