import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { themeStateProvider } from '../core/provider/app_state';
import { DialogHost } from '../platform/ui/DialogHost';
import { HostGone, type BridgeStateSource } from '../platform/ui/HostGone';
import { ToastHost } from '../platform/ui/ToastHost';
import { removeLaunchScreen } from '../platform/ui/launch_screen';
import { useObservable } from '../platform/observable';
import { AppFrame } from '../views/shell/AppFrame';
import { StartScreen } from '../views/pages/StartScreen';
import { initErrorText, startInit } from './init';
import type { ThemeMode } from '../theme/tokens';
import { buildTheme } from './theme';

type Startup = { status: 'running' } | { status: 'ready' } | { status: 'failed'; error: unknown };

function Themed({ mode, children }: { mode: ThemeMode; children: ReactNode }) {
  const theme = useMemo(() => buildTheme(mode), [mode]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}

/** The running application. Only mounted after start-up, so the theme holder reads the loaded preference. */
function Application({ bridge }: { bridge?: BridgeStateSource }) {
  const mode = useObservable(themeStateProvider());
  return (
    <Themed mode={mode}>
      <ToastHost>
        <AppFrame>
          <StartScreen />
        </AppFrame>
      </ToastHost>
      <DialogHost />
      <HostGone source={bridge} />
    </Themed>
  );
}

/** Start-up failed: the reason, and nothing else. */
function StartupFailed({ error, bridge }: { error: unknown; bridge?: BridgeStateSource }) {
  return (
    <Themed mode="dark">
      <AppFrame>
        <Typography sx={{ p: 2 }} data-testid="startup-error">
          {initErrorText(error)}
        </Typography>
      </AppFrame>
      <HostGone source={bridge} />
    </Themed>
  );
}

/** The root view: runs start-up once, then shows the application or why it could not start. */
export function MyApp({ bridge }: { bridge?: BridgeStateSource }) {
  const [startup, setStartup] = useState<Startup>({ status: 'running' });
  useEffect(() => {
    let live = true;
    startInit()
      .then(
        () => live && setStartup({ status: 'ready' }),
        (error: unknown) => live && setStartup({ status: 'failed', error }),
      )
      .finally(removeLaunchScreen);
    return () => {
      live = false;
    };
  }, []);

  switch (startup.status) {
    case 'running':
      return (
        <Themed mode="dark">
          <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        </Themed>
      );
    case 'failed':
      return <StartupFailed error={startup.error} bridge={bridge} />;
    case 'ready':
      return <Application bridge={bridge} />;
  }
}
