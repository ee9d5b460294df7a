/*
 * Times bulk inserts into map_monster_move and a full read of the move table, over the bridge and
 * in-process on one database file. Each measure() starts its own host through setUp, prepares its
 * data outside the timed closures, passes one closure per side to timePair and closes the host in
 * a finally block. The insert floor bypasses the app's database layer with a direct better-sqlite3
 * connection, while the read floor runs the app's own Database class on the local platform.
 */
import Database from 'better-sqlite3';
import { DBService } from '../src/core/services/db_service';
import { installPlatform, type Platform } from '../src/platform';
import type { SqlValue } from '../src/platform/sqlite/definitions';
import { DBUtil, Database as AppDatabase, type Row } from '../src/utils/db_util';
import { startBenchHost } from './bench-host';
import { type BenchRow, timePair } from './harness';
import { rowInserter } from './writer';

// The app's own database calls (DBUtil) through the bridge against the same work done in-process.

const LEARNSET_ROWS = 250_000;
const MOVE_ROWS = 30_000;

/**
 * Spreads the rows over 5,000 monsters, 50 each, with moveId from 10,000 to 39,999, the IDs
 * moveRows produces. Row i = 1 gets monsterId 2, moveId 10,007, rec null and type 22. Monster and
 * move pairs repeat every 30,000 rows, so a monster has only six distinct moves.
 */
function learnsetRows(): Row[] {
  return Array.from({ length: LEARNSET_ROWS }, (_, i) => ({
    id: null,
    monsterId: 1 + (i % 5000),
    moveId: 10_000 + ((i * 7) % 30_000),
    learningLv: i % 100,
    rec: i % 3 === 0 ? 1 : null,
    tag: null,
    type: 11 + (i % 4) * 11,
  }));
}

/**
 * Mixes numbers, nulls and Chinese text within a row. For i = 900 the Power is 11,700 % 150 = 0,
 * SideEffect is "1 202" and MustHit is 1.
 */
function moveRows(): Row[] {
  return Array.from({ length: MOVE_ROWS }, (_, i) => ({
    ID: 10_000 + i,
    Name: `招式${i}`,
    Category: 1 + (i % 3),
    Type: 1 + (i % 20),
    Power: (i * 13) % 150,
    MaxPP: 5 + (i % 35),
    Accuracy: 100,
    Url: null,
    CD: 0,
    SideEffect: `${1 + (i % 900)} ${2 + (i % 700)}`,
    CritRate: 1,
    SideEffectStr: '给对手造成伤害，有一定几率令对手害怕。',
    SideEffectArg: '10 1',
    Priority: 0,
    MustHit: i % 5 === 0 ? 1 : 0,
    info: '一段招式说明',
    AtkNum: 1,
    CritAtkFirst: 0,
    CritSelfHalfHp: 0,
    DmgBindLv: 0,
    PwrDouble: 0,
    Special: 0,
    DmgBindHpDv: 0,
    PwrBindDv: 0,
    CritAtkSecond: 0,
    CritFoeHalfHp: 0,
    FriendSideEffect: null,
    FriendSideEffectArg: null,
    AtkType: 0,
    MonID: null,
    Fullscreen: 0,
  }));
}

interface Setup {
  bridge: Platform;
  local: Platform;
  dbFile: string;
  close(): Promise<void>;
}

/** A started host with the app's database opened through the bridge, and the same data folder in-process. */
async function setUp(): Promise<Setup> {
  const bench = await startBenchHost();
  // The bridge platform has to be installed before DBService.init(), so that the database DBUtil()
  // returns is opened through it.
  installPlatform(bench.bridge);
  await DBService.init();
  return { bridge: bench.bridge, local: bench.local, dbFile: DBUtil().path, close: () => bench.close() };
}

const LEARNSET_INSERT =
  'INSERT OR REPLACE INTO map_monster_move (id, monsterId, moveId, learningLv, rec, tag, type) VALUES (?, ?, ?, ?, ?, ?, ?)';

