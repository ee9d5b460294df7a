import { z } from 'zod';
import { FramedRows } from '../bridge/protocol';
import type { SqlValue, SqlitePlugin } from './definitions';

// The shapes of the sqlite methods' arguments, which the host checks every call against.

const sqlValue = z.union([z.string(), z.number(), z.null(), z.instanceof(Uint8Array)]);
const handle = z.number().int().nonnegative();
const params = z.array(sqlValue).optional();

function isSqlValue(value: unknown): boolean {
  return (
    value === null || typeof value === 'string' || typeof value === 'number' || value instanceof Uint8Array
  );
}

function areSqlRows(value: unknown): boolean {
  if (!Array.isArray(value)) return false;
  for (const row of value as unknown[]) {
    if (!Array.isArray(row)) return false;
    for (const cell of row as unknown[]) if (!isSqlValue(cell)) return false;
  }
  return true;
}

// A bulk insert carries hundreds of thousands of rows; a plain loop checks them far faster than a
// schema walk would. Over the bridge they arrive as FramedRows, whose cells are already known to be
// texts, numbers, nulls or booleans; the host only iterates them.
const batchRows = z.custom<SqlValue[][]>(
  (value) => (value instanceof FramedRows ? !value.hasBooleans : areSqlRows(value)),
  { message: 'rows must be arrays of SQL values (text, number, null or bytes)' },
);

export const sqliteMethods = {
  open: z.tuple([z.string().min(1)]),
  close: z.tuple([handle]),
  execute: z.tuple([handle, z.string(), params]),
  query: z.tuple([handle, z.string(), params]),
  batch: z.tuple([handle, z.array(z.object({ sql: z.string(), rows: batchRows.optional() }))]),
} satisfies Record<keyof SqlitePlugin, z.ZodType>;
