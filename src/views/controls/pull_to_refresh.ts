// The pull-down-to-refresh gesture as a pure state machine; FetchMoreIndicator feeds it pointer
// positions, timer ends and the refresh's completion.

export type PullPhase =
  'idle' | 'dragging' | 'armed' | 'settling' | 'loading' | 'complete' | 'finalizing' | 'canceling';

export interface PullState {
  phase: PullPhase;
  /** Pulled distance / PULL_UNIT, kept within 0..MAX_PULL. */
  value: number;
}

export type PullEvent =
  /** A downward pull began while the scroll view stood at its top edge. */
  | { type: 'start' }
  /** The pointer is `distance` pixels below where the pull began (negative above it). */
  | { type: 'move'; distance: number }
  | { type: 'release' }
  /** The browser took the gesture over (or it was aborted): never a refresh. */
  | { type: 'cancel' }
  /** The phase's animation or hold time is over. */
  | { type: 'timer' }
  /** The refresh callback has completed (successfully or not). */
  | { type: 'done' };

/** Pixels of pull per unit of value: a pull of this length arms the refresh. */
export const PULL_UNIT = 16;
export const MAX_PULL = 1.5;
/** The display follows the value only up to here. */
export const MAX_DISPLAY = 1.25;
/** How far the content and the status panel move at a value of 1. */
export const CONTENT_SHIFT = 96;
export const PANEL_SHIFT = 12;

export const idlePull: PullState = { phase: 'idle', value: 0 };

/** How long each timed phase lasts (animation, or the hold of the complete state), in ms. */
export const PHASE_MS: Partial<Record<PullPhase, number>> = {
  canceling: 300,
  settling: 150,
  complete: 1000,
  finalizing: 100,
};

const pullValue = (distance: number) => Math.min(MAX_PULL, Math.max(0, distance / PULL_UNIT));

/** The next state; events that do not apply in a phase leave it unchanged. */
export function pullReducer(state: PullState, event: PullEvent): PullState {
  switch (event.type) {
    case 'start':
      return state.phase === 'idle' ? { phase: 'dragging', value: 0 } : state;
    case 'move': {
      if (state.phase !== 'dragging' && state.phase !== 'armed') return state;
      const value = pullValue(event.distance);
      return { phase: value >= 1 ? 'armed' : 'dragging', value };
    }
    case 'release':
      if (state.phase === 'armed') return { phase: 'settling', value: 1 };
      if (state.phase === 'dragging') return { phase: 'canceling', value: 0 };
      return state;
    case 'cancel':
      return state.phase === 'dragging' || state.phase === 'armed' ? { phase: 'canceling', value: 0 } : state;
    case 'timer':
      switch (state.phase) {
        case 'settling':
          return { phase: 'loading', value: 1 };
        case 'complete':
          return { phase: 'finalizing', value: 0 };
        case 'finalizing':
        case 'canceling':
          return idlePull;
        default:
          return state;
      }
    case 'done':
      return state.phase === 'loading' ? { phase: 'complete', value: 1 } : state;
  }
}

export type PullStatus = 'none' | 'pull' | 'loading' | 'complete';

export interface PullDisplay {
  status: PullStatus;
  /** Downward shift of the page content and of the status panel, in pixels. */
  contentOffset: number;
  panelOffset: number;
  /** Duration of the move to these offsets: 0 while the finger leads. */
  transitionMs: number;
}

const statusOf: Record<PullPhase, PullStatus> = {
  idle: 'none',
  dragging: 'pull',
  armed: 'pull',
  settling: 'pull',
  canceling: 'pull',
  loading: 'loading',
  complete: 'complete',
  finalizing: 'complete',
};

export function pullDisplay(state: PullState): PullDisplay {
  const w = Math.min(MAX_DISPLAY, Math.max(0, state.value));
  const following = state.phase === 'dragging' || state.phase === 'armed';
  return {
    status: statusOf[state.phase],
    contentOffset: CONTENT_SHIFT * w,
    panelOffset: PANEL_SHIFT * w,
    // The complete state is a hold, not a move.
    transitionMs: following || state.phase === 'complete' ? 0 : (PHASE_MS[state.phase] ?? 0),
  };
}
