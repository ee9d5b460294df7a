/*
 * Drives the game actions that follow a login: raw commands, the daily reward list and the monster
 * storage. Most tests open a session with scripted servers, log in, run one action and compare
 * what the servers received with what the console, the callback or the database got. Because
 * sending can complete before the reply arrives, tests wait for a visible effect before checking
 * it. The last two groups need no session and feed bytes or seconds straight to the parsing
 * functions.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { MonsterStorageInsert } from '../../data/models/db/monster_storage_insert';
import { bytesToHex } from '../../utils/convert_extension';
import { DBUtil } from '../../utils/db_util';
import { MessageHandle } from '../../utils/message_handle';
import { buildPacket } from '../../utils/tcp/packet';
import { SocketManager, TcpResponse } from '../../utils/tcp_util';
import { ComTcp } from './com_tcp';
import { DailyRewardTcp } from './daily_reward_tcp';
import {
  DEMO_GAME_ACCOUNT,
  type GameSession,
  openGameSession,
  storageRecords,
  until,
} from '../../../testing/game.fixture';
import { MonsterStorages, catchTimeText, readStoragePage, storeMonsterStorage } from './monster_storages';

/**
 * Held here rather than in the tests so that cleanup reaches it even when a test fails.
 */
let session: GameSession | undefined;

afterEach(async () => {
  await session?.close();
  session = undefined;
});

async function loggedIn(monsterIds: number[] = []): Promise<GameSession> {
  // Assigned before the login, so a login that throws still leaves a session for the cleanup to
  // close.
  session = await openGameSession({ monsterIds });
  await session.login();
  return session;
}

function fetchStorage(): Promise<MonsterStorageInsert[]> {
  // Settles only through the callback; a fetch that never calls back shows up as a test timeout.
  return new Promise((resolve) => void MonsterStorages.getMonsterStorage(resolve));
}

const storedRows = () =>
  DBUtil().queryList(
    'SELECT mm_account, monsterid, position, level FROM monster_storage ORDER BY mm_account, position',
  );

describe('ComTcp', () => {
  it('re-heads a captured packet: same command id and body, fresh length, user id and check field', async () => {
    const game = await loggedIn();
    // Length 99, user id 99999 and check field DEADBEEF are foreign to this session.
    const captured = '00000063' + '31' + '000011C5' + '0001869F' + 'DEADBEEF' + '00000002';
    let response: TcpResponse | undefined;
    // The spaces and newline around the text are trimmed before parsing. The promise resolves once
    // the packet is written, hence the separate wait for the reply.
    await ComTcp.com(`  ${captured}\n`, (reply) => (response = reply), game.console);
    await until(() => response !== undefined, 'the reply');
    // 000011C5 is 4549, and the last four bytes are the body. The text is really 21 bytes long, so
    // its stated length of 99 had no influence on where the body ends.
    expect(game.servers.commands).toMatchObject([{ commandId: 4549, body: Uint8Array.of(0, 0, 0, 2) }]);
    expect(response!.userId).toBe(DEMO_GAME_ACCOUNT);
    expect(bytesToHex(response!.body)).toBe('0000000200000001');
    // Only the end is compared, because the login has already written its own lines to this
    // console.
    expect(game.console.value.endsWith('登录成功\n0000000200000001\n')).toBe(true);
  });

  // In order: 33 digits, which leave half a byte over; the right 34 digits but ending in zz; and 9
  // bytes where a header takes 17.
  it.each([
    ['an odd number of digits', '0000001131000007D2000000000000000'],
    ['a character that is not a hex digit', '0000001131000007D200000000000000zz'],
    ['less than a header', '0000001131000007D2'],
  ])('sends nothing for %s', async (_label, text) => {
    const game = await loggedIn();
    const before = SocketManager().requestData;
    await expect(ComTcp.com(text, () => undefined)).rejects.toThrow(RangeError);
    // The same object as before, not just an equal one: parsing fails before the pending request
    // is replaced.
    expect(SocketManager().requestData).toBe(before);
    expect(game.servers.commands).toEqual([]);
  });

  it('ignores a reply of another command id', async () => {
    const game = await loggedIn();
    const responses: TcpResponse[] = [];
    // 00000BB8 is command 3000, a bare 17-byte header with no body; 00000BB9 below is 3001.
    await ComTcp.com('000000113100000BB80000000000000000', (reply) => responses.push(reply), game.console);
    await until(() => responses.length === 1, 'the reply');
    // Taken only after the first reply, which writes to the console itself.
    const consoleBefore = game.console.value;
    await ComTcp.com('000000113100000BB90000000000000000', (reply) => responses.push(reply), game.console);
    // A packet of command 3000 while 3001 is pending, alone in its chunk, reaches the callback and is ignored.
    SocketManager().onData(MessageHandle().encrypt(buildPacket(3000, DEMO_GAME_ACCOUNT, 0, [1])));
    // These checks run in the same turn as the call above, so the server's own reply to 3001
    // cannot arrive in between and be counted.
    expect(responses).toHaveLength(1);
    expect(game.console.value).toBe(consoleBefore);
  });
});

