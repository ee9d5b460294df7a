/** The standard toolbar height of the app bar, and the bottom navigation bar's height. */
export const APP_BAR_HEIGHT = 56;
export const BOTTOM_BAR_HEIGHT = 56;

export interface ScreenMetrics {
  /** The screen's (viewport's) height in CSS pixels. */
  height: number;
  /** The system's safe-area insets at the top and the bottom. */
  top: number;
  bottom: number;
}

/**
 * Height left for a tab page's content below the app bar and above the bottom bar. The top inset
 * is taken off twice, as the tab pages were laid out with it.
 */
export function availableHeight({ height, top, bottom }: ScreenMetrics): number {
  return height - APP_BAR_HEIGHT - BOTTOM_BAR_HEIGHT - (top + bottom) - top;
}

let insets: { top: number; bottom: number } | undefined;

/** The safe-area insets, read once from CSS env(); 0 where there is no page or no inset. */
function safeAreaInsets(): { top: number; bottom: number } {
  if (insets) return insets;
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0 };
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
  document.body.append(probe);
  const style = getComputedStyle(probe);
  insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  probe.remove();
  return insets;
}

/** This screen's metrics: the window's current height and its safe-area insets. */
export function screenMetrics(): ScreenMetrics {
  const height = typeof window === 'undefined' ? 0 : window.innerHeight;
  return { height, ...safeAreaInsets() };
}

export const HeightUtil = {
  /** `availableHeight` of this screen: the window's current height and its safe-area insets. */
  getAvailableHeight(): number {
    return availableHeight(screenMetrics());
  },
};
