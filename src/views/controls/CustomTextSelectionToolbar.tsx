/*
 * Draws a row of action buttons at a fixed place in the window, through a portal so that no parent
 * clips it. The top is computed while rendering from the anchors and a constant height; the left
 * edge needs the real width and is set after layout. Listeners on the window report when the menu
 * should go, but it doesn't hide itself: the owner has to stop rendering it or pass no items.
 */
import ContentCopy from '@mui/icons-material/ContentCopy';
import ContentCut from '@mui/icons-material/ContentCut';
import ContentPaste from '@mui/icons-material/ContentPaste';
import SelectAll from '@mui/icons-material/SelectAll';
import Share from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Portal from '@mui/material/Portal';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { SelectionToolBarButton } from './SelectionToolBarButton';
import { type SelectionItemType, type SelectionMenuItem, itemLabel } from './selection_menu';

export interface SelectionPoint {
  x: number;
  y: number;
}

export interface SelectionAnchors {
  primary: SelectionPoint;
  secondary?: SelectionPoint;
}

export interface CustomTextSelectionToolbarProps {
  items: readonly SelectionMenuItem[];
  /** Viewport points: the menu stands above the primary one, or below the secondary one when there is no room. */
  anchors: SelectionAnchors;
  /** A press outside the menu, Escape, a scroll or a resize. */
  onDismiss?: () => void;
}

const ICONS: Partial<Record<SelectionItemType, ReactNode>> = {
  cut: <ContentCut />,
  copy: <ContentCopy />,
  paste: <ContentPaste />,
  selectAll: <SelectAll />,
  share: <Share />,
};

/**
 * Must match the buttons' real height, since the top is computed from it without measuring.
 */
const HEIGHT = 32;
const GAP = 8;

/** The app's own selection menu: one button per item, in order; nothing for no items. */
export function CustomTextSelectionToolbar({ items, anchors, onDismiss }: CustomTextSelectionToolbarProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [left, setLeft] = useState(anchors.primary.x);
  const above = anchors.primary.y - GAP - HEIGHT;
  // An anchor at y = 200 gives 160, which fits; one at y = 10 gives −30, so the menu goes 8 px
  // below the secondary anchor, or below the primary one if there is no other.
  const top = above >= GAP ? above : (anchors.secondary ?? anchors.primary).y + GAP;

  // Centred on the primary anchor, kept inside the window.
  useLayoutEffect(() => {
    const width = ref.current?.offsetWidth ?? 0;
    // In a window narrower than the menu the limit would fall below the gap; `Math.max` then pins
    // the left edge at 8.
    const max = Math.max(GAP, window.innerWidth - width - GAP);
    setLeft(Math.min(max, Math.max(GAP, anchors.primary.x - width / 2)));
  }, [anchors.primary.x, items.length]);

  // Holds the newest callback, so the listeners are added once and still never call an outdated
  // one.
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });
  useEffect(() => {
    const close = () => dismiss.current?.();
    const onPointerDown = (event: PointerEvent) => {
      if (!ref.current?.contains(event.target as Node)) close();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    window.addEventListener('pointerdown', onPointerDown, true);
    window.addEventListener('keydown', onKey, true);
    // Scroll events of inner elements don't bubble to the window; only the capture phase sees
    // them.
    window.addEventListener('scroll', close, true);
    window.addEventListener('resize', close);
    return () => {
      window.removeEventListener('pointerdown', onPointerDown, true);
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('scroll', close, true);
      window.removeEventListener('resize', close);
    };
  }, []);

  // Stands after the hooks because React needs the same hooks to run on every render.
  if (items.length === 0) return null;
  return (
    <Portal>
      <Box
        ref={ref}
        role="toolbar"
        sx={{
          position: 'fixed',
          left,
          top,
          zIndex: (theme) => theme.zIndex.modal + 1,
          display: 'flex',
          borderRadius: '8px',
          overflow: 'hidden',
          boxShadow: 3,
        }}
      >
        {items.map((item, index) => (
          <SelectionToolBarButton
            key={`${index}:${item.type}`}
            icon={ICONS[item.type]}
            label={itemLabel(item)}
            onPressed={item.onPressed}
          />
        ))}
      </Box>
    </Portal>
  );
}
