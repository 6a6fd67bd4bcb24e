import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOutbox, outboxOf } from '../mail/outbox';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testServer';
import { mobileMatches, RESET_CODE_TRIES } from './user';

let srv: TestServer;
const EMAIL = 'karim@desertvalet.test';
let MOBILE = '';

beforeAll(async () => {
  srv = await startTestServer();
  // The supervisor's number is stored as text with its leading zero.
  const sup = srv.store.findLogin('desertsupervisor')!;
  srv.store.saveUser({ ...sup.doc, mobile: '0551234567' }, false);
  MOBILE = '0' + String(srv.store.findLogin('desertmanager')!.doc.mobile);
});
afterAll(() => srv.close());

const lastCode = (to: string): string => {
  const mails = readOutbox(outboxOf(srv.dataDir)).filter((m) => m.text.includes(`To: ${to}`));
  const m = /reset code is (\d{6})/.exec(mails[mails.length - 1]?.text ?? '');
  if (!m) throw new Error('no code mailed');
  return m[1];
};
const request = (email: string, mobile: string | number) =>
  srv.post('/user/forgotPasswordRequest', { email, mobile });
const reset = (body: Record<string, unknown>) => srv.post('/user/changePassword', body);
const loginWorks = async (name: string, password: string) =>
  'user' in (await srv.post('/session/ZorviUserSessionCreate', { email: name, password })).json();

describe('mobile number match', () => {
  it.each<[stored: unknown, typed: string, ok: boolean]>([
    ['0551234567', '0551234567', true],
    ['0551234567', '551234567', false],
    [551234567, '0551234567', true],
    [551234567, '551234567', true],
    [551234567, '0551234568', false],
    ['', '', false],
    [undefined, '0551234567', false],
  ])('stored %j, typed %j: %s', (stored, typed, ok) => {
    expect(mobileMatches(stored, typed)).toBe(ok);
  });
});

describe('forgot password', () => {
  it.each<[name: string, email: string, mobile: string, member: string]>([
    ['unknown address', 'nobody@nowhere.test', '0500000000', 'notValid'],
    ['empty address', '', '0500000000', 'notValid'],
    ['wrong mobile', 'rami@desertvalet.test', '0551234568', 'notMatchingMobile'],
    ['leading zero dropped', 'rami@desertvalet.test', '551234567', 'notMatchingMobile'],
  ])('a refused verification (%s) mails nothing', async (_n, email, mobile, member) => {
    const before = readOutbox(outboxOf(srv.dataDir)).length;
    const res = await request(email, mobile);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ [member]: true });
    expect(readOutbox(outboxOf(srv.dataDir))).toHaveLength(before);
  });

  it('an accepted verification mails a code and keeps only its hash', async () => {
    const res = await request('RAMI@desertvalet.test', '0551234567');
    expect(res.json()).toMatchObject({ notValid: false, notMatchingMobile: false });
    const code = lastCode('rami@desertvalet.test');
    expect(JSON.stringify(res.json())).not.toContain(code);
    const rows = srv.store.db.prepare('SELECT code_hash FROM password_resets').all() as {
      code_hash: string;
    }[];
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(r.code_hash).not.toContain(code);
  });

  it('the reset needs the right, fresh, unused code; the old password then stops working', async () => {
    await request(EMAIL, MOBILE);
    const code = lastCode(EMAIL);
    const wrong = code === '000000' ? '000001' : '000000';
    const base = { email: EMAIL, mobile: MOBILE, newPassword: 'new-pass-1' };
    const oldSession = await srv.login('desertmanager');

    // Without a code e-mail and mobile alone change nothing.
    expect((await reset({ email: EMAIL, mobile: MOBILE, newPassword: 'x' })).statusCode).toBe(401);
    expect((await reset({ ...base, code: wrong })).json()).toEqual({ result: false });
    expect((await reset({ ...base, mobile: '0000000000', code })).json()).toEqual({ result: false });
    expect(await loginWorks('desertmanager', TEST_PASSWORD)).toBe(true);

    expect((await reset({ ...base, code })).json()).toEqual({ result: true });
    expect(await loginWorks('desertmanager', TEST_PASSWORD)).toBe(false);
    expect(await loginWorks('desertmanager', 'new-pass-1')).toBe(true);
    // The reset ends the sessions opened with the old password.
    expect((await srv.post('/session/usernameExists', { username: 'x' }, oldSession)).statusCode).toBe(401);

    // Used once.
    expect((await reset({ ...base, newPassword: 'again-2', code })).json()).toEqual({ result: false });
    expect(await loginWorks('desertmanager', 'new-pass-1')).toBe(true);
  });

  it('an expired code does not work', async () => {
    await request(EMAIL, MOBILE);
    const code = lastCode(EMAIL);
    srv.store.db
      .prepare('UPDATE password_resets SET expires_at = ? WHERE used_at IS NULL')
      .run(new Date(Date.now() - 1000).toISOString());
    const res = await reset({ email: EMAIL, mobile: MOBILE, newPassword: 'late-3', code });
    expect(res.json()).toEqual({ result: false });
    expect(await loginWorks('desertmanager', 'late-3')).toBe(false);
  });

  it('a new request retires the earlier code, and too many wrong tries end a code', async () => {
    await request(EMAIL, MOBILE);
    const first = lastCode(EMAIL);
    await request(EMAIL, MOBILE);
    const second = lastCode(EMAIL);
    const base = { email: EMAIL, mobile: MOBILE, newPassword: 'tries-4' };
    if (first !== second) expect((await reset({ ...base, code: first })).json()).toEqual({ result: false });
    const wrong = second === '999999' ? '999998' : '999999';
    for (let i = 0; i < RESET_CODE_TRIES; i++) await reset({ ...base, code: wrong });
    expect((await reset({ ...base, code: second })).json()).toEqual({ result: false });
  });
});

