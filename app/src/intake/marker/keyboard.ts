/** The focused element as the keyboard sees it. */
export interface FocusedElement {
  tagName: string;
  type?: string;
  isContentEditable?: boolean;
}

const KEY_CODES: Readonly<Record<string, number>> = {
  ArrowLeft: 37,
  ArrowUp: 38,
  ArrowRight: 39,
  ArrowDown: 40,
};

/** Input types that take no typed text and use no arrow keys. */
const NON_TEXT_INPUTS = new Set([
  'button',
  'submit',
  'reset',
  'checkbox',
  'image',
  'file',
  'color',
  'hidden',
]);
const TEXT_HOSTS = new Set([
  'TEXTAREA',
  'SELECT',
  'ION-INPUT',
  'ION-TEXTAREA',
  'ION-SEARCHBAR',
  'ION-SELECT',
]);

/** A field where the arrow keys belong to the text (or the choice) being edited. */
export function isTextField(el: FocusedElement | null | undefined): boolean {
  if (!el) return false;
  if (el.isContentEditable) return true;
  const tag = el.tagName.toUpperCase();
  if (tag === 'INPUT') return !NON_TEXT_INPUTS.has((el.type ?? 'text').toLowerCase());
  return TEXT_HOSTS.has(tag);
}

/** The arrow key code (37 to 40) a key press nudges with, or null: other keys, modifiers, a text field. */
export function nudgeKeyCode(
  e: { key: string; keyCode?: number; altKey?: boolean; ctrlKey?: boolean; metaKey?: boolean },
  focused: FocusedElement | null | undefined,
): number | null {
  if (e.altKey || e.ctrlKey || e.metaKey) return null;
  const code =
    KEY_CODES[e.key] ?? (e.keyCode !== undefined && e.keyCode >= 37 && e.keyCode <= 40 ? e.keyCode : null);
  if (code === null || isTextField(focused)) return null;
  return code;
}

/** The focused element, looking inside shadow roots. */
export function deepActiveElement(doc: Document = document): Element | null {
  let el: Element | null = doc.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
}
