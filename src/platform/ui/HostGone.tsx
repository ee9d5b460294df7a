import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Modal from '@mui/material/Modal';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import type { BridgeState } from '../bridge/client';
import { useObservable } from '../observable';
import { appClosedState } from './app_closed';
import { dialogStore } from './dialog';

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
  const shown = state === 'closed' && !appClosed;
  useEffect(() => (shown ? dialogStore.cover() : undefined), [shown]);
  if (!shown) return null;
  // A modal of its own, with every dialog taken off the screen meanwhile: one would otherwise keep
  // the focus and hide the notice from assistive technology.
  return (
    <Modal open hideBackdrop sx={{ zIndex: (theme) => theme.zIndex.tooltip + 100 }}>
      <Box
        role="alertdialog"
        aria-labelledby="host-gone-text"
        sx={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: (theme) => `${theme.scheme.scrim}b3`,
          p: 3,
          outline: 'none',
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
    </Modal>
  );
}
