import { describe, expect, it } from 'vitest';
import { FakeHttp, HttpError } from '@app/platform/http';
import { createSessionState } from '@app/shell/session';
import { isEmail } from '@app/store/email';
import { CHANGE_PATH, createPasswordCtrl, FORGOT_PATH, PASSWORD_TEXTS as T, PROFILE_STATE } from './password';

function harness() {
  const http = new FakeHttp();
  const session = createSessionState('http://127.0.0.1:1');
  session.showpass = true;
  const toasts: string[] = [];
  const states: string[] = [];
  const ctrl = createPasswordCtrl({
    http,
    session,
    notify: { successNotify: (t) => toasts.push(t), errorNotify: (t) => toasts.push(`error: ${t}`) },
    navigate: (s) => states.push(s),
    isEmail,
  });
  return { http, session, toasts, states, ctrl };
}

describe('forgot password: verification', () => {
  it('a fresh screen shows the verification form', () => {
    expect(harness().session.showpass).toBe(false);
  });

  it.each<[name: string, email: string, number: string]>([
    ['no e-mail', '', '0551234567'],
    ['an invalid e-mail', 'karim@', '0551234567'],
    ['no number', 'k@v.test', ''],
    ['9 digits', 'k@v.test', '055123456'],
    ['11 digits', 'k@v.test', '05512345678'],
    ['letters', 'k@v.test', '05512345ab'],
  ])('%s asks for both and sends nothing', async (_n, email, number) => {
    const h = harness();
    Object.assign(h.ctrl.forgot, { email, number });
    await h.ctrl.forgotPassReq();
    expect(h.toasts).toEqual([`error: ${T.typeEmailAndMobile}`]);
    expect(h.http.calls).toEqual([]);
  });

  it.each<[name: string, reply: unknown, toast: string, showpass: boolean]>([
    ['unknown address', { notValid: true }, `error: ${T.emailNotFound}`, false],
    ['wrong number', { notMatchingMobile: true }, `error: ${T.notMatching}`, false],
    ['both false', { notValid: false, notMatchingMobile: false }, T.codeSent, true],
    ['no reply', new HttpError('down', 0), `error: ${T.noServer}`, false],
    ['mail failure', new HttpError('x', 503, { message: 'x' }), `error: ${T.noServer}`, false],
    ['too many requests', new HttpError('x', 429, { message: 'Wait 30 s.' }), 'error: Wait 30 s.', false],
    ['a null reply', null, `error: ${T.noServer}`, false],
    ['a text reply', 'sent', `error: ${T.noServer}`, false],
    ['a list reply', [], `error: ${T.noServer}`, false],
  ])('%s', async (_n, reply, toast, showpass) => {
    const h = harness();
    h.http.on(FORGOT_PATH, () => reply);
    Object.assign(h.ctrl.forgot, { email: 'k@v.test', number: '0551234567' });
    const busy = h.ctrl.forgotPassReq();
    expect(h.session.loadRunner).toBe(true);
    await busy;
    expect(h.session.loadRunner).toBe(false);
    expect(h.toasts).toEqual([toast]);
    expect(h.session.showpass).toBe(showpass);
    // The number goes as text, its leading zero kept.
    expect(h.http.calls[0].body).toEqual({ email: 'k@v.test', mobile: '0551234567' });
  });
});

describe('forgot password: set password', () => {
  async function verified() {
    const h = harness();
    h.http.on(FORGOT_PATH, () => ({}));
    Object.assign(h.ctrl.forgot, { email: 'k@v.test', number: '0551234567' });
    await h.ctrl.forgotPassReq();
    // Edits after the verification do not change whom the reset is for.
    Object.assign(h.ctrl.forgot, { email: 'other@v.test', number: '0999999999' });
    h.toasts.length = 0;
    return h;
  }

  it.each<[name: string, form: Record<string, string>, toast: string]>([
    ['no password', { newPass: '', newPass1: 'a', code: '1' }, T.typePassword],
    ['no confirmation', { newPass: 'a', newPass1: '', code: '1' }, T.typePassword],
    ['different passwords', { newPass: 'a', newPass1: 'b', code: '1' }, T.mismatch],
    ['no code', { newPass: 'a', newPass1: 'a', code: ' ' }, T.typeCode],
  ])('%s is refused before sending', async (_n, form, toast) => {
    const h = await verified();
    Object.assign(h.ctrl.forgot, form);
    await h.ctrl.setPass();
    expect(h.toasts).toEqual([`error: ${toast}`]);
    expect(h.http.calls.filter((c) => c.path === CHANGE_PATH)).toEqual([]);
  });

  it.each<[name: string, reply: unknown, toast: string, states: string[]]>([
    ['accepted', { result: true }, T.changed, ['app.login']],
    ['refused', { result: false }, `error: ${T.failed}`, []],
    ['refused with a status', new HttpError('x', 400, { result: false }), `error: ${T.failed}`, []],
    [
      'a password too short',
      new HttpError('x', 400, { message: 'Password must be at least 8 characters.' }),
      'error: Password must be at least 8 characters.',
      [],
    ],
    ['too many tries', new HttpError('x', 429, { message: 'Wait 30 s.' }), 'error: Wait 30 s.', []],
    ['no reply', new HttpError('down', 0), `error: ${T.noServer}`, []],
  ])('%s', async (_n, reply, toast, states) => {
    const h = await verified();
    h.http.on(CHANGE_PATH, () => reply);
    Object.assign(h.ctrl.forgot, { newPass: 'n1', newPass1: 'n1', code: ' 123456 ' });
    await h.ctrl.setPass();
    expect(h.http.calls.at(-1)!.body).toEqual({
      newPassword: 'n1',
      email: 'k@v.test',
      mobile: '0551234567',
      code: '123456',
    });
    expect(h.toasts).toEqual([toast]);
    expect(h.states).toEqual(states);
    expect(h.session.loadRunner).toBe(false);
  });
});

