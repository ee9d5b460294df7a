/*
 * Covers the saved game accounts from the plain list functions, through the `SavedAccounts`
 * service over a secure store, to real logins against a game session. The service tests launch one
 * platform after another on the same context, so what a later launch lists must have come from the
 * store. The login tests save a second account beforehand, to show that a login touches no entry
 * but its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Observable } from '../../platform/observable';
import { installPlatform, platform } from '../../platform';
import { type HostContext, createInProcessPlatform, makeTestContext } from '../../../testing/host.fixture';
import {
  DEMO_GAME_ACCOUNT,
  DEMO_GAME_PASSWORD,
  type GameSession,
  openGameSession,
} from '../../../testing/game.fixture';
import { MMLoginTcp } from '../tcp/mm_login_tcp';
import {
  MAX_SAVED_ACCOUNTS,
  SAVED_ACCOUNTS_KEY,
  type SavedAccount,
  SavedAccounts,
  parseSavedAccounts,
  serializeSavedAccounts,
  withSavedAccount,
} from './saved_accounts';

/**
 * Accounts count up from 1000: a full list of 20 runs from 1000 to 1019, so 1005 is in it and 9999
 * is not.
 */
const numbered = (count: number): SavedAccount[] =>
  Array.from({ length: count }, (_, i) => ({ account: String(1000 + i), password: `p${i}` }));

describe('the saved accounts list', () => {
  it('puts the latest login first, once, and keeps the 20 most recent', () => {
    const full = numbered(MAX_SAVED_ACCOUNTS);
    // An account already listed moves to the front with its new password, and the length stays 20.
    const again = withSavedAccount(full, { account: '1005', password: 'new' });
    expect(again).toHaveLength(MAX_SAVED_ACCOUNTS);
    expect(again[0]).toEqual({ account: '1005', password: 'new' });
    expect(again.filter((entry) => entry.account === '1005')).toHaveLength(1);
    // A new account makes 21 entries, so the last one, 1019, drops out.
    const more = withSavedAccount(full, { account: '9999', password: 'x' });
    expect(more.map((entry) => entry.account)).toEqual(['9999', ...full.slice(0, -1).map((e) => e.account)]);
  });

  // One bad entry voids the whole list; it is not skipped to keep the others.
  it.each([
    ['no JSON', '{'],
    ['no list', '{"version":1}'],
    ['an entry without a password', '{"accounts":[{"account":"1"}]}'],
    ['an empty account', '{"accounts":[{"account":"","password":"x"}]}'],
  ])('reads %s as no list', (_label, text) => {
    expect(parseSavedAccounts(text)).toBeUndefined();
  });

  it('reads back what it wrote', () => {
    const accounts = numbered(3);
    expect(parseSavedAccounts(serializeSavedAccounts(accounts))).toEqual(accounts);
  });
});

describe('SavedAccounts in the secure store', () => {
  let ctx: HostContext;
  let cleanup: (() => void) | undefined;
  const disposers: (() => Promise<void>)[] = [];

  afterEach(async () => {
    // `splice(0)` hands over the disposers and empties the array at once, so each platform is
    // disposed of in one test only, and before the shared context is cleaned up.
    for (const dispose of disposers.splice(0)) await dispose();
    cleanup?.();
  });

  /** A fresh process over the same data folder. */
  function launch(): void {
    // The `SavedAccounts` instance outlives a launch, but it keeps no list: it asks the installed
    // platform's store each time, so the new platform answers from here on.
    const next = createInProcessPlatform(ctx);
    disposers.push(() => next.dispose());
    installPlatform(next);
  }

  it('keeps the accounts across launches; 删除 removes one with its password', async () => {
    ({ ctx, cleanup } = makeTestContext());
    launch();
    expect(await SavedAccounts().remember('111', 'first')).toBe(true);
    expect(await SavedAccounts().remember('222', 'second')).toBe(true);
    launch();
    expect(await SavedAccounts().list()).toEqual([
      { account: '222', password: 'second' },
      { account: '111', password: 'first' },
    ]);
    expect(await SavedAccounts().forget('222')).toBe(true);
    launch();
    expect(await SavedAccounts().list()).toEqual([{ account: '111', password: 'first' }]);
    // Goes to the stored entry itself, past `list()`, to see that the password left the store
    // along with the account.
    const stored = parseSavedAccounts((await platform().secureStore.get(SAVED_ACCOUNTS_KEY))!);
    expect(JSON.stringify(stored)).not.toContain('second');
  });

  it('takes in the one account an older installation saved', async () => {
    ({ ctx, cleanup } = makeTestContext());
    launch();
    expect(await SavedAccounts().listWithLegacy({ account: '333', password: 'old' })).toEqual([
      { account: '333', password: 'old' },
    ]);
    // Read back by a plain `list()` after a new launch, which shows that the older account was
    // written to the store and not just returned.
    launch();
    expect(await SavedAccounts().list()).toEqual([{ account: '333', password: 'old' }]);
    // The store already holds a list, so the account passed in is no longer considered.
    expect(await SavedAccounts().listWithLegacy({ account: '', password: '' })).toHaveLength(1);
  });
});

describe('a login and the saved accounts', () => {
  let session: GameSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  const login = (game: GameSession, remember: boolean) =>
    MMLoginTcp.mmLogin(
      String(DEMO_GAME_ACCOUNT),
      DEMO_GAME_PASSWORD,
      remember,
      new Observable(''),
      game.loginState,
    );

  it('saves the account when the box is ticked and forgets it when it is not', async () => {
    session = await openGameSession({ monsterIds: [] });
    await SavedAccounts().remember('4444', 'other');
    expect(await login(session, true)).toEqual({ loggedIn: true });
    expect(await SavedAccounts().list()).toEqual([
      { account: String(DEMO_GAME_ACCOUNT), password: DEMO_GAME_PASSWORD },
      { account: '4444', password: 'other' },
    ]);
    // Logs out so that the second login starts from a closed session; it leaves the list as it is.
    await MMLoginTcp.mmLogout();
    expect(await login(session, false)).toEqual({ loggedIn: true });
    expect(await SavedAccounts().list()).toEqual([{ account: '4444', password: 'other' }]);
  });

  it('leaves the saved accounts alone for a login that keeps them', async () => {
    session = await openGameSession({ monsterIds: [] });
    await SavedAccounts().remember('4444', 'other');
    // `remember` has three values: true saves the account, false removes it, and null leaves the
    // list untouched, so the account logged in here does not appear in it.
    const outcome = await MMLoginTcp.runLogin({
      account: String(DEMO_GAME_ACCOUNT),
      password: DEMO_GAME_PASSWORD,
      remember: null,
      console: new Observable(''),
      loginState: session.loginState,
    });
    expect(outcome).toEqual({ loggedIn: true });
    expect(await SavedAccounts().list()).toEqual([{ account: '4444', password: 'other' }]);
  });
});
