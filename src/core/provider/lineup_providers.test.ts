import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessPlatform, makeTestContext, type TestContext } from '../../../testing/host.fixture';

describe('the comparison and the team', () => {
  let test: TestContext;
  let disposers: Array<() => Promise<void>> = [];

  beforeEach(() => {
    test = makeTestContext();
  });

  afterEach(async () => {
    for (const dispose of disposers) await dispose();
    disposers = [];
    test.cleanup();
  });

  /** A fresh process over the same data folder: new holders, new preference service. */
  async function launch(stored: Record<string, string> = {}) {
    vi.resetModules();
    const platform = createInProcessPlatform(test.ctx);
    disposers.push(() => platform.dispose());
    for (const [key, value] of Object.entries(stored)) await platform.preferences.set(key, value);
    const { installPlatform } = await import('../../platform');
    installPlatform(platform);
    const { AuthService } = await import('../services/auth_service');
    await AuthService().init();
    const lineups = await import('./lineup_providers');
    return { ...lineups, platform };
  }

  it('start from the stored lists, and keep every change across launches', async () => {
    const first = await launch({ compareMonsters: '7,3', teamMonsters: '1,2' });
    const compare = first.compareLineupProvider();
    expect(compare.ids.value).toEqual([7, 3]);
    expect(first.teamLineupProvider().ids.value).toEqual([1, 2]);

    expect(compare.add(9)).toEqual({ kind: 'added', ids: [7, 3, 9] });
    compare.remove(7);
    first.teamLineupProvider().add(5);
    // What the page sees changes at once; the preference write follows.
    expect(compare.ids.value).toEqual([3, 9]);
    await vi.waitFor(async () =>
      expect((await first.platform.preferences.getAll()).compareMonsters).toBe('3,9'),
    );
    await vi.waitFor(async () =>
      expect((await first.platform.preferences.getAll()).teamMonsters).toBe('1,2,5'),
    );

    const next = await launch();
    expect(next.compareLineupProvider().ids.value).toEqual([3, 9]);
    expect(next.teamLineupProvider().ids.value).toEqual([1, 2, 5]);
  });

  it('hold at most four monsters to compare and six team members, each once', async () => {
    const { compareLineupProvider, teamLineupProvider } = await launch({ compareMonsters: '1,2,3,4,5' });
    const compare = compareLineupProvider();
    expect(compare.ids.value).toEqual([1, 2, 3, 4]);
    expect(compare.add(6)).toEqual({ kind: 'full' });
    expect(compare.add(2)).toEqual({ kind: 'present' });

    const team = teamLineupProvider();
    for (const id of [1, 2, 3, 4, 5, 6]) expect(team.add(id).kind).toBe('added');
    expect(team.add(7)).toEqual({ kind: 'full' });
    expect(team.ids.value).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('take the list an address names, cut to the limit', async () => {
    const { compareLineupProvider, platform } = await launch({ compareMonsters: '1,2' });
    const compare = compareLineupProvider();
    compare.replace([5, 5, 8, 9, 10, 11]);
    expect(compare.ids.value).toEqual([5, 8, 9, 10]);
    await vi.waitFor(async () =>
      expect((await platform.preferences.getAll()).compareMonsters).toBe('5,8,9,10'),
    );
  });
});
