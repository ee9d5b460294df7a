import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useCallback, useSyncExternalStore } from 'react';
import type { BridgeState } from '../bridge/client';
import { useObservable } from '../observable';
import { appClosedState } from './app_closed';

/** What the notice watches: the bridge client fits. */
export interface BridgeStateSource {
  readonly state: BridgeState;
  onStateChange(listener: (state: BridgeState) => void): () => void;
}

export const HOST_GONE_TEXT = '与设备主机的连接已断开';
export const RECONNECT_LABEL = '重新连接';

/**
 * Covers everything once the bridge has closed: nothing works without the host. Reconnecting is a
 * reload, because the host gives every page load its own token.
 */
export function HostGone({
  source,
  reload = () => window.location.reload(),
}: {
  source?: BridgeStateSource;
  reload?: () => void;
}) {
  const subscribe = useCallback(
    (listener: () => void) => source?.onStateChange(listener) ?? (() => {}),
    [source],
  );
  const state = useSyncExternalStore(subscribe, () => source?.state ?? 'open');
  // An app that asked to be closed expects its host to go: nothing to reconnect to.
  const appClosed = useObservable(appClosedState);
  if (state !== 'closed' || appClosed) return null;
  return (
    <Box
      role="alertdialog"
      aria-labelledby="host-gone-text"
      sx={{
        position: 'fixed',
        inset: 0,
        // Above dialogs, toasts and tooltips.
        zIndex: (theme) => theme.zIndex.tooltip + 100,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: (theme) => `${theme.scheme.scrim}b3`,
        p: 3,
      }}
    >
      <Paper elevation={6} sx={{ p: 3, maxWidth: 360, textAlign: 'center' }}>
        <Typography id="host-gone-text" variant="h6" component="p" sx={{ mb: 2 }}>
          {HOST_GONE_TEXT}
        </Typography>
        <Button variant="contained" onClick={reload} autoFocus>
          {RECONNECT_LABEL}
        </Button>
      </Paper>
    </Box>
  );
}
