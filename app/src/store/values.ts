import type { SqlValue } from 'sql.js';
import { isJSON } from '@app/shell/common/text';

/**
 * A plain column value: text as text, numbers as their decimal text, true/false as "true"/"false",
 * absent as NULL. A structured value that lands in a plain column is kept as its JSON text.
 */
export function plain(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (value instanceof Date) return value.toISOString();
  return JSON.stringify(value) ?? null;
}

/** A JSON column value: the field's JSON text, NULL when the record lacks it. */
export function json(value: unknown): string | null {
  if (value === undefined) return null;
  return JSON.stringify(value) ?? null;
}

/** Reads a JSON column: the parsed value when the text parses, else the fallback (also for NULL). */
export function readJson<T>(value: SqlValue | undefined, fallback: T): unknown {
  if (value === null || value === undefined) return fallback;
  const text = typeof value === 'string' ? value : String(value);
  return isJSON(text) ? JSON.parse(text) : fallback;
}

/** Reads a JSON column whose fallback is the stored value itself. */
export function readJsonOrRaw(value: SqlValue | undefined): unknown {
  if (value === null || value === undefined) return null;
  return readJson(value, value);
}

/** Reads a plain text column as stored (NULL as null). */
export function readText(value: SqlValue | undefined): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

/** The id of a record, or the value itself when it already is an id. */
export function idOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'object') return plain((value as { id?: unknown }).id) as string | null;
  return plain(value) as string | null;
}
