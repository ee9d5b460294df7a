import { findInstalledBrowser } from '../scripts/browser';
import { ensureBuild } from '../scripts/build';

/** Fails early and clearly without a browser, and builds the app the journeys load. */
export default async function setup(): Promise<void> {
  const browser = findInstalledBrowser();
  if (!browser.found) throw new Error(`The browser journeys need Chromium: ${browser.reason}`);
  await ensureBuild();
}
