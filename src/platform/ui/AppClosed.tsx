import Box from '@mui/material/Box';
import Modal from '@mui/material/Modal';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { useObservable } from '../observable';
import { dialogStore } from './dialog';
import { APP_CLOSED_TEXT, APP_CLOSED_TITLE, appClosedState } from './app_closed';

/** Covers everything once the app has asked to be closed: nothing is left to use. */
export function AppClosed() {
  const closed = useObservable(appClosedState);
  useEffect(() => (closed ? dialogStore.cover() : undefined), [closed]);
  if (!closed) return null;
  // A modal of its own, with every dialog taken off the screen meanwhile.
  return (
    <Modal open hideBackdrop sx={{ zIndex: (theme) => theme.zIndex.tooltip + 200 }}>
      <Box
        role="alert"
        aria-labelledby="app-closed-title"
        tabIndex={-1}
        sx={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
          p: 3,
          bgcolor: 'background.default',
          color: 'text.primary',
          textAlign: 'center',
          outline: 'none',
        }}
      >
        <Typography id="app-closed-title" variant="h5" component="h1" sx={{ fontWeight: 700 }}>
          {APP_CLOSED_TITLE}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {APP_CLOSED_TEXT}
        </Typography>
      </Box>
    </Modal>
  );
}
