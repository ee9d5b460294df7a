/*
 * Drives runPairing with scripted host answers and a fake clock, then checks the phases it
 * reports, the calls it makes and how often it enters the app. A script feeds both the opening ask
 * and the later status waits from one queue, in call order. Sleeping only moves the fake clock
 * forward, so minutes of waiting pass without real delay.
 */
import { describe, expect, it } from 'vitest';
import {
  PAIRING_RETRY_MS,
  runPairing,
  type PairingPhase,
  type PairingStatus,
  type PairingSteps,
} from './pairing';

type Answer = PairingStatus | 'fail';

/** Steps answering from a script: the first answer is the ask's, the rest the waits'. */
function scripted(answers: Answer[], startAt = 0) {
  const clock = { now: startAt };
  const calls: string[] = [];
  let entered = 0;
  // Takes answers off the caller's array, so each run needs its own. Once the queue is empty the
  // promise never settles, which holds the pairing loop still instead of failing it.
  const next = (what: string): Promise<PairingStatus> => {
    calls.push(what);
    const answer = answers.shift();
    if (answer === undefined) return new Promise(() => undefined);
    return answer === 'fail' ? Promise.reject(new Error('offline')) : Promise.resolve(answer);
  };
  const steps: PairingSteps = {
    open: () => next('open'),
    status: () => next('status'),
    enter: () => void entered++,
    sleep: async (ms) => {
      clock.now += ms;
    },
    now: () => clock.now,
  };
  return { steps, calls, entered: () => entered };
}

async function run(answers: Answer[]): Promise<{ phases: PairingPhase[]; calls: string[]; entered: number }> {
  const { steps, calls, entered } = scripted(answers);
  const phases: PairingPhase[] = [];
  const controller = new AbortController();
  // The 50 ms of real time bound a run whose script ends before pairing does; the abort below then
  // tells the loop left pending to stop.
  await Promise.race([
    runPairing((phase) => phases.push(phase), controller.signal, steps),
    new Promise((resolve) => setTimeout(resolve, 50)),
  ]);
  controller.abort();
  return { phases, calls, entered: entered() };
}

/**
 * The code starts with a zero, so turning it into a number anywhere would break the expected
 * phases.
 */
const waiting = (expiresInMs = 300_000): PairingStatus => ({ state: 'waiting', code: '042137', expiresInMs });

describe('the pairing page', () => {
  it('shows the code, waits, and opens the app once approved', async () => {
    const result = await run([waiting(), waiting(), { state: 'approved' }]);
    // Both waiting answers are reported, although the code is unchanged.
    expect(result.phases).toEqual([
      { phase: 'asking' },
      { phase: 'waiting', code: '042137' },
      { phase: 'waiting', code: '042137' },
      { phase: 'entering' },
    ]);
    expect(result.calls).toEqual(['open', 'status', 'status']);
    expect(result.entered).toBe(1);
  });

  it.each<[string, Answer[], PairingPhase]>([
    ['a refusal', [waiting(), { state: 'refused' }], { phase: 'refused', code: '042137' }],
    ['an expiry', [waiting(), { state: 'expired' }], { phase: 'expired', code: '042137' }],
    ['a code the host no longer knows at the first ask', [{ state: 'expired' }], { phase: 'expired' }],
    ['too many waiting', [{ state: 'limited', reason: 'busy' }], { phase: 'limited', reason: 'busy' }],
    ['too many asks', [{ state: 'limited', reason: 'tooMany' }], { phase: 'limited', reason: 'tooMany' }],
    ['a host that does not answer the ask', ['fail'], { phase: 'unreachable' }],
    ['an approval before any wait (a device paired already)', [{ state: 'approved' }], { phase: 'entering' }],
  ])('ends on %s', async (_what, answers, last) => {
    const result = await run(answers);
    // Only the final phase is compared. An expiry at the first ask has no code to show, while one
    // after a wait keeps the code already shown.
    expect(result.phases.at(-1)).toEqual(last);
    expect(result.entered).toBe(last.phase === 'entering' ? 1 : 0);
  });

  it('asks again after a failed wait, and gives up as expired once the code would have run out', async () => {
    const again = await run([waiting(), 'fail', 'fail', { state: 'approved' }]);
    expect(again.phases.at(-1)).toEqual({ phase: 'entering' });
    expect(again.calls).toEqual(['open', 'status', 'status', 'status']);

    const failures: Answer[] = Array.from({ length: 10 }, () => 'fail');
    // The code lasts three retry intervals. With one interval slept after each failure, waits fall
    // at 0, 1, 2 and 3 intervals: four status calls plus the opening one, leaving six of the ten
    // failures unused.
    const out = await run([waiting(3 * PAIRING_RETRY_MS), ...failures]);
    expect(out.phases.at(-1)).toEqual({ phase: 'expired', code: '042137' });
    expect(out.calls).toHaveLength(1 + 4);
  });
});
