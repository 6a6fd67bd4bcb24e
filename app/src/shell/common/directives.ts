import type { Directive, DirectiveBinding } from 'vue';
import type { Http } from '@app/platform/http';
import type { SessionState } from '@app/shell/session';
import {
  AvailabilityCheck,
  EMAIL_AVAILABLE,
  USERNAME_AVAILABLE,
  type AvailabilityKind,
  type CheckMark,
  type FieldMarks,
} from './availability';
import { stripSpaces, toDateFieldText } from './fields';
import {
  HoldToggle,
  LongPress,
  PictureFallback,
  swipeDirection,
  swipedTabIndex,
  type Point,
} from './gestures';

type Cleanup = () => void;
const cleanups = new WeakMap<HTMLElement, Cleanup[]>();

function onUnmount(el: HTMLElement, fn: Cleanup): void {
  const list = cleanups.get(el) ?? [];
  list.push(fn);
  cleanups.set(el, list);
}

function runCleanups(el: HTMLElement): void {
  for (const fn of cleanups.get(el) ?? []) fn();
  cleanups.delete(el);
}

function listen<K extends keyof HTMLElementEventMap>(
  el: HTMLElement,
  type: K,
  fn: (ev: HTMLElementEventMap[K]) => void,
  opts?: AddEventListenerOptions,
): void {
  el.addEventListener(type, fn, opts);
  onUnmount(el, () => el.removeEventListener(type, fn, opts));
}

/** The text control of a field: the element itself or the native input inside an ion-input. */
function textControl(el: HTMLElement): HTMLInputElement | HTMLTextAreaElement | null {
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return el;
  return el.querySelector('input, textarea');
}

// ---- server checks of user name and e-mail ----

/** Binding of v-username-available / v-email-available. */
export interface AvailabilityBinding {
  /** The field's current text (its model value). */
  value: string | null | undefined;
  /** Where the marks are written; the form reads marks.usernameAvailable / marks.emailAvailable. */
  marks?: FieldMarks;
  /** The screen's form record accountAdminData, when it has one. */
  record?: Record<string, unknown> | null;
  /** Defaults to the field's own required attribute. */
  required?: boolean;
}

interface CheckState {
  check: AvailabilityCheck;
  last: string | undefined;
  marks: FieldMarks;
}

const MARK_CLASSES: Record<CheckMark, string> = {
  pending: 'check-pending',
  valid: 'check-valid',
  invalid: 'check-invalid',
};

function showMark(el: HTMLElement, mark: CheckMark | undefined): void {
  for (const [m, cls] of Object.entries(MARK_CLASSES)) el.classList.toggle(cls, m === mark);
}

function availabilityDirective(
  kind: AvailabilityKind,
  http: Http,
  session: SessionState,
): Directive<HTMLElement, AvailabilityBinding> {
  const states = new WeakMap<HTMLElement, CheckState>();
  const run = (el: HTMLElement, binding: DirectiveBinding<AvailabilityBinding>) => {
    const state = states.get(el);
    const b = binding.value;
    if (!state || !b) return;
    const text = b.value == null ? '' : String(b.value);
    if (text === state.last) return;
    state.last = text;
    const marks = b.marks ?? state.marks;
    const required = b.required ?? el.hasAttribute('required');
    const done = state.check.check(text, { marks, record: b.record, required });
    showMark(el, marks[kind.key]);
    void done.then(() => showMark(el, marks[kind.key]));
  };
  return {
    mounted(el, binding) {
      states.set(el, { check: new AvailabilityCheck(kind, http, session), last: undefined, marks: {} });
      run(el, binding);
    },
    updated: run,
    unmounted(el) {
      states.get(el)?.check.cancel();
      states.delete(el);
    },
  };
}

// ---- plain field behaviours ----

