import { MonsterStorage } from '../../data/models/db/monster_storage';
import { DBUtil } from '../../utils/db_util';
import type { StorageListQuery } from '../../utils/storage_list_rules';
import { MonsterStorageDB, type StorageColumn } from '../db/monster_storage_db';
import { readRows } from './catalog_providers';
import { AsyncHolder } from './catalog_holders';

// The stored monster storages: the list of stored accounts, and one account's monsters with the
// list's search. Both are holders, discarded when no page watches them, so every visit reads anew.

export interface StorageAccount {
  mm_account: number;
  create_time: string | null;
}

function readAccount(row: Record<string, unknown>): StorageAccount {
  const account = row.mm_account;
  if (typeof account !== 'number' || !Number.isInteger(account)) {
    throw new TypeError(`mm_account: expected an integer, got ${JSON.stringify(account)}`);
  }
  const created = row.create_time;
  return {
    mm_account: account,
    create_time: created === null || created === undefined ? null : String(created),
  };
}

async function readAccounts(): Promise<StorageAccount[]> {
  const rows = await DBUtil().queryList(
    'SELECT DISTINCT mm_account,create_time FROM monster_storage order by create_time desc',
  );
  return rows.map(readAccount);
}

export class Accounts extends AsyncHolder<StorageAccount[]> {
  constructor() {
    super(readAccounts);
  }

  /** Deletes every stored row of the account, then reads the list again. */
  delete(mmAccount: number): Promise<void> {
    return this.load(async () => {
      await DBUtil().execute('DELETE FROM monster_storage WHERE mm_account = ?', [mmAccount]);
      return readAccounts();
    });
  }
}

let accounts: Accounts | undefined;
export const accountsProvider = (): Accounts => (accounts ??= new Accounts());

const FIRST_COLUMNS: readonly StorageColumn[] = [
  'a.monsterid',
  'b.DefName',
  'b.head',
  'a.catch_time',
  'a.level',
  'a.create_time',
];
const QUERY_COLUMNS: readonly StorageColumn[] = FIRST_COLUMNS.slice(0, 5);

/**
 * The rows the list's first read shows before the others: more than a screen of the grid on any
 * window, so the first screen is drawn from a short read and the whole list follows.
 */
export const FIRST_STORAGE_WINDOW = 200;

export class AsyncMonsterStorage extends AsyncHolder<MonsterStorage[]> {
  /** A store of this account's rows under way: the first read waits for it and shows its failure. */
  private storing: Promise<unknown> | undefined;

  constructor(
    readonly mmAccount: number,
    private readonly firstWindow = FIRST_STORAGE_WINDOW,
  ) {
    super((showFirst) => this.readFirst(showFirst));
  }

  private async readFirst(showFirst: (rows: MonsterStorage[]) => void): Promise<MonsterStorage[]> {
    const read = async (limit?: number) =>
      readRows(
        await new MonsterStorageDB().query({
          account: this.mmAccount,
          columns: FIRST_COLUMNS,
          order: 'b.id desc',
          ...(limit !== undefined ? { limit } : {}),
        }),
        MonsterStorage,
      );
    // Asked for at once, not once the store has answered: the store is on its way on the same
    // connection, whose calls the host runs in order, so this reads what it wrote. A failed store
    // fails the read (the rows it read are the previous copy's).
    const reading = read(this.firstWindow);
    reading.catch(() => undefined);
    await this.storing;
    const first = await reading;
    if (first.length < this.firstWindow) return first;
    showFirst(first);
    // The whole list read again, not the rest: one read, so it is one state of the database.
    return read();
  }

  /**
   * The list of a fresh fetch while its rows are being written: `stored` is a store already sent on
   * the page's database connection. The list reads behind it at once and shows what it read once
   * the store has ended (or why it failed), so the page can be built meanwhile.
   */
  afterStore(stored: Promise<unknown>): void {
    this.storing = stored;
    const done = () => {
      if (this.storing === stored) this.storing = undefined;
    };
    stored.then(done, done);
    void this.load((showFirst) => this.readFirst(showFirst));
  }

  /** Replaces the list with the account's monsters matching the search, in its order. */
  query({ ids, defName, types, order }: StorageListQuery): Promise<void> {
    return this.load(async () =>
      readRows(
        await new MonsterStorageDB().query({
          account: this.mmAccount,
          ids,
          name: defName,
          typeIds: types,
          columns: QUERY_COLUMNS,
          order,
        }),
        MonsterStorage,
      ),
    );
  }
}

const storages = new Map<number, AsyncMonsterStorage>();

/** The account's storage holder, one per account. */
export function asyncMonsterStorageProvider(mmAccount: number): AsyncMonsterStorage {
  let holder = storages.get(mmAccount);
  if (!holder) storages.set(mmAccount, (holder = new AsyncMonsterStorage(mmAccount)));
  return holder;
}