describe('DailyRewardTcp', () => {
  it('sends every reward command in file order and reports each granted one', async () => {
    const game = await loggedIn();
    const before = game.console.value;
    await DailyRewardTcp.getReward(game.console);
    await until(() => game.servers.commands.length === 6, 'the six commands');
    // Six commands but five grants: 4548 is answered too, yet its reply does not mean a reward.
    await until(() => game.console.value === before + '领取成功\n'.repeat(5), 'five grants');
    expect(game.servers.commands.map((command) => command.commandId)).toEqual([
      4548, 4549, 4549, 4549, 2901, 2901,
    ]);
  });

  it('resolves once every command was answered, with the rewards granted', async () => {
    // With 150 ms between commands, a 60 ms delay leaves only the last reply outstanding when the
    // last command goes out.
    session = await openGameSession({ monsterIds: [], misbehave: { online: { delayMs: 60 } } });
    await session.login();
    const before = session.console.value;
    // Each reply comes 60 ms after its command, so the last arrives after the last write.
    expect(await DailyRewardTcp.getReward(session.console)).toEqual({ granted: 5, complete: true });
    // Checked without waiting: a run that resolved on the last write would still lack the fifth
    // grant here.
    expect(session.console.value).toBe(before + '领取成功\n'.repeat(5));
  });

  it('still counts replies a server repeats after its wait, until the next request', async () => {
    // Copies come 25 ms apart. The first copy of the last reply ends the run, so its other two
    // arrive afterwards and count only through the handler that stays on until the next request.
    session = await openGameSession({
      monsterIds: [],
      misbehave: { online: { repeatReplies: 3, repeatGapMs: 25 } },
    });
    await session.login();
    const before = session.console.value;
    await DailyRewardTcp.getReward(session.console);
    // Five granting commands times three copies each give 15 lines.
    await until(() => session!.console.value === before + '领取成功\n'.repeat(15), 'every copy');
  });
});

