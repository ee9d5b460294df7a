import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useObservable } from '../observable';
import { APP_CLOSED_TEXT, APP_CLOSED_TITLE, appClosedState } from './app_closed';

/** Covers everything once the app has asked to be closed: nothing is left to use. */
export function AppClosed() {
  const closed = useObservable(appClosedState);
  if (!closed) return null;
  return (
    <Box
      role="alert"
      aria-labelledby="app-closed-title"
      sx={{
        position: 'fixed',
        inset: 0,
        // Above dialogs, toasts and the host-gone notice.
        zIndex: (theme) => theme.zIndex.tooltip + 200,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        p: 3,
        bgcolor: 'background.default',
        color: 'text.primary',
        textAlign: 'center',
      }}
    >
      <Typography id="app-closed-title" variant="h5" component="h1" sx={{ fontWeight: 700 }}>
        {APP_CLOSED_TITLE}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {APP_CLOSED_TEXT}
      </Typography>
    </Box>
  );
}
