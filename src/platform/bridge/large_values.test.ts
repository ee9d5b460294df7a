/*
 * Writes values at or above the attachment threshold through the secure store and a SQLite table,
 * reads them back and compares them whole. Both tests share one host, started before the first and
 * closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBridgedHost, type BridgedHost } from '../../../testing/bridged-host.fixture';
import { ATTACHMENT_MIN_BYTES } from './protocol';

// Large texts and byte arrays cross the real bridge as binary frames, both ways.

let bridged: BridgedHost;
beforeAll(async () => {
  bridged = await startBridgedHost();
});
afterAll(async () => {
  // Still undefined if the host failed to start.
  await bridged?.close();
});

describe('large values across the bridge', () => {
  it('round-trips a large text through the secure store', async () => {
    // The character takes three bytes in UTF-8, so the text passes the threshold whether
    // characters or bytes are counted.
    const text = '米'.repeat(ATTACHMENT_MIN_BYTES + 10);
    await bridged.platform.secureStore.set('large', text);
    expect(await bridged.platform.secureStore.get('large')).toBe(text);
  });

  it('round-trips a large blob and many rows with it through SQLite', async () => {
    const { sqlite } = bridged.platform;
    const db = await sqlite.open('large.db');
    const blob = Uint8Array.from({ length: ATTACHMENT_MIN_BYTES * 3 }, (_, i) => (i * 7) % 256);
    await sqlite.execute(db, 'CREATE TABLE t (id INTEGER, data BLOB, note TEXT)');
    // Each row pairs one large value with a small one, so a mix-up between them would show.
    await sqlite.batch(db, [
      {
        sql: 'INSERT INTO t VALUES (?, ?, ?)',
        rows: [
          [1, blob, 'a'],
          [2, Uint8Array.from([1, 2]), 'b'.repeat(ATTACHMENT_MIN_BYTES)],
        ],
      },
    ]);
    const result = await sqlite.query(db, 'SELECT id, data, note FROM t ORDER BY id');
    expect(result.rows).toEqual([
      [1, blob, 'a'],
      [2, Uint8Array.from([1, 2]), 'b'.repeat(ATTACHMENT_MIN_BYTES)],
    ]);
  });
});
