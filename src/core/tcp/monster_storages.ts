import { MonsterStorageInsert } from '../../data/models/db/monster_storage_insert';
import { intToHex, listToInt } from '../../utils/convert_extension';
import { DBUtil, insertOps } from '../../utils/db_util';
import type { TcpResponse } from '../../utils/tcp_util';
import { ComTcp } from './com_tcp';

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

export const MonsterStorages = {
  /** Starts the fetch and returns at once; `done` gets every page's records once a page is not full. */
  getMonsterStorage(done: (records: MonsterStorageInsert[]) => void): Promise<void> {
    const collected: MonsterStorageInsert[] = [];
    let page = 0;
    const fetchPage = (): Promise<void> =>
      ComTcp.com(storagePageCommand(page++), (response) => {
        const records = readStoragePage(response);
        if (records === undefined) return;
        collected.push(...records);
        if (records.length > STORAGE_PAGE_SIZE - 1) void fetchPage().catch(reportFetchFailure);
        else done(collected);
      });
    void fetchPage().catch(reportFetchFailure);
    return Promise.resolve();
  },
};

function reportFetchFailure(error: unknown): void {
  console.error(`Fetching the monster storage failed: ${(error as Error)?.message ?? String(error)}`);
}

/**
 * Replaces the account's rows of `monster_storage` with the fetched ones and returns the account,
 * or null for an empty list (old rows stay). Deleting and inserting run in one transaction, so a
 * failed write keeps the previous copy.
 */
export async function storeMonsterStorage(records: readonly MonsterStorageInsert[]): Promise<number | null> {
  const first = records[0];
  if (first === undefined) return null;
  const account = first.mm_account;
  const database = DBUtil().db;
  if (!database) throw new Error('The database is not open');
  await database.batch([
    { sql: 'DELETE FROM monster_storage WHERE mm_account = ?', rows: [[account]] },
    ...insertOps(
      'monster_storage',
      records.map((record) => record.toJson()),
    ),
  ]);
  return account;
}
