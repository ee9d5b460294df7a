import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import { useCallback, useState, type ReactNode } from 'react';
import { useBackDismiss } from '../../router/router';

export interface FilterDrawerProps {
  open: boolean;
  /** Closing by the scrim, Escape or back: the page discards its pending values. */
  onClose: () => void;
  /** "重置": the page resets its pending values; the drawer stays open. */
  onReset: () => void;
  /** "确定": the page applies its pending values, queries and closes the drawer. */
  onConfirm: () => void;
  /** The most the drawer may take of the window's height, in pixels; all of it when absent. */
  maxHeight?: number;
  children: ReactNode;
}

/** The search lists' filter drawer: filter groups in a scrolling column over "重置" and "确定". */
export function FilterDrawer({ open, onClose, onReset, onConfirm, maxHeight, children }: FilterDrawerProps) {
  useBackDismiss(open, onClose);
  return (
    <Drawer
      anchor="right"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: { role: 'dialog', 'aria-label': '筛选', sx: { width: 'min(85vw, 320px)', maxHeight } },
      }}
    >
      <Box sx={{ m: 2, flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          {children}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2 }}>
          <Button variant="outlined" onClick={onReset} sx={{ width: 128, height: 32 }}>
            重置
          </Button>
          <Button variant="contained" onClick={onConfirm} sx={{ width: 128, height: 32 }}>
            确定
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}

export interface FilterDrawerState<T> {
  open: boolean;
  /** The values chosen in the open drawer, applied only by "确定". */
  pending: T;
  setPending: (change: T | ((current: T) => T)) => void;
  /** Opens the drawer with the applied values as the pending ones. */
  openDrawer: () => void;
  /** Closes the drawer; pending values are dropped (the next opening starts from the applied ones). */
  closeDrawer: () => void;
}

/** The pending values of a filter drawer over the values the page has applied. */
export function useFilterDrawer<T>(applied: T): FilterDrawerState<T> {
  const [open, setOpen] = useState(false);
  const [pending, setPending] = useState(applied);
  const openDrawer = useCallback(() => {
    setPending(applied);
    setOpen(true);
  }, [applied]);
  const closeDrawer = useCallback(() => setOpen(false), []);
  return { open, pending, setPending, openDrawer, closeDrawer };
}
