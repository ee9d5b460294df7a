/*
 * Draws the entries of the toast store in a fixed column on top of the children it is given. The
 * store owns the timing: it adds an entry, flips its visible flag and later drops it, and the
 * subscription redraws the column after each change.
 */
import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import { useSyncExternalStore, type ReactNode } from 'react';
import { TOAST_TRANSITION_MS, toastStore } from './toast';

/** Draws the shown toasts over the page at the top centre, each fading in and out. */
export function ToastHost({ children }: { children?: ReactNode }) {
  // all() is read rather than current() because a fading toast must stay mounted for its exit
  // transition. It also returns the same array between changes; current() filters a new one per
  // call, which useSyncExternalStore would take for a change on every render.
  const toasts = useSyncExternalStore(toastStore.subscribe, () => toastStore.all());
  return (
    <>
      {children}
      <Box
        aria-live="polite"
        sx={{
          position: 'fixed',
          top: 0,
          left: '50%',
          transform: 'translateX(-50%)',
          width: 320,
          mt: '16px',
          mb: '110px',
          mx: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          pointerEvents: 'none',
          zIndex: (theme) => theme.zIndex.snackbar,
        }}
      >
        {toasts.map((toast) => (
          <Fade key={toast.id} in={toast.visible} appear timeout={TOAST_TRANSITION_MS}>
            <Box
              role="status"
              sx={{
                px: 2,
                py: 1.5,
                borderRadius: 2,
                textAlign: 'center',
                typography: 'body2',
                bgcolor: (theme) => theme.scheme.inverseSurface,
                color: (theme) => theme.scheme.inverseOnSurface,
                boxShadow: 3,
                wordBreak: 'break-word',
              }}
            >
              {toast.text}
            </Box>
          </Fade>
        ))}
      </Box>
    </>
  );
}
