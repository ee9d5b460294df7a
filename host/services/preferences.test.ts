/*
 * Exercises the preference store against a real file in a throwaway data folder. The context is
 * made anew before each test and cleaned up after it, and `file` points at the store's JSON file,
 * so that tests can inspect, damage or block it directly. A second service on the same context
 * acts like a restart: its in-memory copy is not loaded yet, so its answers have to come from
 * disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestContext, type TestContext } from '../../testing/host.fixture';
import { createPreferencesService, PREFERENCES_FILE } from './preferences';

let test: TestContext;
let file: string;

beforeEach(() => {
  test = makeTestContext();
  file = path.join(test.ctx.dataDir, PREFERENCES_FILE);
});

afterEach(() => test.cleanup());

describe('preferences', () => {
  it('starts empty when there is no file', async () => {
    expect(await createPreferencesService(test.ctx).getAll()).toEqual({});
    expect(fs.existsSync(file)).toBe(false);
  });

  it('keeps every type across a new instance', async () => {
    const first = createPreferencesService(test.ctx);
    await first.set('themeMode', 2);
    await first.set('first', false);
    await first.set('mmAccount', 'trainer ✓');
    expect(await createPreferencesService(test.ctx).getAll()).toEqual({
      themeMode: 2,
      first: false,
      mmAccount: 'trainer ✓',
    });
  });

  it('applies writes made without waiting in call order, losing no key', async () => {
    const prefs = createPreferencesService(test.ctx);
    // No call waits for the one before it, so the order rests on the service's queue: `key0` is
    // first 0, then 'last', and the later write must win.
    const writes = Array.from({ length: 20 }, (_, i) => prefs.set(`key${i}`, i));
    writes.push(prefs.set('key0', 'last'));
    // Queued behind all 21 writes, so it must see every one of them.
    const seen = prefs.getAll();
    await Promise.all(writes);
    const expected = {
      ...Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`key${i}`, i])),
      key0: 'last',
    };
    expect(await seen).toEqual(expected);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(expected);
    expect(fs.readdirSync(test.ctx.dataDir)).toEqual([PREFERENCES_FILE]);
  });

  it('returns a copy that callers cannot change', async () => {
    const prefs = createPreferencesService(test.ctx);
    await prefs.set('a', 1);
    const all = await prefs.getAll();
    all.a = 99;
    expect(await prefs.getAll()).toEqual({ a: 1 });
  });

  it.each(['token', 'mmPassword', 'TOKEN'])('refuses the secret key %s', async (key) => {
    const prefs = createPreferencesService(test.ctx);
    await expect(prefs.set(key, 'secret')).rejects.toMatchObject({
      name: 'PreferencesError',
      code: 'E_NOT_ALLOWED',
    });
    expect(fs.existsSync(file)).toBe(false);
  });

  // JSON.stringify would write either number as null, which the next load would reject as corrupt.
  it.each([NaN, Infinity])('refuses the number %s, which the file cannot hold', async (value) => {
    await expect(createPreferencesService(test.ctx).set('n', value)).rejects.toMatchObject({
      code: 'E_BAD_REQUEST',
    });
  });

  it.each([
    ['text that is not JSON', '{"a": 1'],
    ['an array', '[1, 2]'],
    ['a nested object', '{"a": {"b": 1}}'],
    ['a null value', '{"a": null}'],
  ])('reports %s as E_CORRUPT and never overwrites it', async (_label, content) => {
    fs.writeFileSync(file, content);
    const prefs = createPreferencesService(test.ctx);
    await expect(prefs.getAll()).rejects.toMatchObject({ name: 'PreferencesError', code: 'E_CORRUPT' });
    // A set loads the file before it writes, so damage found there stops the write too.
    await expect(prefs.set('b', 2)).rejects.toMatchObject({ code: 'E_CORRUPT' });
    expect(fs.readFileSync(file, 'utf8')).toBe(content);
  });

  it('keeps the stored values when a write fails', async () => {
    const prefs = createPreferencesService(test.ctx);
    await prefs.set('a', 1);
    // Put something the new file cannot be renamed over in its place.
    fs.rmSync(file);
    fs.mkdirSync(file);
    fs.writeFileSync(path.join(file, 'blocker'), '');
    await expect(prefs.set('b', 2)).rejects.toThrow();
    // Answered from memory, which a set replaces only after its file write has succeeded.
    expect(await prefs.getAll()).toEqual({ a: 1 });
  });
});
