import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Modal from '@mui/material/Modal';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { BridgeState } from '../bridge/client';
import { useObservable } from '../observable';
import { appClosedState } from './app_closed';
import { dialogStore } from './dialog';
import { pageAnswers, waitUntilAnswered } from './host_wait';

/** What the notice watches: the bridge client fits. */
export interface BridgeStateSource {
  readonly state: BridgeState;
  /** The host ended the connection because this device is no longer paired. */
  readonly removed?: boolean;
  onStateChange(listener: (state: BridgeState) => void): () => void;
}

export const HOST_GONE_TEXT = '与设备主机的连接已断开';
export const HOST_GONE_HINT = '请确认设备主机仍在运行，再点“重新连接”';
export const HOST_REMOVED_TEXT = '此设备已从 Tessik 移除';
export const HOST_REMOVED_HINT = '点“重新连接”后，在运行 Tessik 的电脑上核对并允许新的代码';
export const RECONNECT_LABEL = '重新连接';
export const HOST_WAITING_TEXT = '正在等待设备主机…恢复后会自动重新加载。';
/** Every text of the notice: the page fetches their glyphs while the host is still there. */
export const HOST_GONE_TEXTS =
  HOST_GONE_TEXT +
  HOST_GONE_HINT +
  HOST_REMOVED_TEXT +
  HOST_REMOVED_HINT +
  RECONNECT_LABEL +
  HOST_WAITING_TEXT;

// The same height whether it offers the button or waits, so nothing moves when it starts waiting.
const BODY_SX = {
  minHeight: 96,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 2,
} as const;

const reloadPage = () => window.location.reload();
const pageStillServed = () => pageAnswers(window.location.href);

/**
 * Covers everything once the bridge has closed: nothing works without the host. Reconnecting is a
 * reload, because the host gives every page load its own token; it waits, asking again and again,
 * until the host answers, so a host still down never leaves the browser's error page in the app's
 * place.
 */
export function HostGone({
  source,
  reload = reloadPage,
  hostAnswers = pageStillServed,
}: {
  source?: BridgeStateSource;
  reload?: () => void;
  hostAnswers?: () => Promise<boolean>;
}) {
  const subscribe = useCallback(
    (listener: () => void) => source?.onStateChange(listener) ?? (() => {}),
    [source],
  );
  const state = useSyncExternalStore(subscribe, () => source?.state ?? 'open');
  // An app that asked to be closed expects its host to go: nothing to reconnect to.
  const appClosed = useObservable(appClosedState);
  const shown = state === 'closed' && !appClosed;
  // A removed device reaches a running host: reconnecting leads to the pairing page.
  const removed = shown && source?.removed === true;
  useEffect(() => (shown ? dialogStore.cover() : undefined), [shown]);
  const [waiting, setWaiting] = useState(false);
  useEffect(() => {
    if (!waiting) return;
    const stop = new AbortController();
    void waitUntilAnswered(hostAnswers, { signal: stop.signal }).then((answered) => {
      if (answered) reload();
    });
    return () => stop.abort();
  }, [waiting, hostAnswers, reload]);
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
        <Paper elevation={6} sx={{ p: 3, width: '100%', maxWidth: 360, textAlign: 'center' }}>
          <Typography id="host-gone-text" variant="h6" component="p" sx={{ mb: 1 }}>
            {removed ? HOST_REMOVED_TEXT : HOST_GONE_TEXT}
          </Typography>
          {waiting ? (
            <Box role="status" sx={BODY_SX}>
              <Typography id="host-waiting-text" variant="body2" color="text.secondary">
                {HOST_WAITING_TEXT}
              </Typography>
              <CircularProgress size={36} aria-labelledby="host-waiting-text" />
            </Box>
          ) : (
            <Box sx={BODY_SX}>
              <Typography id="host-gone-hint" variant="body2" color="text.secondary">
                {removed ? HOST_REMOVED_HINT : HOST_GONE_HINT}
              </Typography>
              <Button variant="contained" onClick={() => setWaiting(true)} autoFocus>
                {RECONNECT_LABEL}
              </Button>
            </Box>
          )}
        </Paper>
      </Box>
    </Modal>
  );
}