describe('MonsterStorages', () => {
  // Ids run from 1 to 977 and start over, so larger storages hold the same monster more than once
  // and records cannot be told apart by id alone.
  const ids = (count: number) => Array.from({ length: count }, (_, i) => 1 + (i % 977));

  // The body of each page request is two 32-bit numbers, the first and last index wanted.
  function pagesAsked(game: GameSession): string[] {
    return game.servers.commands
      .filter((command) => command.commandId === 45543)
      .map((command) => bytesToHex(command.body));
  }

  it('asks for the next page after a full one of 1000', async () => {
    const game = await loggedIn(ids(1000));
    const records = await fetchStorage();
    expect(records).toHaveLength(1000);
    // 0x3e7 is 999 and 0x7cf is 1999. A full page cannot show whether more follows, so a second
    // request is needed even though nothing is left.
    expect(pagesAsked(game)).toEqual(['00000000000003e7', '000003e8000007cf']);
  });

  it('ends after a page of 999', async () => {
    const game = await loggedIn(ids(999));
    const records = await fetchStorage();
    expect(records).toHaveLength(999);
    // One record short of a full page already proves the end, so no further request goes out.
    expect(pagesAsked(game)).toEqual(['00000000000003e7']);
  });

  it('fetches a storage of several pages with each record as the server sent it', async () => {
    const monsterIds = ids(2345);
    await loggedIn(monsterIds);
    const records = await fetchStorage();
    const sent = storageRecords(monsterIds);
    expect(records).toHaveLength(2345);
    // The pages hold 1000, 1000 and 345 records; these indexes are the very first, both sides of
    // the first page boundary, and the very last.
    for (const k of [0, 999, 1000, 2344]) {
      // The id and creation time are null because a fetched record has not been stored yet.
      expect(records[k]!.toJson()).toEqual({
        id: null,
        mm_account: DEMO_GAME_ACCOUNT,
        monsterid: sent[k]!.monsterId,
        catch_time: catchTimeText(sent[k]!.catchTime),
        position: sent[k]!.position,
        level: sent[k]!.level,
        create_time: null,
      });
    }
  });

  it('replaces the account’s rows on a second fetch and leaves other accounts alone', async () => {
    await loggedIn(ids(1200));
    // Monster 4999 lies outside the generated ids, so finding it later could only mean the old row
    // survived.
    await DBUtil().insertTable(
      'monster_storage',
      [
        { mm_account: DEMO_GAME_ACCOUNT, monsterid: 4999, catch_time: 'old', position: 0, level: 1 },
        { mm_account: 2002, monsterid: 1, catch_time: 'other', position: 0, level: 5 },
      ],
      { awaitCommit: true },
    );
    expect(await storeMonsterStorage(await fetchStorage())).toBe(DEMO_GAME_ACCOUNT);
    // Storing twice must leave 1200 rows; adding instead of replacing would give 2400.
    expect(await storeMonsterStorage(await fetchStorage())).toBe(DEMO_GAME_ACCOUNT);
    const rows = await storedRows();
    expect(rows.filter((row) => row.mm_account === DEMO_GAME_ACCOUNT)).toHaveLength(1200);
    expect(rows.some((row) => row.monsterid === 4999)).toBe(false);
    expect(rows.filter((row) => row.mm_account === 2002)).toHaveLength(1);
    // One fetch is one entry of the accounts list: all its rows carry one creation time, although
    // 1,200 rows take several statements to write.
    const created = await DBUtil().queryList(
      'SELECT DISTINCT mm_account, create_time FROM monster_storage WHERE mm_account = ?',
      [DEMO_GAME_ACCOUNT],
    );
    expect(created).toHaveLength(1);
    expect(created[0]!.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('reports none for a storage of zero monsters and keeps the old rows', async () => {
    await loggedIn([]);
    await DBUtil().insertTable(
      'monster_storage',
      [{ mm_account: DEMO_GAME_ACCOUNT, monsterid: 7, catch_time: 'old', position: 0, level: 1 }],
      { awaitCommit: true },
    );
    const records = await fetchStorage();
    expect(records).toEqual([]);
    // With no records there is no account to name, so nothing is deleted and the earlier row
    // stays.
    expect(await storeMonsterStorage(records)).toBeNull();
    expect(await storedRows()).toHaveLength(1);
  });
});

describe('readStoragePage', () => {
  // Sixteen bytes, four big-endian 32-bit numbers: 300 (1 × 256 + 44) is the monster id, then a
  // zero, then position 3 and level 100.
  const record = [0, 0, 1, 44, 0, 0, 0, 0, 0, 0, 0, 3, 0, 0, 0, 100];

  // The first body lacks even the count. The second promises two records, 36 bytes with the count,
  // but holds 20. Both give undefined, which stays distinct from the empty list of a valid page
  // with no monsters.
  it.each([
    ['an empty body', []],
    ['a count larger than the records sent', [0, 0, 0, 2, ...record]],
  ])('gives no result for %s', (_label, body) => {
    expect(readStoragePage(new TcpResponse(5, Uint8Array.from(body)))).toBeUndefined();
  });

  it('reads each record with the account of the reply header', () => {
    // The 5 is the user id from the reply header; the record bytes themselves carry no account.
    const [only] = readStoragePage(new TcpResponse(5, Uint8Array.from([0, 0, 0, 1, ...record])))!;
    expect(only!.toJson()).toMatchObject({ mm_account: 5, monsterid: 300, position: 3, level: 100 });
  });
});

describe('catchTimeText', () => {
  const originalZone = process.env.TZ;
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (originalZone === undefined) delete process.env.TZ;
    else process.env.TZ = originalZone;
  });

  // The input is whole seconds, so the milliseconds read .000, and the text is local time without
  // a zone mark: second 0 is 08:00 in Shanghai and still the previous evening in New York.
  it.each([
    ['UTC', 0, '1970-01-01T00:00:00.000'],
    ['Asia/Shanghai', 0, '1970-01-01T08:00:00.000'],
    ['America/New_York', 0, '1969-12-31T19:00:00.000'],
    ['UTC', 1714979289, '2024-05-06T07:08:09.000'],
  ])('in %s, %d seconds read %s', (zone, seconds, text) => {
    // Node applies a change of TZ to dates at once, so each case can switch zones within one
    // process.
    process.env.TZ = zone;
    expect(catchTimeText(seconds)).toBe(text);
  });
});