describe('change password of the logged-in user', () => {
  it.each<[name: string, body: Record<string, unknown>, result: boolean]>([
    ['wrong current password', { password: 'nope', newPassword: 'changed-1' }, false],
    ['no current password', { newPassword: 'changed-1' }, false],
    [
      'another user named by e-mail',
      { email: 'anita@lotusvalet.test', password: TEST_PASSWORD, newPassword: 'changed-1' },
      true,
    ],
  ])('%s', async (_n, body, result) => {
    const cookie = await srv.login('lotusmanager');
    const res = await srv.post('/user/changePassword', body, cookie);
    expect(res.json()).toEqual({ result });
    // Whatever the body names, only the session user's password changes.
    expect(await loginWorks('lotusadmin', TEST_PASSWORD)).toBe(true);
    if (result) {
      expect(await loginWorks('lotusmanager', 'changed-1')).toBe(true);
      expect(await loginWorks('lotusmanager', TEST_PASSWORD)).toBe(false);
      // The session that changed it goes on.
      expect((await srv.post('/session/usernameExists', { username: 'x' }, cookie)).statusCode).toBe(200);
    } else {
      expect(await loginWorks('lotusmanager', TEST_PASSWORD)).toBe(true);
    }
  });

  it('without a session nothing changes', async () => {
    const res = await srv.post('/user/changePassword', { password: TEST_PASSWORD, newPassword: 'zz' });
    expect(res.statusCode).toBe(401);
  });
});

describe('session destroy', () => {
  it('ends the session of the cookie', async () => {
    const cookie = await srv.login('lotussupervisor');
    expect((await srv.post('/session/usernameExists', { username: 'x' }, cookie)).statusCode).toBe(200);
    const res = await srv.post('/session/destroy', {}, cookie);
    expect(res.json()).toEqual({ result: true });
    expect((await srv.post('/session/usernameExists', { username: 'x' }, cookie)).statusCode).toBe(401);
    expect((await srv.post('/session/destroy', {})).statusCode).toBe(200);
  });
});
