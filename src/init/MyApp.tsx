import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useState } from 'react';
import { useObservable } from '../platform/observable';
import { appClosedState } from '../platform/ui/app_closed';
import { AppClosed } from '../platform/ui/AppClosed';
import { HostGone, type BridgeStateSource } from '../platform/ui/HostGone';
import { removeLaunchScreen } from '../platform/ui/launch_screen';
import { errorLine } from '../views/controls/async_state';
import { AppFrame } from '../views/shell/AppFrame';
import { PairingRequests } from '../views/shell/PairingRequests';
import { AppProviders, Themed } from '../views/shell/AppProviders';
import { RouterView } from '../views/shell/RouterView';
import { preloadFirstRunPage, preloadHomePage } from '../views/shell/RouteTable';
import { isFirstRun } from '../core/provider/app_state';
import { queryClient } from '../core/provider/query_client';
import { catalogStored } from '../core/services/catalog_update';
import { AuthService } from '../core/services/auth_service';
import { startInit } from './init';
import { startRouter } from './start_router';

type Startup = { status: 'running' } | { status: 'ready' } | { status: 'failed'; error: unknown };

/** The running application. Only mounted after start-up, so the theme holder reads the loaded preference. */
function Application({ bridge }: { bridge?: BridgeStateSource }) {
  // The route tree starts once, after the preferences its redirect rule reads have loaded.
  const [started] = useState(() => {
    startRouter();
    return true;
  });
  // Once the app asked to be closed its pages go (and their dialogs with them): only the notice stays.
  const closed = useObservable(appClosedState);
  // The launch screen goes in the commit that draws the app's own frame, so no frame falls between
  // the two, and the bars it drew stand where the app's stand.
  useLayoutEffect(removeLaunchScreen, []);
  return (
    <AppProviders>
      <AppFrame>{started && !closed && <RouterView />}</AppFrame>
      {!closed && <PairingRequests />}
      <HostGone source={bridge} />
      <AppClosed />
    </AppProviders>
  );
}

/** Start-up failed: the reason, and nothing else. */
function StartupFailed({ error, bridge }: { error: unknown; bridge?: BridgeStateSource }) {
  useLayoutEffect(removeLaunchScreen, []);
  return (
    <Themed mode="dark">
      <AppFrame>
        <Typography sx={{ p: 2 }} data-testid="startup-error">
          {errorLine(error)}
        </Typography>
      </AppFrame>
      <HostGone source={bridge} />
    </Themed>
  );
}

let firstPageReady: Promise<void> | undefined;

/**
 * Runs start-up once per page load and resolves once the first page can be drawn. The page calls
 * it before its first render, so the bridge's first replies travel while React draws.
 */
export function startApplication(): Promise<void> {
  // The home page's code, and on a fresh installation the first-run page's, load while the
  // preferences and the database open. Start-up ends once the first page's code is there: drawn
  // before, the page would suspend, and React holds a loading page it has shown for 300 ms.
  firstPageReady ??= (() => {
    const home = preloadHomePage();
    const firstPage = AuthService()
      .init()
      .then(
        () => (isFirstRun() ? preloadFirstRunPage() : home),
        () => undefined,
      );
    return startInit().then(async () => {
      // Over a stored catalogue the home tab's move list, built hidden with the page, is read
      // while React draws the page, rather than after it.
      if (document.documentElement.dataset.launch === 'tab-0' && catalogStored.value === true) {
        const lists = await import('../core/provider/move_list');
        lists.prefetchHomeMoveList(queryClient);
      }
      return firstPage;
    });
  })();
  return firstPageReady;
}

/** The root view: runs start-up once, then shows the application or why it could not start. */
export function MyApp({ bridge }: { bridge?: BridgeStateSource }) {
  const [startup, setStartup] = useState<Startup>({ status: 'running' });
  useEffect(() => {
    let live = true;
    startApplication().then(
      () => live && setStartup({ status: 'ready' }),
      (error: unknown) => live && setStartup({ status: 'failed', error }),
    );
    return () => {
      live = false;
    };
  }, []);

  switch (startup.status) {
    case 'running':
      // The page's launch screen shows until start-up ends. Nothing is drawn under it: the replies
      // start-up waits for would queue behind that work.
      return null;
    case 'failed':
      return <StartupFailed error={startup.error} bridge={bridge} />;
    case 'ready':
      return <Application bridge={bridge} />;
  }
}
