import dayjs from 'dayjs';

/** Removes every U+0020 blank, keeping the caret where it was relative to the other characters. */
export function stripSpaces(text: string, caret = text.length): { text: string; caret: number } {
  const before = text.slice(0, caret).replace(/ /g, '');
  return { text: before + text.slice(caret).replace(/ /g, ''), caret: before.length };
}

/** A stored date (text, time count or Date) as the year-month-day text a date field shows and edits. */
export function toDateFieldText(value: unknown): unknown {
  if (value == null || value === '') return value;
  if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value)) return value;
  if (!(value instanceof Date) && typeof value !== 'string' && typeof value !== 'number') return value;
  const d = dayjs(value);
  return d.isValid() ? d.format('YYYY-MM-DD') : value;
}
