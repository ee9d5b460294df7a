import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform } from './platform';
import { connectPageBridge } from './platform/bridge/page';
import { createBridgePlatform } from './platform/bridge/platform';
import { createBrowserLinks } from './platform/links/browser';
import { MyApp } from './init/MyApp';

const client = connectPageBridge();
installPlatform({ ...createBridgePlatform(client), links: createBrowserLinks(window) });

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');
createRoot(root).render(
  <StrictMode>
    <MyApp bridge={client} />
  </StrictMode>,
);
