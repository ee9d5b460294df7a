import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { chromiumLaunchOptions, findInstalledBrowser } from './scripts/browser';
import { componentCommands } from './testing/component-commands.fixture';

// The controls' component tests: each *.browser.test.tsx runs in a page of the system Chromium.
const browser = findInstalledBrowser();
if (!browser.found) throw new Error(`The component tests need Chromium: ${browser.reason}`);

/**
 * Pictures for the picture control's tests: /test-pictures/<name>.svg?fail=N answers 404 to the
 * first N requests for that name, then a picture.
 */
function testPictures(): Plugin {
  const requests = new Map<string, number>();
  return {
    name: 'test-pictures',
    configureServer(server) {
      server.middlewares.use('/test-pictures/', (req, res) => {
        const url = new URL(req.url ?? '/', 'http://localhost');
        const name = url.pathname.slice(1);
        const seen = (requests.get(name) ?? 0) + 1;
        requests.set(name, seen);
        res.setHeader('Cache-Control', 'no-store');
        res.setHeader('X-Request-Count', String(seen));
        if (seen <= Number(url.searchParams.get('fail') ?? 0)) {
          res.statusCode = 404;
          res.end();
          return;
        }
        res.setHeader('Content-Type', 'image/svg+xml');
        res.end(
          '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><rect width="40" height="40" fill="teal"/></svg>',
        );
      });
      server.middlewares.use('/test-picture-requests/', (req, res) => {
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify(requests.get((req.url ?? '/').slice(1)) ?? 0));
      });
    },
  };
}

export default defineConfig({
  plugins: [react(), testPictures()],
  // Found before the first page opens: a dependency found later reloads the page under a running test.
  // Every page module is scanned, not only the tests: a dependency found late reloads the page
  // under a running test.
  optimizeDeps: { entries: ['src/**/*.browser.test.tsx', 'src/**/*.tsx'] },
  test: {
    include: ['src/**/*.browser.test.tsx'],
    testTimeout: 10_000,
    browser: {
      enabled: true,
      headless: true,
      provider: playwright({ launchOptions: chromiumLaunchOptions(browser.path) }),
      instances: [{ browser: 'chromium' }],
      // A phone-sized page.
      viewport: { width: 400, height: 800 },
      commands: componentCommands,
      screenshotFailures: false,
    },
  },
});
