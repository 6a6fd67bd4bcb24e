/*
 * Covers the forgotten-password flow, the password change of a logged-in user, the length rule,
 * the limits on reset codes, and logout. The reset tests ask for a code, read it back from the
 * mail the server wrote, and post it to the change route without a cookie; the SMTP tests do the
 * same on servers of their own. The other tests share one server and its users, so passwords
 * changed early stay changed. The order of tests matters for that reason: the first reset test
 * logs in as desertmanager with the seeded password, which it then replaces.
 */
import { simpleParser, type ParsedMail } from 'mailparser';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD_TOO_SHORT } from '../auth/password';
import { readOutbox, outboxOf } from '../mail/outbox';
import { startTestSmtp } from '../mail/testSmtp';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testServer';
import { mobileMatches, RESET_CODE_TRIES } from './user';

let srv: TestServer;
const EMAIL = 'karim@desertvalet.test';
/**
 * Filled in once the server runs. Tables given to it.each are built before beforeAll, so their
 * rows cannot use it and carry literal numbers instead.
 */
let MOBILE = '';
// The attempt limits' clock: each test moves it past every wait, so it starts with none counted.
let clock = Date.now();
afterEach(() => {
  clock += 24 * 3_600_000;
});

beforeAll(async () => {
  srv = await startTestServer({ now: () => clock });
  // The supervisor's number is stored as text with its leading zero.
  const sup = srv.store.findLogin('desertsupervisor')!;
  srv.store.saveUser({ ...sup.doc, mobile: '0551234567' }, false);
  // The stored number may be a number or text; as text it fits both request bodies.
  MOBILE = String(srv.store.findLogin('desertmanager')!.doc.mobile);
});
afterAll(() => srv.close());

const outbox = async (): Promise<ParsedMail[]> =>
  Promise.all(readOutbox(outboxOf(srv.dataDir)).map((m) => simpleParser(m.raw)));
/**
 * Takes the last mail to this exact address, since the outbox keeps the mails of earlier tests
 * too. The "to" field may be one entry, a list or absent, hence the wrapping and flattening. It
 * throws when no code is found, so a test stops here and not later on a bad value.
 */
const codeIn = (mails: ParsedMail[], to: string): string => {
  const last = mails.filter((m) => [m.to].flat().some((a) => a?.text === to)).at(-1);
  const m = /reset code is (\d{6})/.exec(last?.text ?? '');
  if (!m) throw new Error('no code mailed');
  return m[1];
};
const lastCode = async (to: string): Promise<string> => codeIn(await outbox(), to);
const request = (email: string, mobile: string | number, remoteAddress = '127.0.0.1') =>
  srv.app.inject({
    method: 'POST',
    url: '/user/forgotPasswordRequest',
    payload: { email, mobile },
    remoteAddress,
  });
/**
 * Sends no cookie, so the route has to rely on the code. The route is the one a logged-in user
 * changes the password with.
 */
const reset = (body: Record<string, unknown>, remoteAddress = '127.0.0.1') =>
  srv.app.inject({ method: 'POST', url: '/user/changePassword', payload: body, remoteAddress });
/**
 * Only a reply with a user counts as working. A throttled login also gives false, and each wrong
 * password counts towards that user's limit of five, so a test should not call this with wrong
 * passwords too often.
 */
const loginWorks = async (name: string, password: string) =>
  'user' in (await srv.post('/session/ZorviUserSessionCreate', { email: name, password })).json();

