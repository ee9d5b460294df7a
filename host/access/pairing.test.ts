/*
 * Drives the pairing book through its limits, expiry and answers on a hand-moved clock, so minutes
 * and hours pass without waiting. Each test builds its own book, opens requests, moves the clock
 * and looks again. The book has no timer: it catches up with the clock whenever it is asked
 * something, which is why a changed clock shows in the very next call.
 */
import { describe, expect, it } from 'vitest';
import { OUTCOME_KEPT_MS, PAIRING_LIMITS, PairingBook, type OpenFields } from './pairing';

const MINUTE = 60_000;

/**
 * The book reads `clock.now` at each call, so tests must change that property, not replace the
 * object. `n` grows even when an opening is refused, so a refused attempt uses up an id: after r1
 * to r5 and one refusal, the next request is r7.
 */
function bookAt(start = 1_000_000) {
  const clock = { now: start };
  const book = new PairingBook(PAIRING_LIMITS, () => clock.now);
  let n = 0;
  const open = (address = '192.168.1.20', extra: Partial<OpenFields> = {}) => {
    n++;
    return book.open({
      id: `r${n}`,
      code: String(100000 + n),
      secretHash: `hash${n}`,
      deviceName: 'Chrome · Android',
      address,
      ...extra,
    });
  };
  return { book, clock, open };
}

describe('pairing requests', () => {
  it('opens a waiting request that expires after five minutes, and tells when', () => {
    const { book, clock, open } = bookAt();
    const opened = open();
    expect(opened).toMatchObject({ ok: true, request: { state: 'waiting', code: '100001' } });
    expect(book.nextExpiry()).toBe(clock.now + 5 * MINUTE);
    // The expiry bound is inclusive: one millisecond before five minutes the request still waits,
    // at exactly five it has expired.
    clock.now += 5 * MINUTE - 1;
    expect(book.bySecret('hash1')?.state).toBe('waiting');
    clock.now += 1;
    expect(book.bySecret('hash1')).toMatchObject({ state: 'expired', endedAt: clock.now });
    expect(book.waiting()).toEqual([]);
    expect(book.nextExpiry()).toBeUndefined();
    // Once expired it can no longer be answered.
    expect(book.decide('r1', 'approved')).toBeUndefined();
  });

  it.each([
    ['approved', 'approved'],
    ['refused', 'refused'],
  ] as const)(
    'answers a waiting request as %s once, and keeps the outcome a while for its device',
    (answer, state) => {
      const { book, clock, open } = bookAt();
      open();
      clock.now += MINUTE;
      expect(book.decide('r1', answer)).toMatchObject({ state, endedAt: clock.now });
      expect(book.decide('r1', 'approved')).toBeUndefined();
      expect(book.decide('r1', 'refused')).toBeUndefined();
      expect(book.waiting()).toEqual([]);
      // The ten minutes count from the answer, not from the opening a minute earlier, and the
      // outcome is gone at exactly ten.
      clock.now += OUTCOME_KEPT_MS - 1;
      expect(book.bySecret('hash1')?.state).toBe(state);
      clock.now += 1;
      expect(book.bySecret('hash1')).toBeUndefined();
    },
  );

  it('finds a request by its secret only, not by its code or id', () => {
    const { book, open } = bookAt();
    open();
    expect(book.bySecret('hash1')?.id).toBe('r1');
    expect(book.bySecret('100001')).toBeUndefined();
    expect(book.bySecret('r1')).toBeUndefined();
    expect(book.decide('nope', 'approved')).toBeUndefined();
  });

  it('lets at most three wait at once, over every address; an answer or an expiry frees a place', () => {
    const { book, clock, open } = bookAt();
    expect([open('10.0.0.1'), open('10.0.0.2'), open('10.0.0.3')].every((r) => r.ok)).toBe(true);
    expect(open('10.0.0.4')).toEqual({ ok: false, reason: 'busy' });
    book.decide('r1', 'refused');
    expect(open('10.0.0.4').ok).toBe(true);
    expect(open('10.0.0.5')).toEqual({ ok: false, reason: 'busy' });
    // The three still waiting were opened at the same instant, so they expire together.
    clock.now += 5 * MINUTE;
    expect(book.waiting()).toEqual([]);
    expect(open('10.0.0.5').ok).toBe(true);
  });

  it('lets one address open five an hour, counting from each opening', () => {
    const { book, clock, open } = bookAt();
    for (let i = 0; i < 5; i++) {
      expect(open('10.0.0.9').ok).toBe(true);
      book.decide(`r${i + 1}`, 'refused');
      clock.now += 10 * MINUTE;
    }
    // 50 minutes after the first: the sixth is refused, another address is not.
    expect(open('10.0.0.9')).toEqual({ ok: false, reason: 'tooMany' });
    expect(open('10.0.0.10').ok).toBe(true);
    // An hour after the first opening one place is free again, and only one.
    clock.now += 10 * MINUTE;
    // The openings were at 0, 10, 20, 30 and 40 minutes. At 60 the first stops counting, which
    // leaves four; the next opening makes five again.
    book.decide('r7', 'refused');
    expect(open('10.0.0.9').ok).toBe(true);
    book.decide('r8', 'refused');
    expect(open('10.0.0.9')).toEqual({ ok: false, reason: 'tooMany' });
  });

  it('counts a refused opening nowhere', () => {
    const { book, open } = bookAt();
    open('a');
    open('b');
    open('c');
    // Ten attempts are more than the five an hour allowed, so if refusals counted, the opening
    // below would fail as `tooMany`.
    for (let i = 0; i < 10; i++) expect(open('d')).toEqual({ ok: false, reason: 'busy' });
    book.decide('r1', 'refused');
    expect(open('d').ok).toBe(true);
  });

  it('lists the waiting requests oldest first and forgets a removed one', () => {
    const { book, clock, open } = bookAt();
    open('a');
    clock.now += 1000;
    open('b');
    expect(book.waiting().map((r) => r.address)).toEqual(['a', 'b']);
    expect(book.nextExpiry()).toBe(book.get('r1')!.expiresAt);
    book.remove('r1');
    expect(book.get('r1')).toBeUndefined();
    expect(book.waiting().map((r) => r.id)).toEqual(['r2']);
  });
});