/** Removes blanks the moment they are typed or pasted; runs before v-model reads the text. */
export const disallowSpaces: Directive<HTMLElement> = {
  mounted(el) {
    listen(
      el,
      'input',
      (ev) => {
        const target = ev.target;
        const input =
          target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement
            ? target
            : textControl(el);
        if (!input || !input.value.includes(' ')) return;
        const caret = input.selectionStart ?? input.value.length;
        const out = stripSpaces(input.value, caret);
        input.value = out.text;
        try {
          input.setSelectionRange(out.caret, out.caret);
        } catch {
          // some input types have no caret
        }
      },
      { capture: true },
    );
  },
  unmounted: runCleanups,
};

/**
 * Vue's v-model hands a field's text to the model unchanged (a date field's year-month-day text) and
 * shows the model's value as it is, so this behaviour has nothing to remove.
 */
export const dateFormat: Directive<HTMLElement> = {};

/** Binding of v-date-input: the record and field whose stored date the field edits. */
export interface DateInputBinding {
  record: Record<string, unknown> | null | undefined;
  field: string;
}

/** Once, at set-up, turns a stored date in the model into the text a date field shows. */
export const dateInput: Directive<HTMLElement, DateInputBinding> = {
  mounted(_el, binding) {
    const { record, field } = binding.value ?? ({} as Partial<DateInputBinding>);
    if (!record || !field) return;
    const value = record[field];
    if (value != null && value !== '') record[field] = toDateFieldText(value);
  },
};

// ---- list rows, tab bars, pictures ----

function pointOf(ev: TouchEvent | MouseEvent): Point & { t: number } {
  const p = 'changedTouches' in ev ? ev.changedTouches[0] : ev;
  return { x: p.clientX, y: p.clientY, t: Date.now() };
}

/** Start, move and end of a one-finger or mouse gesture on the element. */
function trackGesture(
  el: HTMLElement,
  on: { start(p: Point & { t: number }): void; move?(p: Point): void; end(p: Point & { t: number }): void },
): void {
  const passive = { passive: true };
  listen(el, 'touchstart', (ev) => ev.touches.length === 1 && on.start(pointOf(ev)), passive);
  listen(el, 'touchmove', (ev) => on.move?.(pointOf(ev)), passive);
  listen(el, 'touchend', (ev) => on.end(pointOf(ev)), passive);
  listen(el, 'touchcancel', (ev) => on.end(pointOf(ev)), passive);
  let mouseDown = false;
  let lastTouch = 0;
  listen(el, 'touchstart', () => (lastTouch = Date.now()), passive);
  listen(el, 'mousedown', (ev) => {
    // mouse events that follow a touch are emulated ones
    if (ev.button !== 0 || Date.now() - lastTouch < 800) return;
    mouseDown = true;
    on.start(pointOf(ev));
  });
  listen(el, 'mousemove', (ev) => mouseDown && on.move?.(pointOf(ev)));
  const up = (ev: MouseEvent) => {
    if (!mouseDown) return;
    mouseDown = false;
    on.end(pointOf(ev));
  };
  listen(el, 'mouseup', up);
  listen(el, 'mouseleave', up);
}

const OPTIONS_SELECTOR = '.item-options, ion-item-options, [data-hold-options]';
const CONTENT_SELECTOR = '.item-content, [data-hold-content]';

const holdToggles = new WeakMap<HTMLElement, HoldToggle>();

/** The option-button toggle of a v-hold-list row, once its parts are in place. */
export function holdToggleOf(el: HTMLElement): HoldToggle | undefined {
  return holdToggles.get(el);
}

/**
 * Long press on a list row toggles its option buttons: an ion-item-options (or an element with class
 * item-options placed absolutely at the row's right) under the content element (data-hold-content or
 * class item-content).
 */
