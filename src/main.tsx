// The interface is Chinese: the font ships with the app, sliced by unicode-range so the browser
// fetches only the slices of the characters on screen. So does an emoji font, for the emoji a
// page shows (the rocket of the lists' end) on a machine that has none.
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/700.css';
import '@fontsource/noto-emoji/400.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform } from './platform';
import { installQuietSignal } from './platform/quiet';
import { connectPageBridge } from './platform/bridge/page';
import { createBridgePlatform } from './platform/bridge/platform';
import { createBrowserLinks } from './platform/links/browser';
import { MyApp, startApplication } from './init/MyApp';
import { PairingApp } from './init/PairingApp';
import { isPairingPage } from './platform/access/pairing';
import { HOST_GONE_TEXTS } from './platform/ui/HostGone';

// Font slices come from the host, so what may be shown once it is gone is fetched up front: the
// Latin letters in both weights and the notice that says so, in the weights it is drawn in.
for (const [weight, text] of [
  ['400', 'Aa1' + HOST_GONE_TEXTS],
  ['700', 'Aa1'],
  ['500', HOST_GONE_TEXTS],
]) {
  document.fonts
    .load(`${weight} 16px "Noto Sans SC"`, text)
    .catch((error: unknown) => console.warn(`Font preload failed: ${(error as Error).message}`));
}

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');

if (isPairingPage(document)) {
  // A device the host does not know yet: its page carries no token, and only pairing is open to it.
  createRoot(root).render(
    <StrictMode>
      <PairingApp />
    </StrictMode>,
  );
} else {
  const client = connectPageBridge();
  installPlatform({ ...createBridgePlatform(client), links: createBrowserLinks(window) });
  installQuietSignal(() => client.whenQuiet());
  // Its failure is shown by the root view.
  startApplication().catch(() => undefined);
  createRoot(root).render(
    <StrictMode>
      <MyApp bridge={client} />
    </StrictMode>,
  );
}
