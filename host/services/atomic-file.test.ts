/*
 * Tests atomic writes on the real file system and the serial queue on the real event loop. Every
 * test gets a fresh temporary folder, so a listing of it shows exactly what a write left behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSerialQueue, writeFileAtomic } from './atomic-file';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessik-atomic-'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('writeFileAtomic', () => {
  it('replaces the content and leaves no temporary file', async () => {
    const file = path.join(dir, 'state.json');
    fs.writeFileSync(file, 'old');
    await writeFileAtomic(file, 'new');
    expect(fs.readFileSync(file, 'utf8')).toBe('new');
    // The temporary file is made beside the target, so a leftover one would show up in this
    // listing.
    expect(fs.readdirSync(dir)).toEqual(['state.json']);
  });

  it('creates the file with the requested mode and missing folders', async () => {
    const file = path.join(dir, 'deep', 'secret');
    await writeFileAtomic(file, new Uint8Array([1, 2, 3]), 0o600);
    expect([...fs.readFileSync(file)]).toEqual([1, 2, 3]);
    // The mask drops the file type bits and keeps the permissions; Windows does not store such
    // modes.
    if (process.platform !== 'win32') expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('keeps the original and cleans up when the rename fails', async () => {
    const target = path.join(dir, 'taken');
    // A folder with content cannot be replaced by a file, so the rename fails after the temporary
    // file was written.
    fs.mkdirSync(target);
    fs.writeFileSync(path.join(target, 'inside'), 'x');
    await expect(writeFileAtomic(target, 'data')).rejects.toThrow();
    expect(fs.readdirSync(dir)).toEqual(['taken']);
    expect(fs.readdirSync(target)).toEqual(['inside']);
  });
});

describe('createSerialQueue', () => {
  it('runs tasks one at a time in call order, past failures', async () => {
    const serial = createSerialQueue();
    const log: string[] = [];
    let active = 0;
    const task =
      (name: string, fail = false) =>
      async () => {
        active++;
        // A task that overlapped another would see 2 here.
        expect(active).toBe(1);
        log.push(`start ${name}`);
        // Gives up the event loop in mid-task, so a task started too early would get its turn and
        // be logged.
        await new Promise((resolve) => setImmediate(resolve));
        log.push(`end ${name}`);
        active--;
        if (fail) throw new Error(name);
        return name;
      };
    const results = await Promise.allSettled([serial(task('a')), serial(task('b', true)), serial(task('c'))]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });
});
