/*
 * Runs the support controller with its real service and form messages, on top of a fake HTTP layer
 * and a fake dialer. `setup` records toasts, alerts and returns to the settings screen, and the
 * cases compare those records after driving the form as a user would: fill fields, mark them
 * changed, send. Covered are the field messages, both outcomes of a post, and the telephone call.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '@contract/records';
import { FakeDialer } from '@app/platform/dialer';
import { FakeHttp, HttpError } from '@app/platform/http';
import { createSessionState } from '@app/shell/session';
import { createSupportCtrl, createSupportService, FEEDBACK_PATH, SUPPORT_TEXTS } from './support';

/**
 * `reply` is what the fake server answers with; passing an `HttpError` makes the post fail, as the
 * refused case below relies on.
 */
function setup(reply: unknown = {}, supportPhone?: string) {
  const http = new FakeHttp().on(FEEDBACK_PATH, () => reply);
  const session = createSessionState();
  session.$user = {
    id: 'u',
    userName: 'aa',
    email: 'aa@valet.test',
    role: 'accountadmin',
    accountID: { id: 'acc1', accountName: 'desert valet' },
  } as User;
  // Both kinds of toast share one list, errors with a prefix, so a single comparison shows kind,
  // text and order.
  const toasts: string[] = [];
  const alerts: string[] = [];
  let toSettings = 0;
  const dialer = new FakeDialer();
  const ctrl = createSupportCtrl({
    session,
    service: createSupportService(http, session),
    notify: { successNotify: (t) => toasts.push(t), errorNotify: (t) => toasts.push(`error: ${t}`) },
    dialer,
    alert: (m) => alerts.push(m),
    supportPhone,
    toSettings: () => toSettings++,
  });
  ctrl.build();
  // The count is handed out through a function because a plain property would copy the number now
  // and stay at 0.
  return { http, session, ctrl, toasts, alerts, dialer, settingsOpened: () => toSettings };
}

describe('support form', () => {
  // Columns: case name, fields the user fills, whether a send is tried, and the messages then
  // shown. Spaces alone count as empty, and a changed field shows its own message without a send,
  // while a send brings up the messages of untouched fields too.
  it.each<[string, { type?: string; comments?: string }, boolean, string[]]>([
    ['untouched', {}, false, []],
    ['sent empty', {}, true, [SUPPORT_TEXTS.typeRequired, SUPPORT_TEXTS.commentsRequired]],
    ['type chosen, sent', { type: 'Report a bug' }, true, [SUPPORT_TEXTS.commentsRequired]],
    ['blank comments typed', { comments: '   ' }, false, [SUPPORT_TEXTS.commentsRequired]],
  ])('messages: %s', async (_, fields, send, shown) => {
    const { ctrl, http } = setup();
    if (fields.type !== undefined) {
      ctrl.state.feedback.type = fields.type;
      ctrl.messages.changed('type');
    }
    if (fields.comments !== undefined) {
      ctrl.state.feedback.comments = fields.comments;
      ctrl.messages.changed('comments');
    }
    if (send) await ctrl.postFeedback();
    expect([ctrl.messages.message('type'), ctrl.messages.message('comments')].filter(Boolean)).toEqual(shown);
    // Holds for the sent cases as well, since each leaves at least one required field unfilled.
    expect(http.calls).toEqual([]);
  });

  // Columns: server reply, toasts, how often the settings screen was opened, and the comments left
  // in the form afterwards.
  it.each([
    ['accepted', {}, ['Your query has been posted..'], 1, ''],
    [
      'refused',
      new HttpError('Invalid request: comments', 400),
      ['error: Invalid request: comments'],
      0,
      'Slow',
    ],
  ])('%s', async (_, reply, toasts, opened, kept) => {
    const s = setup(reply);
    Object.assign(s.ctrl.state.feedback, { type: 'Report a bug', comments: 'Slow' });
    await s.ctrl.postFeedback();
    // The e-mail and account name come from the session user; the form supplies just the first two
    // values.
    expect(s.http.calls[0].body).toEqual({
      type: 'Report a bug',
      comments: 'Slow',
      email: 'aa@valet.test',
      accountName: 'desert valet',
    });
    // The spinner flag must be down after a refusal as well as after success.
    expect([s.toasts, s.settingsOpened(), s.session.loadRunner]).toEqual([toasts, opened, false]);
    // A new visit starts empty; a failure leaves the form as typed.
    if (opened) s.ctrl.build();
    expect(s.ctrl.state.feedback.comments).toBe(kept);
  });
});

describe('Call Us', () => {
  // Spaces are dropped from the number and the leading + is kept; text without a usable number
  // ends in the same alert as an unset one.
  it.each([
    ['+971 4 555 0100', ['tel:+97145550100'], []],
    [undefined, [], [SUPPORT_TEXTS.noPhone]],
    ['call us', [], [SUPPORT_TEXTS.noPhone]],
  ])('number %j', (phone, opened, alerts) => {
    const s = setup({}, phone);
    s.ctrl.callUs();
    expect([s.dialer.opened, s.alerts]).toEqual([opened, alerts]);
  });

  it('opens only tel: and mailto: addresses', () => {
    // The call is wrapped in a function so that `expect` can catch the throw.
    expect(() => new FakeDialer().open('javascript:alert(1)')).toThrow();
  });
});
