/**
 * True when the value, taken as text, parses as JSON. A database NULL counts as JSON (it parses to null);
 * the empty text does not.
 */
export function isJSON(value: unknown): boolean {
  if (value === null) return true;
  try {
    JSON.parse(String(value));
    return true;
  } catch {
    return false;
  }
}

/** Lower-cases the text, then upper-cases each a-z that starts it or follows white space. */
export function initCap(text: string | null | undefined): string {
  if (text == null) return '';
  return String(text)
    .toLowerCase()
    .replace(/(^|\s)([a-z])/g, (_m, lead: string, ch: string) => lead + ch.toUpperCase());
}
