import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  TOAST_MARGIN_BOTTOM,
  TOAST_MARGIN_TOP,
  TOAST_TRANSITION_MS,
  TOAST_WIDTH,
  toastPlacement,
  toastStore,
} from './toast';

/** The fields being corrected: those marked invalid, and the one typed in. */
function fieldsInCorrection(): DOMRect[] {
  const fields = new Set(document.querySelectorAll('[aria-invalid="true"]'));
  const focused = document.activeElement;
  if (focused?.matches('input, textarea')) fields.add(focused);
  return [...fields].map((field) => field.getBoundingClientRect());
}

/**
 * Draws the shown toasts over the page at the top centre, each fading in and out; at the bottom
 * while the top would hide a field being corrected.
 */
export function ToastHost({ children }: { children?: ReactNode }) {
  const toasts = useSyncExternalStore(toastStore.subscribe, () => toastStore.all());
  const stack = useRef<HTMLDivElement>(null);
  const [placement, setPlacement] = useState<'top' | 'bottom'>('top');
  // Judged when the toasts change and when another field takes the focus, before the frame is
  // drawn: not as the field's own state changes under a toast, which would make the toast jump.
  useLayoutEffect(() => {
    const judge = () =>
      setPlacement(
        toastPlacement(
          stack.current?.offsetHeight ?? 0,
          { width: window.innerWidth, height: window.innerHeight },
          fieldsInCorrection(),
        ),
      );
    judge();
    document.addEventListener('focusin', judge);
    return () => document.removeEventListener('focusin', judge);
  }, [toasts]);
  return (
    <>
      {children}
      <Box
        ref={stack}
        aria-live="polite"
        data-placement={placement}
        sx={{
          position: 'fixed',
          ...(placement === 'top'
            ? { top: 0, mt: `${TOAST_MARGIN_TOP}px` }
            : { bottom: 0, mb: `${TOAST_MARGIN_BOTTOM}px` }),
          left: '50%',
          transform: 'translateX(-50%)',
          width: TOAST_WIDTH,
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