describe('mobile number match', () => {
  // A number stored as text must match exactly, leading zero included. One stored as a number has
  // lost that zero, so 551234567 accepts both "0551234567" and "551234567". An empty or absent
  // stored number matches nothing, not even an empty entry.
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
    // The outbox grows over the whole run, so the test compares its length before and after and
    // does not expect it to be empty.
    const before = (await outbox()).length;
    const res = await request(email, mobile);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ [member]: true });
    expect(await outbox()).toHaveLength(before);
  });

  it('an accepted verification mails a code and keeps only its hash', async () => {
    const res = await request('RAMI@desertvalet.test', '0551234567');
    expect(res.json()).toMatchObject({ notValid: false, notMatchingMobile: false });
    // The request was typed with capitals, yet the mail is found under the lower-case address: the
    // lookup ignores case and the mail goes to the address as stored.
    const code = await lastCode('rami@desertvalet.test');
    expect(JSON.stringify(res.json())).not.toContain(code);
    const rows = srv.store.db.prepare('SELECT code_hash FROM password_resets').all() as {
      code_hash: string;
    }[];
    // Keeps the loop below from passing on an empty table.
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(r.code_hash).not.toContain(code);
  });

  it('the reset needs the right, fresh, unused code; the old password then stops working', async () => {
    await request(EMAIL, MOBILE);
    const code = await lastCode(EMAIL);
    // The code is random, so the wrong one is picked to differ from it in every run.
    const wrong = code === '000000' ? '000001' : '000000';
    const base = { email: EMAIL, mobile: MOBILE, newPassword: 'new-pass-1' };
    const oldSession = await srv.login('desertmanager');

    // Without a code e-mail and mobile alone change nothing.
    expect((await reset({ email: EMAIL, mobile: MOBILE, newPassword: 'x-long-enough' })).statusCode).toBe(
      401,
    );
    expect((await reset({ ...base, code: wrong })).json()).toEqual({ result: false });
    // A wrong mobile number fails even with the right code, and does not use the code up: the same
    // code succeeds a few lines below.
    expect((await reset({ ...base, mobile: '0000000000', code })).json()).toEqual({ result: false });
    expect(await loginWorks('desertmanager', TEST_PASSWORD)).toBe(true);

    expect((await reset({ ...base, code })).json()).toEqual({ result: true });
    expect(await loginWorks('desertmanager', TEST_PASSWORD)).toBe(false);
    expect(await loginWorks('desertmanager', 'new-pass-1')).toBe(true);
    // The reset ends the sessions opened with the old password.
    expect((await srv.post('/session/usernameExists', { username: 'x' }, oldSession)).statusCode).toBe(401);

    // Used once.
    expect((await reset({ ...base, newPassword: 'again-pass-2', code })).json()).toEqual({ result: false });
    expect(await loginWorks('desertmanager', 'new-pass-1')).toBe(true);
  });

  it('an expired code does not work', async () => {
    await request(EMAIL, MOBILE);
    const code = await lastCode(EMAIL);
    // Moves the expiry into the past directly in the table. The real time is used here; the test
    // clock only runs ahead of it, so the moment is past by either one.
    srv.store.db
      .prepare('UPDATE password_resets SET expires_at = ? WHERE used_at IS NULL')
      .run(new Date(Date.now() - 1000).toISOString());
    const res = await reset({ email: EMAIL, mobile: MOBILE, newPassword: 'late-pass-3', code });
    expect(res.json()).toEqual({ result: false });
    expect(await loginWorks('desertmanager', 'late-pass-3')).toBe(false);
  });

  it('a new request retires the earlier code, and too many wrong tries end a code', async () => {
    await request(EMAIL, MOBILE);
    const first = await lastCode(EMAIL);
    await request(EMAIL, MOBILE);
    const second = await lastCode(EMAIL);
    const base = { email: EMAIL, mobile: MOBILE, newPassword: 'tries-pass-4' };
    // Two random codes can be equal by chance, and then the earlier one would rightly work; the
    // check is skipped in that case.
    if (first !== second) expect((await reset({ ...base, code: first })).json()).toEqual({ result: false });
    const wrong = second === '999999' ? '999998' : '999999';
    // The count comes from the server's own constant. It has to stay below the ten wrong tries
    // allowed per mail address, or the last reset would get a 429 in place of the plain refusal.
    for (let i = 0; i < RESET_CODE_TRIES; i++) await reset({ ...base, code: wrong });
    expect((await reset({ ...base, code: second })).json()).toEqual({ result: false });
  });
});

describe('change password of the logged-in user', () => {
  // The row that succeeds must stay last: it replaces lotusmanager's password, and the refused
  // rows check that TEST_PASSWORD still works. Its e-mail field names another user, which must
  // have no effect while a session is present.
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
    // The new password is too short as well, so a 400 here would mean the length was looked at
    // before the session.
    const res = await srv.post('/user/changePassword', { password: TEST_PASSWORD, newPassword: 'zz' });
    // Not logged in comes before the password rule.
    expect(res.statusCode).toBe(401);
  });

  it("ends the user's other sessions and keeps the one that changed it", async () => {
    const current = await srv.login('lotusaccounts');
    const other = await srv.login('lotusaccounts');
    const otherUser = await srv.login('lotusadmin');
    const res = await srv.post(
      '/user/changePassword',
      { password: TEST_PASSWORD, newPassword: 'accounts-9' },
      current,
    );
    expect(res.json()).toEqual({ result: true });
    const works = async (cookie: string) =>
      (await srv.post('/session/usernameExists', { username: 'x' }, cookie)).statusCode;
    // In order: the session that made the change stays, the same user's other session ends, and
    // another user's session is untouched.
    expect([await works(current), await works(other), await works(otherUser)]).toEqual([200, 401, 200]);
  });
});

