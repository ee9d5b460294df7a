/*
 * Checks which address the video guide link opens and when the stored stat maxima are read again.
 * The tests run on an in-process platform whose links service keeps a record of the addresses it
 * opened. install has to come first in a test: it puts the platform in place, starts AuthService
 * on it and points opened at the new service's record.
 */
import { QueryObserver } from '@tanstack/react-query';
import { afterEach, describe, expect, it } from 'vitest';
import { createInProcessPlatform, createLinksService, makeTestContext } from '../../../testing/host.fixture';
import { installPlatform } from '../../platform';
import { forgetAppConfig } from '../../utils/app_config';
import { AuthService } from '../services/auth_service';
import { invalidateCatalog } from './catalog_providers';
import { openVideoGuide, statMaximaProvider } from './detail_providers';
import { createQueryClient } from './query_client';

const cleanups: (() => Promise<void> | void)[] = [];
let opened: readonly string[] = [];

afterEach(async () => {
  // splice(0) empties the list before the first cleanup runs, so one that throws leaves nothing
  // behind for the next test. The reverse order stops a test's observer first and disposes the
  // platform last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The in-process platform with this video search page, recording the links it opens. */
async function install(videoSearchUrl: string): Promise<void> {
  const test = makeTestContext({ app: { videoSearchUrl } });
  const platform = createInProcessPlatform(test.ctx);
  const links = createLinksService();
  opened = links.opened;
  installPlatform({ ...platform, links });
  forgetAppConfig();
  await AuthService().init();
  cleanups.push(() => platform.dispose(), test.cleanup, forgetAppConfig);
}

describe('the video guide link', () => {
  it('opens the configured site\'s search for the name followed by "攻略"', async () => {
    await install('https://video.example/');
    expect(await openVideoGuide('星·焰')).toBe('opened');
    expect(opened).toHaveLength(1);
    const address = new URL(opened[0]!);
    expect(address.origin + address.pathname).toBe('https://video.example/all');
    // get decodes the percent-encoding, so the comparison is on plain text.
    expect(address.searchParams.get('keyword')).toBe('星·焰攻略');
  });

  it('opens nothing when no site is configured', async () => {
    await install('');
    expect(await openVideoGuide('星焰')).toBe('notConfigured');
    expect(opened).toEqual([]);
  });
});

describe('the stored maxima', () => {
  it('are read anew when an import invalidates the catalogue', async () => {
    await install('');
    const client = createQueryClient();
    await AuthService().setMax('');
    // Watched, as the monster page watches it.
    const observer = new QueryObserver(client, statMaximaProvider());
    // Invalidation refetches active queries by default, and a query without a subscriber is not
    // active. With this subscription the awaited invalidateCatalog brings the new maxima in, so
    // the last check needs no polling.
    const stop = observer.subscribe(() => {});
    cleanups.push(stop);
    await expect.poll(() => observer.getCurrentResult().data).toEqual({ ok: false, problem: 'absent' });
    await AuthService().setMax('10,20,30,40,50,60');
    await invalidateCatalog(client);
    expect(observer.getCurrentResult().data).toEqual({ ok: true, maxima: [10, 20, 30, 40, 50, 60] });
  });
});
