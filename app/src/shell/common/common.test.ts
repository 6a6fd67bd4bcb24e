/*
 * Tests the availability check as a field directive and the star rating as rendered markup, both
 * without a browser DOM. The directive's hooks are called by hand with a stub element and a
 * hand-made binding, so the test decides when a mount or re-render happens. The rating is rendered
 * to an HTML string, in which the star characters are counted.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp, h, type DirectiveBinding, type ObjectDirective } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { FakeHttp } from '@app/platform/http';
import { createSessionState } from '@app/shell/session';
import { createDirectives } from './directives';
import type { AvailabilityBinding, FieldMarks } from './index';
import StarsRating from './StarsRating.vue';

/** Just enough of a field element for the check directive. */
function fakeField(required = false) {
  // The set stands in for the element's class list, so a test can read which check classes are
  // currently on.
  const classes = new Set<string>();
  return {
    classes,
    el: {
      hasAttribute: (n: string) => n === 'required' && required,
      classList: { toggle: (c: string, on: boolean) => (on ? classes.add(c) : classes.delete(c)) },
    } as unknown as HTMLElement,
  };
}

/**
 * A zero timeout fires only after the promise callbacks already queued, which lets the fake reply
 * reach the marks and classes.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('user-name check directive', () => {
  it('checks at mount and at every change of the text, not on other re-renders', async () => {
    const http = new FakeHttp().on('/session/usernameExists', (b) => ({
      success: (b as { username: string }).username === 'taken' ? 1 : 0,
    }));
    const session = createSessionState();
    const dir = createDirectives({ http, session }).usernameAvailable as ObjectDirective<
      HTMLElement,
      AvailabilityBinding
    >;
    const { el, classes } = fakeField(true);
    const marks: FieldMarks = {};
    const record = { userName: '' };
    const bind = (value: string) =>
      ({ value: { value, marks, record } }) as unknown as DirectiveBinding<AvailabilityBinding>;

    dir.mounted!(el, bind('ann'), null!, null!);
    expect(classes.has('check-pending')).toBe(true);
    await flush();
    // Same text as at mount, so no request may follow; the call list below would otherwise hold
    // 'ann' twice.
    dir.updated!(el, bind('ann'), null!, null!);
    dir.updated!(el, bind('taken'), null!, null!);
    await flush();
    expect(http.calls.map((c) => c.body)).toEqual([{ username: 'ann' }, { username: 'taken' }]);
    expect(session.erroridentified).toBe(true);
    expect(marks.usernameAvailable).toBe('invalid');
    expect([...classes]).toEqual(['check-invalid']);
    expect(record.userName).toBe('taken');

    // The field is required, so emptying it removes the mark and leaves the number of requests at
    // two.
    dir.updated!(el, bind(''), null!, null!);
    expect(marks.usernameAvailable).toBeUndefined();
    expect(http.calls).toHaveLength(2);
  });
});

describe('stars rating control', () => {
  const render = (props: Record<string, unknown>) =>
    renderToString(createSSRApp({ render: () => h(StarsRating, props) }));
  // Splitting gives one part more than there are marks: three filled stars make four parts, hence
  // the minus one.
  const count = (html: string, mark: string) => html.split(mark).length - 1;

  it('shows five empty stars until the value is set', async () => {
    // While the value is 0 the count of stars is five, even though `max` is 7.
    const html = await render({ modelValue: 0, max: 7 });
    expect(count(html, '\u2606')).toBe(5);
    expect(count(html, '\u2605')).toBe(0);
  });

  it('shows max stars with the first value ones filled', async () => {
    const html = await render({ modelValue: 3, max: 7 });
    expect(count(html, '\u2605')).toBe(3);
    expect(count(html, '\u2606')).toBe(4);
  });
});
