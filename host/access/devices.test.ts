/*
 * Drives DeviceBook with a hand-moved clock, so idle times of up to 400 days are tested without
 * waiting. The cases follow a session from being added, through noted uses, to its end by removal,
 * by a late use or by a sweep. Hashes are plain short strings here, since the book only compares
 * them.
 */
import { describe, expect, it } from 'vitest';
import { DEVICE_IDLE_LIMIT_MS, DeviceBook, LAST_USE_STEP_MS, type DeviceRecord } from './devices';

const DAY = 24 * 60 * 60_000;

/**
 * The book reads clock.now afresh at each call, so a test moves time by assigning to the returned
 * clock object.
 */
function bookAt(records: DeviceRecord[] = [], start = 10 * DAY) {
  const clock = { now: start };
  return { book: new DeviceBook(records, () => clock.now), clock };
}

describe('paired devices', () => {
  it('notes first and last use; the last use moves by the minute, and says when it is worth writing', () => {
    const { book, clock } = bookAt();
    const start = clock.now;
    book.add({ id: 'd1', tokenHash: 'h1', name: 'Chrome · Android' });
    expect(book.use('h1')).toEqual({
      device: { id: 'd1', tokenHash: 'h1', name: 'Chrome · Android', firstUse: start, lastUse: start },
      touched: false,
    });
    // At 59,999 ms the stored record stays as it was; one more millisecond reaches the step and
    // the new time is stored.
    clock.now += LAST_USE_STEP_MS - 1;
    expect(book.use('h1')).toMatchObject({ device: { lastUse: start }, touched: false });
    clock.now += 1;
    expect(book.use('h1')).toMatchObject({ device: { firstUse: start, lastUse: clock.now }, touched: true });
    expect(book.use('h1')?.touched).toBe(false);
  });

  it('knows a session only by the hash it was given', () => {
    const { book } = bookAt();
    book.add({ id: 'd1', tokenHash: 'h1', name: 'a' });
    expect(book.use('d1')).toBeUndefined();
    expect(book.use('h2')).toBeUndefined();
    expect(book.use('')).toBeUndefined();
  });

  it('ends a removed device at once and only that one', () => {
    const { book } = bookAt();
    book.add({ id: 'd1', tokenHash: 'h1', name: 'a' });
    book.add({ id: 'd2', tokenHash: 'h2', name: 'b' });
    expect(book.remove('d1')?.name).toBe('a');
    expect(book.use('h1')).toBeUndefined();
    expect(book.use('h2')?.device.id).toBe('d2');
    expect(book.remove('d1')).toBeUndefined();
    expect(book.list().map((d) => d.id)).toEqual(['d2']);
  });

  it.each([
    ['a day', DAY, true],
    ['just short of the limit', DEVICE_IDLE_LIMIT_MS - 1, true],
    ['the limit', DEVICE_IDLE_LIMIT_MS, false],
    ['beyond it', DEVICE_IDLE_LIMIT_MS + DAY, false],
  ])('a session unused for %s is still good: %s', (_what, idle, good) => {
    const { book, clock } = bookAt([{ id: 'd1', tokenHash: 'h1', name: 'a', firstUse: 0, lastUse: 0 }], 0);
    clock.now = idle;
    expect(book.use('h1') !== undefined).toBe(good);
    // The order matters: get checks no age itself and finds nothing at the limit only because use
    // has just deleted the record.
    expect(book.get('d1') !== undefined).toBe(good);
  });

  it('drops the run-out sessions in one sweep and says so', () => {
    const old = { id: 'old', tokenHash: 'h0', name: 'old', firstUse: 0, lastUse: 0 };
    // The old device has been idle for 399 days here, one short of the limit. A day later it
    // stands at exactly 400 and is dropped, while the new one has been idle for a single day.
    const { book, clock } = bookAt([old], DEVICE_IDLE_LIMIT_MS - DAY);
    book.add({ id: 'new', tokenHash: 'h1', name: 'new' });
    expect(book.expire()).toBe(false);
    clock.now += DAY;
    expect(book.expire()).toBe(true);
    expect(book.list().map((d) => d.id)).toEqual(['new']);
  });

  it('lists the most recently used first and keeps what it was started with', () => {
    const { book, clock } = bookAt([
      { id: 'a', tokenHash: 'ha', name: 'a', firstUse: 1, lastUse: 5 * DAY },
      { id: 'b', tokenHash: 'hb', name: 'b', firstUse: 2, lastUse: 9 * DAY },
    ]);
    expect(book.list().map((d) => d.id)).toEqual(['b', 'a']);
    clock.now = 10 * DAY;
    // This use moves the device from day 5 to day 10, ahead of the other's day 9, which flips the
    // order.
    book.use('ha');
    expect(book.list().map((d) => d.id)).toEqual(['a', 'b']);
  });
});