describe('change password', () => {
  it.each<[name: string, email: string | null, body: Record<string, unknown>]>([
    ['with an e-mail address', 'k@v.test', { newPassword: 'n1', email: 'k@v.test', password: 'old' }],
    ['a driver without one', '', { newPassword: 'n1', password: 'old' }],
  ])('%s posts the current password and goes to the profile', async (_n, email, body) => {
    const h = harness();
    h.session.$user = { id: 'u', userName: 'u', role: 'driver', email };
    h.http.on(CHANGE_PATH, () => ({ result: true }));
    Object.assign(h.ctrl.change, { password: 'old', newPass: 'n1', newPass1: 'n1' });
    await h.ctrl.changePass();
    expect(h.http.calls[0].body).toEqual(body);
    expect(h.toasts).toEqual([T.changed]);
    expect(h.states).toEqual([PROFILE_STATE]);
  });

  it('a wrong current password keeps the form filled; clear empties it', async () => {
    const h = harness();
    h.session.$user = { id: 'u', userName: 'u', role: 'manager' };
    h.http.on(CHANGE_PATH, () => ({ result: false }));
    Object.assign(h.ctrl.change, { password: 'bad', newPass: 'n1', newPass1: 'n1' });
    await h.ctrl.changePass();
    expect(h.toasts).toEqual([`error: ${T.failed}`]);
    expect({ ...h.ctrl.change }).toEqual({ password: 'bad', newPass: 'n1', newPass1: 'n1' });
    h.ctrl.clearpass();
    expect({ ...h.ctrl.change }).toEqual({ password: '', newPass: '', newPass1: '' });
  });

  it.each<[name: string, reply: unknown, toast: string]>([
    ['a password too short', new HttpError('x', 400, { message: 'At least 8.' }), 'error: At least 8.'],
    ['too many tries', new HttpError('x', 429, { message: 'Wait 30 s.' }), 'error: Wait 30 s.'],
    ['a 400 without a message', new HttpError('x', 400, { result: false }), `error: ${T.failed}`],
    ['no session', new HttpError('x', 401, { message: 'Not logged in' }), `error: ${T.failed}`],
  ])('a refusal (%s) shows its message, if it sends one, and keeps the form', async (_n, reply, toast) => {
    const h = harness();
    h.session.$user = { id: 'u', userName: 'u', role: 'manager' };
    h.http.on(CHANGE_PATH, () => reply);
    Object.assign(h.ctrl.change, { password: 'old', newPass: 'n1', newPass1: 'n1' });
    await h.ctrl.changePass();
    expect(h.toasts).toEqual([toast]);
    expect(h.states).toEqual([]);
    expect({ ...h.ctrl.change }).toEqual({ password: 'old', newPass: 'n1', newPass1: 'n1' });
  });

  it('an empty current password is refused before sending', async () => {
    const h = harness();
    Object.assign(h.ctrl.change, { password: '', newPass: 'n1', newPass1: 'n1' });
    await h.ctrl.changePass();
    expect(h.toasts).toEqual([`error: ${T.typePassword}`]);
    expect(h.http.calls).toEqual([]);
  });
});

describe('a new visit of a screen', () => {
  it('starts with the verification form, empty fields and no remembered verification', async () => {
    const h = harness();
    h.http.on(FORGOT_PATH, () => ({}));
    Object.assign(h.ctrl.forgot, { email: 'k@v.test', number: '0551234567' });
    await h.ctrl.forgotPassReq();
    Object.assign(h.ctrl.change, { password: 'p', newPass: 'n', newPass1: 'n' });
    h.ctrl.restart();
    expect(h.session.showpass).toBe(false);
    expect({ ...h.ctrl.forgot }).toEqual({ email: '', number: '', code: '', newPass: '', newPass1: '' });
    expect({ ...h.ctrl.change }).toEqual({ password: '', newPass: '', newPass1: '' });
    h.http.on(CHANGE_PATH, () => ({ result: false }));
    Object.assign(h.ctrl.forgot, { newPass: 'n1', newPass1: 'n1', code: '123456' });
    await h.ctrl.setPass();
    expect(h.http.calls.at(-1)!.body).toMatchObject({ email: '', mobile: '' });
  });
});
