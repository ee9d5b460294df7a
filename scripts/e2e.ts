// `npm run test:e2e [-- <vitest arguments>]`: the browser journeys alone.
import { flagIsSet, runBrowserSuite } from './browser-suite';

const result = await runBrowserSuite({
  requireBrowser: flagIsSet(process.env.REQUIRE_BROWSER),
  vitestArgs: process.argv.slice(2),
});
process.exitCode = result.status === 'ran' ? result.code : 0;