describe('the password rule', () => {
  // Seven characters, each one code point of two UTF-16 units.
  const sevenKeys = '\u{1F511}'.repeat(7);

  // Length is counted in code points. Seven key symbols take 14 UTF-16 units, so a check on the
  // string's length would accept them; they count as 7 and are refused, and one more character
  // makes the 8 required.
  it.each<[password: string, ok: boolean]>([
    ['', false],
    ['1234567', false],
    [sevenKeys, false],
    ['12345678', true],
    [sevenKeys + '!', true],
  ])('a change to %j: accepted %s', async (password, ok) => {
    const cookie = await srv.login('desertops');
    const res = await srv.post(
      '/user/changePassword',
      { password: TEST_PASSWORD, newPassword: password },
      cookie,
    );
    // An accepted password is changed back, using the new one as the current password, so the next
    // row can log in again. This relies on TEST_PASSWORD meeting the rule itself.
    if (ok) {
      expect(res.json()).toEqual({ result: true });
      // Back, for the next case.
      await srv.post('/user/changePassword', { password, newPassword: TEST_PASSWORD }, cookie);
    } else {
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe(PASSWORD_TOO_SHORT);
      expect(await loginWorks('desertops', TEST_PASSWORD)).toBe(true);
    }
  });

  it('a reset to a short password is refused and leaves the code usable', async () => {
    await request(EMAIL, MOBILE);
    const code = await lastCode(EMAIL);
    const body = { email: EMAIL, mobile: MOBILE, code };
    // The length is checked before the code is spent. The same code must still work below, so a
    // user who picks too short a password need not ask for another mail.
    const short = await reset({ ...body, newPassword: 'short-7' });
    expect(short.statusCode).toBe(400);
    expect(short.json().message).toBe(PASSWORD_TOO_SHORT);
    expect(await loginWorks('desertmanager', 'short-7')).toBe(false);
    expect((await reset({ ...body, newPassword: 'long-enough-8' })).json()).toEqual({ result: true });
    expect(await loginWorks('desertmanager', 'long-enough-8')).toBe(true);
  });
});

describe('reset code limits', () => {
  // The limits on requests and on resets share the form of the reply and differ only in the words
  // for what was tried.
  const throttled = (res: Awaited<ReturnType<typeof request>>, what: string, seconds: number) => {
    expect(res.statusCode).toBe(429);
    expect(res.json()).toEqual({ message: `Too many ${what}. Try again in ${seconds} seconds.` });
    expect(res.headers['retry-after']).toBe(String(seconds));
  };

  it('five code requests for an address, then each one waits; no mail goes while it waits', async () => {
    // Each request comes from a different network address, so only the count for the mail address
    // can reach its limit.
    for (let i = 0; i < 5; i++) expect((await request(EMAIL, MOBILE, `10.0.1.${i}`)).statusCode).toBe(200);
    const sent = (await outbox()).length;
    throttled(await request(EMAIL.toUpperCase(), MOBILE, '10.0.1.9'), 'reset code requests', 30);
    // Wrong numbers count as much as right ones.
    throttled(await request(EMAIL, '0000000000', '10.0.1.9'), 'reset code requests', 30);
    // Neither of the two refused requests may have sent a mail, though the first had the right
    // number.
    expect(await outbox()).toHaveLength(sent);
    // Another address of mail is not held back.
    expect((await request('rami@desertvalet.test', '0551234567', '10.0.1.9')).json()).toHaveProperty(
      'codeSent',
      true,
    );
    clock += 30_000;
    expect((await request(EMAIL, MOBILE, '10.0.1.9')).json()).toHaveProperty('codeSent', true);
  });

  it('twenty code requests from one network address hold back the next', async () => {
    // Refused requests count too: these addresses are unknown and each is used once, so only the
    // network address fills up, at twenty. The last check shows that the mail address itself is
    // not held back.
    for (let i = 0; i < 20; i++) await request(`nobody${i}@nowhere.test`, '0500000000', '10.0.2.1');
    throttled(await request(EMAIL, MOBILE, '10.0.2.1'), 'reset code requests', 30);
    expect((await request(EMAIL, MOBILE, '10.0.2.2')).statusCode).toBe(200);
  });

  it('ten wrong codes for an address hold back the next try; once the wait ends the right code works', async () => {
    await request(EMAIL, MOBILE);
    const code = await lastCode(EMAIL);
    const base = { email: EMAIL, mobile: MOBILE, newPassword: 'limits-pass-5' };
    // New codes reset no limit: ask for another every few tries.
    let latest = code;
    // A single code would end after too many wrong tries, so new ones are requested before the
    // fifth and the ninth. The tries fall 4, 4 and 2 on the three codes, which leaves the last
    // code still alive for the end of the test. Three requests stay under the limit of five, and
    // the changing network address keeps that limit out of play.
    for (let i = 0; i < 10; i++) {
      if (i === 4 || i === 8) {
        await request(EMAIL, MOBILE);
        latest = await lastCode(EMAIL);
      }
      const wrong = latest === '000000' ? '000001' : '000000';
      expect((await reset({ ...base, code: wrong }, `10.0.3.${i}`)).json()).toEqual({ result: false });
    }
    // Even the right code is refused here, and the refusal does not spend it: it succeeds once the
    // 30 seconds have passed.
    throttled(await reset({ ...base, code: latest }, '10.0.3.99'), 'reset attempts', 30);
    expect(await loginWorks('desertmanager', 'limits-pass-5')).toBe(false);
    clock += 30_000;
    expect((await reset({ ...base, code: latest })).json()).toEqual({ result: true });
    expect(await loginWorks('desertmanager', 'limits-pass-5')).toBe(true);
  });
});

