import dayjs from 'dayjs';

/** Shown for a photo name whose part before the first dot is not a count of milliseconds. */
export const INVALID_DATE_TEXT = 'Invalid Date';

/** Capture time of a photo named "<ms>.<ext>", in local time as "DD-MM-YYYY HH:mm A". */
export function showImageFileName<T extends string | null | undefined>(name: T): T | string {
  if (!name) return name;
  const stamp = String(name).split('.')[0];
  if (!/^\d+$/.test(stamp)) return INVALID_DATE_TEXT;
  const d = dayjs(Number(stamp));
  return d.isValid() ? d.format('DD-MM-YYYY HH:mm A') : INVALID_DATE_TEXT;
}

/**
 * The records in order, keeping the first one for each distinct value of `field`. Values are compared
 * without conversion; records without the field share one value.
 */
export function unique<T>(list: readonly T[] | null | undefined, field: string): T[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<unknown>();
  const out: T[] = [];
  for (const item of list) {
    const value =
      item != null && typeof item === 'object' ? (item as Record<string, unknown>)[field] : undefined;
    if (seen.has(value)) continue;
    seen.add(value);
    out.push(item);
  }
  return out;
}

/** First character upper-cased, the rest unchanged; nothing for an empty or missing text. */
export function capitalize(text: unknown): string {
  if (text == null || text === '') return '';
  const s = String(text);
  return s.charAt(0).toUpperCase() + s.slice(1);
}

/** The value as upper-case text; nothing for an empty or missing value (also 0 and false). */
export function allUpperCase(value: unknown): string {
  if (!value) return '';
  return String(value).toUpperCase();
}
