import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type PointerEvent, type ReactNode, useEffect, useReducer, useRef } from 'react';
import { PHASE_MS, idlePull, pullDisplay, pullReducer } from './pull_to_refresh';

export interface FetchMoreIndicatorProps {
  /** The page body; it scrolls inside the indicator. */
  children: ReactNode;
  /** Runs when a pull is released armed; the loading state lasts until its promise settles. */
  onRefresh: () => unknown;
}

export const PULL_TEXT = '下拉更新';
export const LOADING_TEXT = '加载中...';
export const COMPLETE_TEXT = '加载完成 🚀';

/** Whether an element from `target` up to (not including) `root` is scrolled away from its top. */
function scrolledBetween(target: EventTarget, root: HTMLElement | null): boolean {
  for (
    let node = target instanceof Element ? target : null;
    node && node !== root;
    node = node.parentElement
  ) {
    if (node.scrollTop > 0) return true;
  }
  return false;
}

interface Gesture {
  pointerId: number;
  startY: number;
  pulling: boolean;
}

/**
 * Pull down to refresh, by finger or mouse, when the body stands at its top. The gesture runs on
 * pointer events; a blocking touchmove listener keeps the browser from scrolling (and cancelling
 * the pointer) while the finger pulls.
 */
export function FetchMoreIndicator({ children, onRefresh }: FetchMoreIndicatorProps) {
  const [state, dispatch] = useReducer(pullReducer, idlePull);
  const scrollRef = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  const swallowClick = useRef(false);
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  });
  const idle = state.phase === 'idle';

  // Timed phases end by themselves; the loading phase ends with the refresh.
  useEffect(() => {
    const ms = PHASE_MS[state.phase];
    if (ms !== undefined) {
      const timer = setTimeout(() => dispatch({ type: 'timer' }), ms);
      return () => clearTimeout(timer);
    }
    if (state.phase === 'loading') {
      Promise.resolve()
        .then(() => refresh.current())
        .catch(() => undefined)
        .finally(() => dispatch({ type: 'done' }));
    }
  }, [state.phase]);

  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const onTouchMove = (event: TouchEvent) => {
      if (gesture.current?.pulling && event.cancelable) event.preventDefault();
    };
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => element.removeEventListener('touchmove', onTouchMove);
  }, []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    gesture.current = null;
    // A touch pull ends without a click; nothing is left to swallow by the next press.
    swallowClick.current = false;
    if (!idle || !event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    if ((scrollRef.current?.scrollTop ?? 0) > 0) return;
    // A list inside the body that is scrolled down scrolls back up first; only at its top does a pull start.
    if (scrolledBetween(event.target, scrollRef.current)) return;
    gesture.current = { pointerId: event.pointerId, startY: event.clientY, pulling: false };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    const distance = event.clientY - g.startY;
    if (!g.pulling) {
      // An upward move is a scroll of the body, not a pull.
      if (distance < 0 || (scrollRef.current?.scrollTop ?? 0) > 0) {
        gesture.current = null;
        return;
      }
      if (distance === 0) return;
      g.pulling = true;
      event.currentTarget.setPointerCapture(event.pointerId);
      window.getSelection()?.removeAllRanges();
      dispatch({ type: 'start' });
    }
    event.preventDefault();
    dispatch({ type: 'move', distance });
  };

  const end = (event: PointerEvent<HTMLDivElement>, type: 'release' | 'cancel') => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    gesture.current = null;
    if (!g.pulling) return;
    swallowClick.current = type === 'release';
    if (event.currentTarget.hasPointerCapture(event.pointerId))
      event.currentTarget.releasePointerCapture(event.pointerId);
    dispatch({ type });
  };

  const display = pullDisplay(state);
  const transition = `transform ${display.transitionMs}ms ease-out`;
  return (
    <Box
      sx={{
        position: 'relative',
        flex: '1 1 0',
        minHeight: 0,
        height: '100%',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        ref={scrollRef}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => end(event, 'release')}
        onPointerCancel={(event) => end(event, 'cancel')}
        onClickCapture={(event) => {
          // The click that ends a mouse pull is not a tap on what lay under the pointer.
          if (!swallowClick.current) return;
          swallowClick.current = false;
          event.preventDefault();
          event.stopPropagation();
        }}
        style={{ transform: `translateY(${display.contentOffset}px)`, transition }}
        sx={{
          flex: '1 1 0',
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          userSelect: idle ? undefined : 'none',
        }}
      >
        {children}
      </Box>
      <Box
        role="status"
        style={{ transform: `translateY(${display.panelOffset}px)`, transition }}
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        {display.status !== 'none' && (
          <Box sx={{ p: 1, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            {display.status === 'pull' && (
              <>
                <KeyboardArrowUp aria-hidden />
                <Typography variant="body2">{PULL_TEXT}</Typography>
              </>
            )}
            {display.status === 'loading' && (
              <>
                {/* 16 px ring with a 2 px stroke: thickness is in units of a 44-unit view box. */}
                <CircularProgress size={16} thickness={(2 * 44) / 16} sx={{ mb: 1 }} aria-hidden />
                <Typography variant="body2">{LOADING_TEXT}</Typography>
              </>
            )}
            {display.status === 'complete' && <Typography variant="body2">{COMPLETE_TEXT}</Typography>}
          </Box>
        )}
      </Box>
    </Box>
  );
}
