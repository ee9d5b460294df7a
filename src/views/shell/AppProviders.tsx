import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { QueryClientProvider } from '@tanstack/react-query';
import { useMemo, type ReactNode } from 'react';
import { themeStateProvider } from '../../core/provider/app_state';
import { queryClient } from '../../core/provider/query_client';
import { useObservable } from '../../platform/observable';
import { DialogHost } from '../../platform/ui/DialogHost';
import { DialogBackDismiss } from './DialogBackDismiss';
import { ToastHost } from '../../platform/ui/ToastHost';
import { buildTheme } from '../../theme/mui_theme';
import type { ThemeMode } from '../../theme/tokens';

/** The theme of a mode, with the baseline styles. */
export function Themed({ mode, children }: { mode: ThemeMode; children: ReactNode }) {
  const theme = useMemo(() => buildTheme(mode), [mode]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {children}
    </ThemeProvider>
  );
}

/**
 * Everything a page needs around it: the query client, the theme (watched, so a change applies at
 * once), toasts and dialogs. The app's root and every page test mount pages inside it.
 */
export function AppProviders({ children }: { children: ReactNode }) {
  const mode = useObservable(themeStateProvider());
  return (
    <QueryClientProvider client={queryClient}>
      <Themed mode={mode}>
        <ToastHost>{children}</ToastHost>
        <DialogHost />
        <DialogBackDismiss />
      </Themed>
    </QueryClientProvider>
  );
}
