/*
 * Runs the web client queries and the link opener on an in-process platform whose configuration
 * carries the address under test. A case calls install first, which swaps in a new platform, then
 * fetches through a query client of its own, so no earlier result can answer. Whatever a case
 * starts goes on a shared cleanup list, undone after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createInProcessPlatform, createLinksService, makeTestContext } from '../../../testing/host.fixture';
import { type WebClientHost, startWebClientHost, webClientPaths } from '../../../testing/web-client.fixture';
import { installPlatform } from '../../platform';
import { forgetAppConfig } from '../../utils/app_config';
import { openInBrowser } from './link_providers';
import { createQueryClient } from './query_client';
import { webClientFramingProvider, webClientUrlProvider } from './web_page_providers';

const APP_ORIGIN = 'http://127.0.0.1:7737';
const cleanups: (() => Promise<void> | void)[] = [];
let opened: readonly string[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next case begins with none. Reversed,
  // the latest entry goes first: after a host and an install, the configuration is forgotten, the
  // context cleaned up, the platform disposed and the host closed last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The in-process platform configured with this web client address, recording the links it opens. */
function install(webClientUrl: string): void {
  const test = makeTestContext({ app: { webClientUrl } });
  const platform = createInProcessPlatform(test.ctx);
  const links = createLinksService();
  opened = links.opened;
  installPlatform({ ...platform, links });
  forgetAppConfig();
  cleanups.push(() => platform.dispose(), test.cleanup, forgetAppConfig);
}

async function webClient(): Promise<WebClientHost> {
  const host = await startWebClientHost();
  cleanups.push(() => host.close());
  return host;
}

describe('the web client providers', () => {
  it.each([
    ['configured', 'http://127.0.0.1:9/webclient/'],
    ['not configured', ''],
  ])('read the address as configured (%s)', async (_case, address) => {
    install(address);
    await expect(createQueryClient().fetchQuery(webClientUrlProvider())).resolves.toBe(address);
  });

  it.each([
    ['a page that allows framing', webClientPaths.start, 'allowed'],
    ['a page that forbids framing', webClientPaths.refused, 'refused'],
  ] as const)('judge %s', async (_case, path, verdict) => {
    const host = await webClient();
    // The host starts before the install because its address is known only then.
    install(`${host.url}${path}`);
    await expect(createQueryClient().fetchQuery(webClientFramingProvider(APP_ORIGIN))).resolves.toBe(verdict);
    expect(host.requests).toEqual([path]);
  });

  it('fail the judgement when no web client is configured or it cannot be reached', async () => {
    install('');
    await expect(createQueryClient().fetchQuery(webClientFramingProvider(APP_ORIGIN))).rejects.toThrow(
      '没有配置游戏网页版的地址，请在设备主机的配置中设置',
    );
    const host = await webClient();
    await host.close();
    // With the host already closed, nothing answers at this address. The cleanup list closes it a
    // second time.
    install(host.startUrl);
    await expect(createQueryClient().fetchQuery(webClientFramingProvider(APP_ORIGIN))).rejects.toThrow();
  });
});

describe('openInBrowser', () => {
  // The last column is what reached the links service: a refused address resolves to false,
  // without an error, and is never handed over.
  it.each([
    ['https://example.test/a?b=1', true, ['https://example.test/a?b=1']],
    ['tessik-game://open', false, []],
    ['javascript:alert(1)', false, []],
    ['not an address', false, []],
  ])('%s → %s', async (url, result, handed) => {
    install('');
    await expect(openInBrowser(url)).resolves.toBe(result);
    expect(opened).toEqual(handed);
  });
});