export const holdList: Directive<HTMLElement> = {
  mounted(el) {
    let toggle: HoldToggle | null = null;
    const parts = () => {
      const options = el.querySelector<HTMLElement>(OPTIONS_SELECTOR);
      const content = el.querySelector<HTMLElement>(CONTENT_SELECTOR);
      if (!options || !content) return null;
      // ion-item-options are display:none outside their own drag; the content stays above them
      if (options.tagName === 'ION-ITEM-OPTIONS') options.style.display = 'flex';
      content.style.position = 'relative';
      content.style.zIndex = '2';
      return { options, content };
    };
    const found = parts();
    if (found) holdToggles.set(el, (toggle = new HoldToggle(found)));
    const press = new LongPress(() => {
      if (!toggle) {
        const late = parts();
        if (!late) return;
        holdToggles.set(el, (toggle = new HoldToggle(late)));
      }
      toggle.toggle();
    });
    trackGesture(el, { start: (p) => press.start(p), move: (p) => press.move(p), end: () => press.end() });
    // the click that ends a long press does not also open the row
    listen(
      el,
      'click',
      (ev) => {
        if (!press.fired) return;
        press.fired = false;
        ev.stopPropagation();
        ev.preventDefault();
      },
      { capture: true },
    );
    listen(el, 'contextmenu', (ev) => ev.preventDefault());
    onUnmount(el, () => press.cancel());
  },
  unmounted: runCleanups,
};

/** Binding of v-tabs-swipable: without one, the tab buttons inside the element are clicked. */
export interface TabsSwipableBinding {
  tabs: readonly string[];
  current: () => string;
  select: (tab: string) => void;
}

const TAB_SELECTOR = 'ion-tab-button, [role="tab"]';

function selectedTab(buttons: HTMLElement[]): number {
  return buttons.findIndex(
    (b) => b.classList.contains('tab-selected') || b.getAttribute('aria-selected') === 'true',
  );
}

/** A swipe to the left selects the next tab, to the right the previous one. */
const tabBindings = new WeakMap<HTMLElement, { binding: TabsSwipableBinding | undefined }>();

export const tabsSwipable: Directive<HTMLElement, TabsSwipableBinding | undefined> = {
  mounted(el, binding) {
    const holder = { binding: binding.value };
    tabBindings.set(el, holder);
    onUnmount(el, () => tabBindings.delete(el));
    let from: (Point & { t: number }) | null = null;
    trackGesture(el, {
      start: (p) => (from = p),
      end: (p) => {
        if (!from) return;
        const dir = swipeDirection(from, p);
        from = null;
        if (!dir) return;
        const b = holder.binding;
        if (b) {
          const i = swipedTabIndex(b.tabs.indexOf(b.current()), b.tabs.length, dir);
          if (i !== null) b.select(b.tabs[i]);
          return;
        }
        const buttons = [...el.querySelectorAll<HTMLElement>(TAB_SELECTOR)];
        const i = swipedTabIndex(selectedTab(buttons), buttons.length, dir);
        if (i !== null) buttons[i].click();
      },
    });
  },
  updated(el, binding) {
    const holder = tabBindings.get(el);
    if (holder) holder.binding = binding.value;
  },
  unmounted: runCleanups,
};

export const FALLBACK_PICTURES = {
  onErrorSrc: 'img/offline.png',
  onErrorSrcUser: 'img/unknown-wifi.png',
  onErrorSrcDriver: 'img/unknown.png',
} as const;

function fallbackDirective(picture: string): Directive<HTMLImageElement> {
  const fallback = new PictureFallback(picture);
  return {
    mounted(el) {
      listen(el, 'error', () => fallback.onError(el));
    },
    updated(el) {
      fallback.sourceChanged(el);
    },
    unmounted: runCleanups,
  };
}

/** All shared directives, by the names the templates use (v-username-available, v-hold-list, ...). */
export function createDirectives(deps: { http: Http; session: SessionState }): Record<string, Directive> {
  return {
    usernameAvailable: availabilityDirective(USERNAME_AVAILABLE, deps.http, deps.session),
    emailAvailable: availabilityDirective(EMAIL_AVAILABLE, deps.http, deps.session),
    disallowSpaces,
    dateFormat,
    dateInput,
    holdList,
    tabsSwipable,
    onErrorSrc: fallbackDirective(FALLBACK_PICTURES.onErrorSrc),
    onErrorSrcUser: fallbackDirective(FALLBACK_PICTURES.onErrorSrcUser),
    onErrorSrcDriver: fallbackDirective(FALLBACK_PICTURES.onErrorSrcDriver),
  } as Record<string, Directive>;
}
