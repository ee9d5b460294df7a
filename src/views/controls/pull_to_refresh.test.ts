/*
 * Checks the pull gesture in two halves: lists of events are folded through the reducer and the
 * phase after each one is compared, then hand-built states go through the display function and its
 * offsets are compared. No clock, DOM or pointer takes part; the end of a phase is just a `timer`
 * event in the list. Both functions are pure, so the cases share no state and may run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { type PullEvent, type PullState, idlePull, pullDisplay, pullReducer } from './pull_to_refresh';

/**
 * Notes the phase after each event but not the starting one, so `phases` is as long as `events`
 * and an ignored event shows as a repeated phase.
 */
const run = (events: PullEvent[], from: PullState = idlePull) => {
  const phases: string[] = [];
  let state = from;
  for (const event of events) {
    state = pullReducer(state, event);
    phases.push(state.phase);
  }
  return { state, phases };
};

/**
 * The distance is the total from where the pull began, not a step: move(30) then move(10) means
 * the finger went back up by 20 px.
 */
const move = (distance: number): PullEvent => ({ type: 'move', distance });

describe('pull-to-refresh states', () => {
  it.each<[string, PullEvent[], string[]]>([
    [
      'a full refresh',
      [
        { type: 'start' },
        move(20),
        { type: 'release' },
        { type: 'timer' },
        { type: 'done' },
        { type: 'timer' },
        { type: 'timer' },
      ],
      ['dragging', 'armed', 'settling', 'loading', 'complete', 'finalizing', 'idle'],
    ],
    [
      'a pull under 16 px cancels',
      [{ type: 'start' }, move(15), { type: 'release' }, { type: 'timer' }],
      ['dragging', 'dragging', 'canceling', 'idle'],
    ],
    ['exactly 16 px arms', [{ type: 'start' }, move(16)], ['dragging', 'armed']],
    [
      'pulling back disarms',
      [{ type: 'start' }, move(30), move(10), { type: 'release' }],
      ['dragging', 'armed', 'dragging', 'canceling'],
    ],
    [
      'a cancelled armed pull never refreshes',
      [{ type: 'start' }, move(30), { type: 'cancel' }, { type: 'timer' }],
      ['dragging', 'armed', 'canceling', 'idle'],
    ],
    [
      'the refresh holds loading until it completes',
      [{ type: 'start' }, move(20), { type: 'release' }, { type: 'timer' }, { type: 'timer' }],
      ['dragging', 'armed', 'settling', 'loading', 'loading'],
    ],
    [
      'no new pull while one runs',
      [{ type: 'start' }, move(20), { type: 'release' }, { type: 'start' }, move(5)],
      ['dragging', 'armed', 'settling', 'settling', 'settling'],
    ],
    [
      'moves and releases without a pull do nothing',
      [move(40), { type: 'release' }, { type: 'done' }, { type: 'timer' }],
      ['idle', 'idle', 'idle', 'idle'],
    ],
  ])('%s', (_case, events, phases) => {
    expect(run(events).phases).toEqual(phases);
  });

  // The value is distance / 16, clamped: 8 / 16 = 0.5, 24 / 16 = 1.5 lands exactly on the cap, and
  // 400 / 16 = 25 is cut down to it. A finger above its starting point counts as 0.
  it.each([
    [-10, 0],
    [8, 0.5],
    [24, 1.5],
    [400, 1.5],
  ])('a pull of %i px has the value %f (kept within 0..1.5)', (distance, value) => {
    expect(run([{ type: 'start' }, move(distance)]).state.value).toBe(value);
  });
});

describe('pull-to-refresh display', () => {
  // Offsets are 96 and 12 times the value, which the display caps at 1.25: a value of 1.5 gives 96
  // × 1.25 = 120 and 12 × 1.25 = 15.
  it.each<[string, PullState, ReturnType<typeof pullDisplay>]>([
    ['idle', idlePull, { status: 'none', contentOffset: 0, panelOffset: 0, transitionMs: 0 }],
    [
      'dragging half way',
      { phase: 'dragging', value: 0.5 },
      { status: 'pull', contentOffset: 48, panelOffset: 6, transitionMs: 0 },
    ],
    [
      'armed beyond 1.25 follows no further',
      { phase: 'armed', value: 1.5 },
      { status: 'pull', contentOffset: 120, panelOffset: 15, transitionMs: 0 },
    ],
    [
      'settling',
      { phase: 'settling', value: 1 },
      { status: 'pull', contentOffset: 96, panelOffset: 12, transitionMs: 150 },
    ],
    [
      'canceling',
      { phase: 'canceling', value: 0 },
      { status: 'pull', contentOffset: 0, panelOffset: 0, transitionMs: 300 },
    ],
    [
      'loading',
      { phase: 'loading', value: 1 },
      { status: 'loading', contentOffset: 96, panelOffset: 12, transitionMs: 0 },
    ],
    [
      'complete',
      { phase: 'complete', value: 1 },
      { status: 'complete', contentOffset: 96, panelOffset: 12, transitionMs: 0 },
    ],
    [
      'finalizing',
      { phase: 'finalizing', value: 0 },
      { status: 'complete', contentOffset: 0, panelOffset: 0, transitionMs: 100 },
    ],
  ])('%s', (_case, state, display) => {
    expect(pullDisplay(state)).toEqual(display);
  });
});
