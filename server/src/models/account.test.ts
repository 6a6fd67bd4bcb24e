/*
 * Calls the account actions over in-process requests and reads the store directly to see what was
 * saved. Most tests share one server whose data carries over from test to test, so the rename and
 * camera tests put back what they changed. The role table sends every action as each kind of
 * caller; the later blocks check validation, the link between camera and plate reading, and
 * deletion. Support messages are followed to their destination: a second server delivers to a test
 * SMTP receiver, the shared one writes to its outbox.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { simpleParser } from 'mailparser';
import type { Account } from '../../../contract/records';
import { hashPassword } from '../auth/password';
import { newId } from '../db/store';
import { outboxOf, readOutbox } from '../mail/outbox';
import { startTestSmtp } from '../mail/testSmtp';
import { DEMO } from '../seed';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testServer';
import { OPEN_CARS_TEXT, PLATE_NEEDS_CAMERA } from './account';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ supportEmail: 'help@support.test' });
});
afterAll(() => srv.close());

const send = (method: 'GET' | 'POST', url: string, body: unknown, cookie?: string) =>
  srv.app.inject({ method, url, payload: body as object, headers: cookie ? { cookie } : {} });

/** An empty account made through the action, as the super administrator. */
async function newAccount(name = 'spare valet'): Promise<Account> {
  // Signs in by itself, so callers need no cookie. The account starts without venues, users or
  // cars, so nothing on a board stands in the way of deleting it.
  const res = await send(
    'POST',
    '/account/accountCreation',
    { accountName: name, region: 'UTC', timeZone: 'UTC' },
    await srv.login('admin'),
  );
  // Checked here so that a failed creation shows at its cause and not later as a missing id.
  expect(res.statusCode).toBe(200);
  return res.json<Account>();
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Caller = 'admin' | 'own' | 'other' | 'manager' | 'driver' | 'none';
/**
 * 'own' and 'other' are the same login. They differ only in the account that the table's url and
 * body functions name: Dubai for 'own', Kolkata for 'other'.
 */
const LOGIN: Record<Exclude<Caller, 'none'>, string> = {
  admin: 'admin',
  own: 'desertadmin',
  other: 'desertadmin',
  manager: 'desertmanager',
  driver: 'desertdriver',
};

describe('who may call the account actions', () => {
  let spare: Account;
  beforeAll(async () => {
    // The delete row needs a real account that can be given up: the seeded Dubai account still has
    // cars on its board and would be answered with 409.
    spare = await newAccount();
  });

  // Bodies for the caller's own account (Dubai) and for another one (Kolkata); the super administrator
  // names the own one too.
  const actions = (): {
    /**
     * The address and body are functions of the caller, so one row can name a different account
     * for 'other' than for the rest.
     */
    name: string;
    method: 'GET' | 'POST';
    url: (c: Caller) => string;
    body: (c: Caller) => unknown;
    expected: Record<Caller, number>;
  }[] => [
    {
      name: 'create',
      method: 'POST',
      url: () => '/account/accountCreation',
      // Europe/Paris must belong to the group named Europe in the server's zone table, or the
      // super administrator would get a 400 here.
      body: () => ({ accountName: 'new valet', region: 'Europe', timeZone: 'Europe/Paris' }),
      expected: { admin: 200, own: 403, other: 403, manager: 403, driver: 403, none: 401 },
    },
    {
      name: 'rename',
      method: 'POST',
      // The route is registered without the final slash, so this row also needs the server to
      // accept the address with one.
      url: () => '/account/editAccount/',
      body: (c) =>
        c === 'other'
          ? { id: DEMO.kolkata, accountName: 'taken over' }
          : { id: DEMO.dubai, accountName: 'desert valet' },
      expected: { admin: 200, own: 200, other: 403, manager: 403, driver: 403, none: 401 },
    },
    {
      name: 'list',
      method: 'GET',
      url: () => '/account?populate=users&populate=venues',
      body: () => undefined,
      expected: { admin: 200, own: 403, other: 403, manager: 403, driver: 403, none: 401 },
    },
    {
      name: 'read one',
      method: 'GET',
      url: (c) => `/account/${c === 'other' ? DEMO.kolkata : DEMO.dubai}?populate=venues`,
      body: () => undefined,
      expected: { admin: 200, own: 200, other: 403, manager: 200, driver: 200, none: 401 },
    },
    {
      name: 'rate',
      method: 'POST',
      url: () => '/account/sendReview/',
      // Rating is open to the accountadmin role alone, so the super administrator is refused as
      // well, although Dubai exists and is named correctly.
      body: (c) => ({ rate: 4, accountId: c === 'other' ? DEMO.kolkata : DEMO.dubai }),
      expected: { admin: 403, own: 200, other: 403, manager: 403, driver: 403, none: 401 },
    },
    {
      name: 'support message',
      method: 'POST',
      url: () => '/dailytransactional/postFeedback/',
      // The body names no account, so 'other' sends exactly what 'own' sends and gets the same
      // 200.
      body: () => ({ type: 'Report a bug', comments: 'The list is slow.' }),
      expected: { admin: 403, own: 200, other: 200, manager: 403, driver: 403, none: 401 },
    },
    {
      name: 'switch',
      method: 'POST',
      url: () => '/account/allowvibrateAccesstoThisAccount/',
      body: (c) => ({ id: c === 'other' ? DEMO.kolkata : DEMO.dubai, vibrate: true }),
      expected: { admin: 200, own: 200, other: 403, manager: 200, driver: 403, none: 401 },
    },
    {
      name: 'delete',
      method: 'POST',
      url: () => '/account/deleteAccount/',
      // One spare account is enough for all callers: the role is checked before the account is
      // looked up, so a refused caller changes nothing. A second successful call would not be
      // possible, because a deleted account is answered with 404.
      body: () => ({ id: spare.id }),
      expected: { admin: 200, own: 403, other: 403, manager: 403, driver: 403, none: 401 },
    },
  ];

  it('answers each action by the session caller', async () => {
    const cookies = new Map<Caller, string | undefined>([['none', undefined]]);
    for (const [c, name] of Object.entries(LOGIN)) cookies.set(c as Caller, await srv.login(name));
    const got: Record<string, Record<string, number>> = {};
    const want: Record<string, Record<string, number>> = {};
    // The super administrator goes last, so the deletion comes after everyone else's refusal.
    const order: Caller[] = ['none', 'driver', 'manager', 'other', 'own', 'admin'];
    for (const a of actions()) {
      // Statuses are collected and compared once at the end, so a failure shows the whole table of
      // actions and callers instead of stopping at the first wrong one.
      got[a.name] = {};
      want[a.name] = a.expected;
      for (const c of order) {
        const res = await send(a.method, a.url(c), a.body(c), cookies.get(c));
        got[a.name][c] = res.statusCode;
      }
    }
    expect(got).toEqual(want);
  });
});

describe('account records', () => {
  it('a new account takes a zone of its region and fixed defaults; a zone of another region is a 400', async () => {
    const admin = await srv.login('admin');
    const made = await newAccount('fresh valet');
    expect(made).toMatchObject({
      accountName: 'fresh valet',
      region: 'UTC',
      timeZone: 'UTC',
      customerTypes: ['GUEST', 'VIP'],
      otherInfo: { vip: 0 },
      cameraAccess: false,
      readPlateNumber: false,
      vibrate: false,
    });
    // The bodies fail at two different stages. The first two pass the schema and fail at the zone
    // table: Europe/Paris is not in the UTC group, and Nowhere is no group. The last two fail on
    // the name: blanks are trimmed to an empty text, while a line break between words survives
    // trimming and is refused as a control character.
    for (const body of [
      { accountName: 'x', region: 'UTC', timeZone: 'Europe/Paris' },
      { accountName: 'x', region: 'Nowhere', timeZone: 'UTC' },
      { accountName: '   ', region: 'UTC', timeZone: 'UTC' },
      { accountName: 'two\nlines', region: 'UTC', timeZone: 'UTC' },
    ]) {
      expect((await send('POST', '/account/accountCreation', body, admin)).statusCode).toBe(400);
    }
  });

  it('a blank new name is a 400; a rename by the account administrator keeps the other fields', async () => {
    const own = await srv.login('desertadmin');
    const res = await send('POST', '/account/editAccount/', { id: DEMO.dubai, accountName: ' ' }, own);
    expect(res.statusCode).toBe(400);
    const before = srv.store.getAccount(DEMO.dubai)!.doc;
    await send('POST', '/account/editAccount/', { id: DEMO.dubai, accountName: 'Desert Valet Co' }, own);
    expect(srv.store.getAccount(DEMO.dubai)!.doc).toEqual({ ...before, accountName: 'Desert Valet Co' });
    // Puts the old name back; the outbox test further down expects the mail to say 'Account:
    // desert valet'.
    await send('POST', '/account/editAccount/', { id: DEMO.dubai, accountName: before.accountName }, own);
  });

  it('lists users with their venues and without secrets', async () => {
    const res = await send(
      'GET',
      '/account?populate=users&populate=venues',
      undefined,
      await srv.login('admin'),
    );
    const dubai = res.json<Account[]>().find((a) => a.id === DEMO.dubai)!;
    // Both sides are sorted because the order of the venues is not part of what is checked.
    expect(dubai.venues!.map((v) => v.id).sort()).toEqual([DEMO.palm, DEMO.marina].sort());
    const driver = dubai.users!.find((u) => u.userName === 'desertdriver')!;
    // The driver holds one of the account's two venues. Reading venueName shows that the stored
    // venue ids were replaced by venue records.
    expect(driver.venues!.map((v) => v.venueName)).toEqual(['Palm Hotel']);
    // The raw text is searched, so names and values at any depth are covered.
    expect(res.body).not.toMatch(/password|hash/i);
  });

  // 0 and 6 lie outside the range 1 to 5, and 3.5 is not a whole number. The text '4' is accepted
  // and stored as the number 4, which is why the last check compares with Number(rate).
  it.each([
    [0, 400],
    [6, 400],
    [3.5, 400],
    ['4', 200],
    [5, 200],
  ])('rate %j is answered %i and stored only when valid', async (rate, status) => {
    const own = await srv.login('lotusadmin');
    // The rating is set to 1 before each row, a value that no row sends. A refused rating that was
    // stored, or a valid one that was not, would both show.
    srv.store.saveAccount({ ...srv.store.getAccount(DEMO.kolkata)!.doc, rate: 1 }, false);
    const res = await send('POST', '/account/sendReview/', { rate, accountId: DEMO.kolkata }, own);
    expect(res.statusCode).toBe(status);
    expect(srv.store.getAccount(DEMO.kolkata)!.doc.rate).toBe(status === 200 ? Number(rate) : 1);
  });

  it('plate reading cannot go on while the camera is off; the camera off takes it off', async () => {
    const own = await srv.login('lotusadmin');
    // Sends cameraAccess alone, so a readPlateNumber of false in the reply comes from the server's
    // rule and not from the body.
    const camera = (on: boolean) =>
      send('POST', '/account/allowCameraAccesstoThisAccount/', { id: DEMO.kolkata, cameraAccess: on }, own);
    // Plate reading is switched on first, while the camera is still on; otherwise there would be
    // nothing for the camera switch to take off.
    await send(
      'POST',
      '/account/allowReadPlateNumberThisAccount/',
      { id: DEMO.kolkata, readPlateNumber: true },
      own,
    );
    expect((await camera(false)).json()).toMatchObject({ cameraAccess: false, readPlateNumber: false });
    const refused = await send(
      'POST',
      '/account/allowReadPlateNumberThisAccount/',
      { id: DEMO.kolkata, readPlateNumber: true },
      own,
    );
    // Asking for plate reading itself is refused with 409, while switching the camera off clears
    // it without an error. The handler tells the two apart by the first flag of the action.
    expect([refused.statusCode, refused.json().message]).toEqual([409, PLATE_NEEDS_CAMERA]);
    await camera(true);
  });
});

describe('deleting an account', () => {
  it('is refused while a car of the account is on its board', async () => {
    const res = await send('POST', '/account/deleteAccount/', { id: DEMO.dubai }, await srv.login('admin'));
    expect([res.statusCode, res.json().message]).toEqual([409, OPEN_CARS_TEXT]);
    // The open cars are counted before anything is written, so a refusal leaves the account
    // unblocked.
    expect(srv.store.getAccount(DEMO.dubai)!.blocked).toBe(false);
  });

  it('archives the account: its users locked out at once, its history kept', async () => {
    const admin = await srv.login('admin');
    const account = await newAccount('closing valet');
    const venueId = newId();
    // Venue and user go straight into the store with only the fields this test needs, hence the
    // casts.
    srv.store.insertVenue({ id: venueId, venueName: 'Closing Hall', accountID: account.id } as never);
    const userId = newId();
    srv.store.insertUser({
      doc: {
        id: userId,
        userName: 'closingadmin',
        role: 'accountadmin',
        accountID: account.id,
        venues: [venueId],
      } as never,
      passwordHash: await hashPassword(TEST_PASSWORD),
      blocked: false,
    });
    // The session and the socket are opened before the deletion, to show that running ones end and
    // not just that new logins are refused.
    const userCookie = await srv.login('closingadmin');
    const socket = await srv.socket(userCookie);
    // The car is added and completed at once: it leaves a history record to look for later, yet no
    // open car that would turn the deletion into a 409.
    const done = srv.cars.complete(srv.cars.add(venueId).id);
    // Until the deletion its socket hears the account's cars.
    for (let i = 0; i < 50 && socket.of('mastertransactional').length === 0; i++) await pause(20);
    // The loop above waits at most 50 times 20 ms, about one second, because events arrive
    // asynchronously. Without proof that the socket heard something before, its silence after the
    // deletion would mean nothing.
    expect(socket.of('dailytransactional').length).toBeGreaterThan(0);

    const res = await send('POST', '/account/deleteAccount/', { id: account.id }, admin);
    expect(res.statusCode).toBe(200);

    const heardBefore = socket.heard.length;
    srv.cars.add(venueId);
    // That no event arrives can only be shown by waiting; 200 ms gives a late one time to come in.
    await pause(200);
    expect(socket.heard.length).toBe(heardBefore);

    const list = await send('GET', '/account', undefined, admin);
    expect(list.json<Account[]>().map((a) => a.id)).not.toContain(account.id);
    // The super administrator gets 404 because a record marked as deleted counts as not found. The
    // account's own user gets 401 on the next line, since its session ended before the account is
    // even looked up.
    expect((await send('GET', `/account/${account.id}`, undefined, admin)).statusCode).toBe(404);
    expect((await send('GET', `/account/${account.id}`, undefined, userCookie)).statusCode).toBe(401);
    await expect(srv.login('closingadmin')).rejects.toThrow();
    const history = await send('GET', `/mastertransactional/${done.id}`, undefined, admin);
    expect([history.statusCode, history.json().accountID]).toEqual([200, account.id]);
    expect(srv.store.getVenue(venueId)?.accountID).toBe(account.id);
    // The user record stays after the deletion, so the name is still reported as in use, which is
    // what success 1 stands for here.
    const taken = await send('POST', '/session/usernameExists', { username: 'closingadmin' }, admin);
    expect(taken.json()).toEqual({ success: 1 });
  });
});

describe('support messages', () => {
  const sendFeedback = async (server: TestServer, comments: string) =>
    server.post(
      '/dailytransactional/postFeedback/',
      // The body's sender and account are not used: the session's are.
      { type: 'Suggest an idea', comments, email: 'someone@else.test', accountName: 'Other' },
      await server.login('desertadmin'),
    );

  it('reaches the SMTP server with the session user and account, and no header from line breaks', async () => {
    const smtp = await startTestSmtp();
    const server = await startTestServer({ smtpUrl: smtp.url, supportEmail: 'help@support.test' });
    try {
      const doc = server.store.getAccount(DEMO.dubai)!.doc;
      // Saved straight into the store, because the actions refuse a name with control characters.
      // Put unchanged into the subject, the line break would start a new mail header; the server
      // turns each run of control characters into one blank, so the text stays inside the subject.
      server.store.saveAccount({ ...doc, accountName: 'desert\r\nBcc: evil@attack.test' }, false);
      // The same kind of text in the comments may keep its line breaks, as it goes into the mail's
      // body and not into a header.
      const res = await sendFeedback(server, 'Add a dark mode.\r\nBcc: evil2@attack.test\r\n\r\nThanks');
      expect(res.statusCode).toBe(200);
      expect(smtp.received).toHaveLength(1);
      const mail = smtp.received[0];
      expect(mail.to).toMatchObject({ text: 'help@support.test' });
      expect(mail.headers.has('bcc')).toBe(false);
      expect(mail.subject).toBe('Suggest an idea: desert Bcc: evil@attack.test');
      expect(mail.text).toContain('omar@desertvalet.test');
      expect(mail.text).toContain('Add a dark mode.');
      expect(mail.text).not.toContain('someone@else.test');
    } finally {
      // Both are closed even when a check fails, the sending server before the receiver it
      // delivers to.
      await server.close();
      await smtp.close();
    }
  });

  it('goes to the outbox without SMTP; bad bodies are refused', async () => {
    const res = await sendFeedback(srv, 'Outbox please');
    expect(res.statusCode).toBe(200);
    const files = readOutbox(outboxOf(srv.dataDir));
    // The role table has already put messages into this outbox, so the last entry is taken; this
    // relies on readOutbox listing the newest last.
    const mail = await simpleParser(files[files.length - 1].raw);
    expect(mail.text).toContain('Outbox please');
    expect(mail.text).toContain('Account: desert valet');
    const own = await srv.login('desertadmin');
    // 'Complaint' is not one of the two accepted types, the empty comment is too short, and 5001
    // characters is one more than the limit of 5000.
    for (const body of [
      { type: 'Complaint', comments: 'x' },
      { type: 'Report a bug', comments: '' },
      { type: 'Report a bug', comments: 'x'.repeat(5001) },
    ]) {
      expect((await srv.post('/dailytransactional/postFeedback/', body, own)).statusCode).toBe(400);
    }
  });
});