/**
 * The bulk insert measured from two starting points: value lists (what the import sends: the
 * bridge's own cost) and row maps through `insertTable` (the generic path, which also builds the
 * statements). The floor starts from the same representation each time.
 */
function bulkInsert(from: 'value lists' | 'row maps'): BenchRow {
  return {
    name: `insert 250,000 learnset rows from ${from} in one batch: bridge / in-process, many rows per statement`,
    goal: 1.5,
    unit: 'ms',
    async measure() {
      const setup = await setUp();
      const direct = new Database(setup.dbFile);
      // WAL mode is recorded in the database file, but synchronous applies per connection and must
      // be set on this one. Under WAL, NORMAL does not sync on every commit, which lowers the
      // floor.
      direct.pragma('journal_mode = WAL');
      direct.pragma('synchronous = NORMAL');
      try {
        const rows = learnsetRows();
        // Values bind by position, so this order, like the indexes filled in insertMaps, must
        // match the column list of LEARNSET_INSERT.
        const lists = rows.map(
          (r) => [r.id, r.monsterId, r.moveId, r.learningLv, r.rec, r.tag, r.type] as SqlValue[],
        );
        const insert = rowInserter(direct, LEARNSET_INSERT);
        const insertMaps = direct.transaction((all: Row[]) => {
          // One list for every row: the inserter copies each row out before it takes the next.
          const values = new Array<unknown>(7);
          insert(
            (function* () {
              for (const r of all) {
                values[0] = r.id;
                values[1] = r.monsterId;
                values[2] = r.moveId;
                values[3] = r.learningLv;
                values[4] = r.rec;
                values[5] = r.tag;
                values[6] = r.type;
                yield values;
              }
            })(),
          );
        });
        // The transaction wrapper commits all 250,000 rows once, and rolls them back if the insert
        // throws.
        const insertLists = direct.transaction((all: SqlValue[][]) => insert(all));
        const viaBridge =
          from === 'value lists'
            ? () => DBUtil().db!.batch([{ sql: LEARNSET_INSERT, rows: lists }])
            : () => DBUtil().insertTable('map_monster_move', rows, { awaitCommit: true });
        const inProcess =
          from === 'value lists' ? async () => insertLists(lists) : async () => insertMaps(rows);
        return await timePair(viaBridge, inProcess, {
          repetitions: 5,
          // Emptying the table keeps rows left by one run from adding to the work of the next.
          before: async () => direct.exec('DELETE FROM map_monster_move'),
        });
      } finally {
        // setup does not own this connection, so it is closed separately, before the host.
        direct.close();
        await setup.close();
      }
    },
  };
}

const readMoves: BenchRow = {
  name: 'read all of a 30,000-row move table as row maps: bridge / in-process',
  goal: 3,
  unit: 'ms',
  async measure() {
    const setup = await setUp();
    try {
      await DBUtil().insertTable('move', moveRows(), { awaitCommit: true });
      const localHandle = await setup.local.sqlite.open(setup.dbFile);
      const read = async (platform: Platform, handle: number) => {
        // The installed platform is global and the two sides take turns, so each read installs its
        // own; a handle means something only to the platform that opened it.
        installPlatform(platform);
        const rows = await new AppDatabase(handle, setup.dbFile).queryList('SELECT * FROM move');
        // A short read would otherwise pass as a fast one.
        if (rows.length !== MOVE_ROWS) throw new Error(`read ${rows.length} moves`);
      };
      const bridgeHandle = DBUtil().db!.handle;
      return await timePair(
        () => read(setup.bridge, bridgeHandle),
        () => read(setup.local, localHandle),
      );
    } finally {
      await setup.close();
    }
  },
};

export const rows: BenchRow[] = [bulkInsert('value lists'), bulkInsert('row maps'), readMoves];
