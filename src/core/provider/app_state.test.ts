/*
 * Checks how a stored number becomes a theme mode, and how the application state holders start and
 * keep their values. The holders live as long as their module, so each case resets the module
 * registry and `launch` imports everything anew: platform first, then the holders, then the
 * preference service's start-up. A static import of the holders would share one set between cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessPlatform, makeTestContext, type TestContext } from '../../../testing/host.fixture';
import { themeModeFromStored } from '../../theme/tokens';

describe('themeModeFromStored', () => {
  it.each([
    [0, 'dark'],
    [1, 'light'],
    [2, 'light'],
    [-1, 'light'],
  ] as const)('%i → %s', (stored, mode) => {
    // Only 0 gives dark; 2 and -1 lie outside the two stored modes and fall to light.
    expect(themeModeFromStored(stored)).toBe(mode);
  });
});

describe('application state holders', () => {
  let test: TestContext;
  let dispose: (() => Promise<void>) | undefined;

  beforeEach(() => {
    test = makeTestContext();
    // Every case is a fresh process: new holders, new preference service, new platform registry.
    vi.resetModules();
  });

  afterEach(async () => {
    // The platform goes before the context it was built on. Clearing `dispose` keeps a case that
    // fails before `launch` from disposing the previous platform again.
    await dispose?.();
    dispose = undefined;
    test.cleanup();
  });

  /** Starts a process whose preference store holds `stored`, importing the holders before start-up. */
  async function launch(stored: Record<string, number>) {
    const platform = createInProcessPlatform(test.ctx);
    // Set before the first awaited step, so a launch that fails halfway is still disposed.
    dispose = () => platform.dispose();
    for (const [key, value] of Object.entries(stored)) await platform.preferences.set(key, value);
    const { installPlatform } = await import('../../platform');
    installPlatform(platform);
    const state = await import('./app_state');
    const { AuthService } = await import('../services/auth_service');
    // Must finish before a case first reads the theme, because the holder takes the preference
    // only once, when it is made.
    await AuthService().init();
    return { state, AuthService };
  }

  it.each([
    ['nothing stored', {}, 'dark'],
    ['0 stored', { themeMode: 0 }, 'dark'],
    ['1 stored', { themeMode: 1 }, 'light'],
  ] as const)('the theme starts from the preference read at start-up (%s)', async (_case, stored, mode) => {
    const { state } = await launch(stored);
    expect(state.themeStateProvider().value).toBe(mode);
  });

  it('makes each holder once: later reads share its value and ignore later preference changes', async () => {
    const { state, AuthService } = await launch({});
    const theme = state.themeStateProvider();
    theme.value = 'light';
    // A stored 0 would mean dark, so the holder still reading light shows that it does not follow
    // the preference.
    await AuthService().setThemeMode(0);
    expect(state.themeStateProvider()).toBe(theme);
    expect(state.themeStateProvider().value).toBe('light');
    state.fullScreenStateProvider().value = true;
    expect(state.fullScreenStateProvider().value).toBe(true);
  });

  it('starts with the bars shown and not full screen', async () => {
    const { state } = await launch({});
    expect(state.fullScreenStateProvider().value).toBe(false);
    expect(state.showBottomProvider().value).toBe(true);
  });
});