describe('reset code by SMTP', () => {
  it('with SMTP_URL the code goes to the SMTP server and not to the outbox', async () => {
    const smtp = await startTestSmtp();
    // This server has its own seeded store, so the passwords changed above do not matter here.
    // MOBILE was read from the first server and fits because both start from the same seed.
    const mailed = await startTestServer({ smtpUrl: smtp.url, mailFrom: 'valet@desert-valet.example' });
    // Both servers are closed in the finally block, so a failed check leaves none running.
    try {
      const res = await mailed.post('/user/forgotPasswordRequest', { email: EMAIL, mobile: MOBILE });
      expect(res.json()).toMatchObject({ codeSent: true });
      expect(smtp.received).toHaveLength(1);
      expect(smtp.received[0].from?.text).toBe('valet@desert-valet.example');
      const code = codeIn(smtp.received, EMAIL);
      // Shows that the mail took one way only; a copy in the outbox would leave a usable code on
      // disk.
      expect(readOutbox(outboxOf(mailed.dataDir))).toEqual([]);
      const changed = await mailed.post('/user/changePassword', {
        email: EMAIL,
        mobile: MOBILE,
        code,
        newPassword: 'by-smtp-pass',
      });
      expect(changed.json()).toEqual({ result: true });
    } finally {
      await mailed.close();
      await smtp.close();
    }
  });

  it('a code the SMTP server refuses is an error, and the reply tells nothing of the mail settings', async () => {
    // The server turns the mail down and has a password of its own, so the checks below can look
    // for that password and for the host address in the reply.
    const smtp = await startTestSmtp({ refuse: true, user: 'valet', pass: 'smtp-secret' });
    const mailed = await startTestServer({ smtpUrl: smtp.url });
    try {
      const res = await mailed.post('/user/forgotPasswordRequest', { email: EMAIL, mobile: MOBILE });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toMatchObject({ message: 'The reset code could not be sent' });
      expect(res.body).not.toMatch(/smtp-secret|127\.0\.0\.1/);
      // The reply must not even mention codeSent, since a client could read the member as a sign
      // that a mail is on its way.
      expect(res.body).not.toContain('codeSent');
    } finally {
      await mailed.close();
      await smtp.close();
    }
  });
});

describe('session destroy', () => {
  it('ends the session of the cookie', async () => {
    const cookie = await srv.login('lotussupervisor');
    // Shows that the session works first; otherwise the 401 after the logout would prove nothing.
    expect((await srv.post('/session/usernameExists', { username: 'x' }, cookie)).statusCode).toBe(200);
    const res = await srv.post('/session/destroy', {}, cookie);
    expect(res.json()).toEqual({ result: true });
    expect((await srv.post('/session/usernameExists', { username: 'x' }, cookie)).statusCode).toBe(401);
    // Logging out without a cookie is no error; there is simply no session to delete.
    expect((await srv.post('/session/destroy', {})).statusCode).toBe(200);
  });
});
