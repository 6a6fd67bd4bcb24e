/*
 * Exercises creating, editing, deleting, listing and uploading for users over HTTP, against one
 * seeded server that the whole suite shares. beforeAll starts that server and logs in the usual
 * actors; each case then posts with one of their cookies and compares the reply with the record in
 * the store. Because records survive from case to case, createBody draws new names from a counter,
 * and a case that renames a seeded user puts the name back. The helpers cover the three body
 * shapes of the create actions and the multipart uploads.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Role, User } from '../../../contract/records';
import { USER_CREATE_PATHS, mayCreate, type CreateAction } from '../../../contract/roles';
import { DEMO } from '../seed';
import { startTestServer, type TestServer } from '../testServer';
import { multipartBody, PNG } from '../testUpload';
import { DOCUMENT_UPLOAD_PATH, PROFILE_UPLOAD_PATH } from './userUploads';

const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
const PASSWORD = 'secret-pass-1';
const DEFAULT_PASSWORD = 'default-pass-9';

/**
 * Assigned in beforeAll, so code that runs while the cases are being collected, such as a describe
 * body or an it.each table, must not read it directly.
 */
let srv: TestServer;
const cookies: Record<string, string> = {};
/**
 * Shared by every body built here. User names and addresses are unique on the server, archived
 * users included, so a number must not be used twice for the same prefix.
 */
let n = 0;

beforeAll(async () => {
  // The default password is configured here so that a Chauffeur created without one can log in;
  // the opposite case starts a server of its own.
  srv = await startTestServer({ defaultUserPassword: DEFAULT_PASSWORD });
  for (const name of ['admin', 'desertadmin', 'desertmanager', 'desertdriver', 'lotusadmin']) {
    cookies[name] = await srv.login(name);
  }
});
afterAll(() => srv.close());

/**
 * Own and other are seen from the desert logins. The super administrator belongs to neither side
 * and may create in both.
 */
const ACCOUNTS = {
  own: { id: DEMO.dubai, venue: DEMO.palm },
  other: { id: DEMO.kolkata, venue: DEMO.lotus },
};

/** A valid create body of the action for the role in the account; fresh name and address each time. */
/** A create body; `userName` is the new user's name whatever the action's shape. */
type CreateBody = Record<string, unknown> & { userName: string; userObject: Record<string, unknown> };

/**
 * Extra is spread last, so it overrides any default field. The defaults satisfy every role at
 * once: a licence for driver, validationType and outletName for validator, and an address wherever
 * the action is global.
 */
function createBody(
  action: CreateAction,
  role: Role,
  account: keyof typeof ACCOUNTS,
  extra = {},
): CreateBody {
  const { id, venue } = ACCOUNTS[account];
  n++;
  const fields = {
    userName: `newuser${n}`,
    fullName: '',
    password: PASSWORD,
    email: role === 'driver' && action !== 'global' ? '' : `new${n}@valet.test`,
    mobile: '0501234567',
    companyName: '',
    role,
    licenseNumber: 'LIC-1',
    validationType: 'type3',
    outletName: 'Spa',
    wanttoSendEmail: false,
    ...extra,
  };
  // In the two flat shapes id is the account the user is created in, not the id of the new user.
  if (action === 'global') return { ...fields, id } as unknown as CreateBody;
  if (action === 'withVenue') return { ...fields, id, defaultVenue: venue } as unknown as CreateBody;
  // The custom shape nests the fields and calls the account accountID. An accountadmin gets no
  // venue, and the undefined value disappears when the body becomes JSON.
  const userObject = { ...fields, accountID: id, venues: role === 'accountadmin' ? undefined : venue };
  // The outer userName is there for the cases to read; the server takes its fields from userObject
  // alone.
  return { userObject, userName: fields.userName } as unknown as CreateBody;
}

/**
 * The custom action wraps the new user as { success: user }, while the other two reply with the
 * user itself.
 */
const createdOf = (action: CreateAction, body: unknown): User =>
  action === 'custom' ? (body as { success: User }).success : (body as User);

/**
 * Matches a stored hash by its prefix, and any JSON key or string that starts with password, so
 * passwordHash is caught as well.
 */
const SECRET = /scrypt\$|"password/;

describe('who creates which user where', () => {
  const creators = ['admin', 'desertadmin', 'desertmanager', 'desertdriver', null] as const;
  const actions: CreateAction[] = ['global', 'withVenue', 'custom'];
  const roles: Role[] = [
    'admin',
    'accountadmin',
    'manager',
    'chauffeur',
    'driver',
    'accountinguser',
    'validator',
  ];
  // Every combination is tried: 5 creators, 3 actions, 7 roles and 2 accounts give 210 cases. The
  // null creator stands for a request without a session.
  const cases = creators.flatMap((creator) =>
    actions.flatMap((action) =>
      roles.flatMap((role) =>
        (['own', 'other'] as const).map((account) => ({ creator, action, role, account })),
      ),
    ),
  );
  const roleOf: Record<string, Role> = {
    admin: 'admin',
    desertadmin: 'accountadmin',
    desertmanager: 'manager',
    desertdriver: 'driver',
  };
  // Computes the status independently of the route handlers, though the role rule comes from the
  // same mayCreate the server uses. For example, desertadmin creating a role it is allowed, but in
  // the other account, passes the first two checks and gives 403 at the third.
  const expected = ({ creator, action, role, account }: (typeof cases)[number]) => {
    if (!creator) return 401;
    if (!mayCreate(roleOf[creator], action, role)) return 403;
    if (creator !== 'admin' && account === 'other') return 403;
    return 200;
  };

  it.each(cases)('$creator: $action of $role in the $account account', async (c) => {
    const body = createBody(c.action, c.role, c.account);
    const res = await srv.post(USER_CREATE_PATHS[c.action], body, c.creator ? cookies[c.creator] : undefined);
    expect(res.statusCode, res.body).toBe(expected(c));
    // Checked before the early return, so refusals must not leak a hash or password field either.
    expect(res.body).not.toMatch(SECRET);
    if (res.statusCode !== 200) return;
    const user = createdOf(c.action, res.json());
    const stored = srv.store.getUser(user.id)!;
    // The account and role are those asked and allowed; the venue, where the action gives one, of that account.
    expect(stored.doc).toMatchObject({
      role: c.role,
      accountID: ACCOUNTS[c.account].id,
      mobile: '0501234567',
    });
    // A global create names no venue and an accountadmin holds none, so both store an empty list.
    // Any other allowed create stores exactly the one venue that was sent.
    const venues = c.action === 'global' || c.role === 'accountadmin' ? [] : [ACCOUNTS[c.account].venue];
    expect(stored.doc.venues).toEqual(venues);
    expect(stored.passwordHash).toMatch(/^scrypt\$/);
  });
});

describe('create bodies', () => {
  // Each row spoils one thing in a body that would otherwise be accepted, so the status can be put
  // down to that field. The licence row also switches the role to driver, the role that needs one.
  it.each<[string, CreateAction, Record<string, unknown>, number]>([
    ['a venue of another account', 'withVenue', { defaultVenue: DEMO.lotus }, 403],
    ['a password too short', 'custom', { password: 'short' }, 400],
    ['no licence for a Chauffeur', 'withVenue', { role: 'driver', licenseNumber: '' }, 400],
    ['a mobile that is no number', 'withVenue', { mobile: 'call me' }, 400],
    ['a document never uploaded', 'withVenue', { documents: ['1700000000000.pdf'] }, 400],
    ['no e-mail on the global form', 'global', { email: '' }, 400],
  ])('refuses %s', async (_n, action, extra, status) => {
    const base = createBody(action, action === 'custom' ? 'accountinguser' : 'chauffeur', 'own');
    // The override has to land where the server reads it: inside userObject for the custom action,
    // at the top level for the others.
    const body =
      action === 'custom' ? { userObject: { ...base.userObject, ...extra } } : { ...base, ...extra };
    const creator = action === 'global' ? cookies.admin : cookies.desertadmin;
    const res = await srv.post(USER_CREATE_PATHS[action], body, creator);
    expect(res.statusCode, res.body).toBe(status);
  });

  it('refuses taken names and addresses in any letter case, on create and on edit', async () => {
    // Each row clashes in one field only and keeps the other fresh, which lets the reply's message
    // show which check refused it. The fresh address starts with x, and the message expected below
    // is chosen by that letter.
    const taken = [
      { userName: 'DESERTMANAGER', email: `x${++n}@valet.test` },
      { userName: `free${++n}`, email: 'OMAR@desertvalet.test' },
    ];
    for (const fields of taken) {
      const res = await srv.post(
        USER_CREATE_PATHS.withVenue,
        { ...createBody('withVenue', 'chauffeur', 'own'), ...fields },
        cookies.desertadmin,
      );
      expect(res.statusCode).toBe(409);
      expect(res.json().message).toBe(
        fields.email.startsWith('x') ? 'Username already exists.' : 'Email already exists.',
      );
    }
    // The edit half: DesertDriver2 differs from the seeded desertdriver2 only in letter case, and
    // that name belongs to another user.
    const me = srv.store.findLogin('desertdriver')!.doc;
    const edit = await srv.post(
      '/user/editUserByID',
      { id: me.id, userName: 'DesertDriver2' },
      cookies.desertdriver,
    );
    expect(edit.statusCode).toBe(409);
    // The own name in another letter case is no clash.
    const own = await srv.post(
      '/user/editUserByID',
      { id: me.id, userName: 'DesertDriver' },
      cookies.desertdriver,
    );
    expect(own.statusCode).toBe(200);
    // Restores the seeded spelling, since the accepted edit stored DesertDriver and later cases
    // use the same record. The second argument is the blocked flag.
    srv.store.saveUser({ ...srv.store.getUser(me.id)!.doc, userName: 'desertdriver' }, false);
  });

  it.each<[string, string | undefined, string | null]>([
    ['with a configured default', DEFAULT_PASSWORD, DEFAULT_PASSWORD],
    ['without one', undefined, null],
  ])('a Chauffeur created without a password, %s', async (_n, configured, works) => {
    // The default password is fixed when a server starts, so the case without one needs a second
    // server, which is closed in the finally block.
    const other = configured ? srv : await startTestServer();
    try {
      const cookie = configured ? cookies.desertadmin : await other.login('desertadmin');
      const body = { ...createBody('withVenue', 'driver', 'own'), password: '' };
      const res = await other.post(USER_CREATE_PATHS.withVenue, body, cookie);
      expect(res.statusCode, res.body).toBe(200);
      expect(res.body).not.toContain(DEFAULT_PASSWORD);
      for (const password of [DEFAULT_PASSWORD, '', 'valet123']) {
        const login = await other.post('/session/ZorviUserSessionCreate', { email: body.userName, password });
        // Only the password equal to works may log in. When works is null no candidate equals it,
        // so all three attempts must fail, the empty password among them.
        expect('user' in login.json()).toBe(password === works);
      }
    } finally {
      if (other !== srv) await other.close();
    }
  });
});

describe('edits', () => {
  const idOf = (name: string) => srv.store.findLogin(name)!.doc.id;

  it.each<[string, string, string, Record<string, unknown>, number]>([
    ['a driver, another user', 'desertdriver', 'desertmanager', { email: 'mine@valet.test' }, 403],
    ['an account administrator, another account', 'desertadmin', 'lotusmanager', { fullName: 'X' }, 403],
    ['a manager, a colleague', 'desertmanager', 'desertsupervisor', { fullName: 'X' }, 403],
    ['a driver, its own e-mail', 'desertdriver', 'desertdriver', { email: 'driver.one@valet.test' }, 200],
    ['the super administrator, any account', 'admin', 'lotusmanager', { licenseNumber: 'L9' }, 200],
  ])('%s', async (_n, who, target, fields, status) => {
    const before = srv.store.getUser(idOf(target))!.doc;
    const res = await srv.post(
      '/user/editUserByID',
      { id: idOf(target), ...fields },
      cookies[who] ?? (await srv.login(who)),
    );
    expect(res.statusCode, res.body).toBe(status);
    const after = srv.store.getUser(idOf(target))!.doc;
    // A refused edit must leave the whole record as it was, not just the fields that were sent.
    if (status === 200) expect(after).toMatchObject(fields);
    else expect(after).toEqual(before);
  });

  it('takes only the own contact fields from a user, the ten fields from an administrator', async () => {
    const id = idOf('desertdriver');
    // Mixes one permitted field with several that a user must not set on itself. Role, account,
    // venues, password and blocked are not in the edit schema and get dropped in parsing;
    // licenseNumber is in it, so only the choice of CONTACT_FIELDS keeps it out.
    const sneaky = {
      id,
      mobile: '+971501234567',
      licenseNumber: 'FORGED',
      role: 'accountadmin',
      accountID: DEMO.kolkata,
      venues: [DEMO.lotus],
      password: 'taken-over-1',
      blocked: false,
    };
    expect((await srv.post('/user/editUserByID', sneaky, cookies.desertdriver)).statusCode).toBe(200);
    const doc = srv.store.getUser(id)!.doc;
    expect(doc).toMatchObject({
      mobile: '+971501234567',
      role: 'driver',
      accountID: DEMO.dubai,
      venues: [DEMO.palm],
    });
    expect(doc.licenseNumber).not.toBe('FORGED');

    const byAdmin = {
      id,
      licenseNumber: 'L-22',
      joiningDate: '2024-03-05',
      revalidate: true,
      sendReport: true,
    };
    const res = await srv.post('/user/editUserByID', byAdmin, cookies.desertadmin);
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toMatch(SECRET);
    expect(srv.store.getUser(id)!.doc).toMatchObject({ licenseNumber: 'L-22', joiningDate: '2024-03-05' });
  });
});

describe('deletion', () => {
  it('archives the user: lists, cache replies, login and pushes end at once; its name stays taken', async () => {
    const body = createBody('withVenue', 'chauffeur', 'own');
    const created = (await srv.post(USER_CREATE_PATHS.withVenue, body, cookies.desertadmin)).json() as User;
    const userCookie = await srv.login(body.userName, PASSWORD);
    // Opened while the session is still valid, so the case shows that deletion cuts off a device
    // that is already connected.
    const socket = await srv.socket(userCookie);
    const watcher = await srv.socket(cookies.desertadmin);

    const res = await srv.post('/user/destroyUserByID', { id: created.id }, cookies.desertadmin);
    expect(res.statusCode).toBe(200);
    srv.cars.add(DEMO.palm);
    // Pushes arrive asynchronously. Without the pause the empty list below would prove nothing, as
    // no message would have had time to arrive.
    await new Promise((r) => setTimeout(r, 300));
    expect(socket.of('dailytransactional')).toHaveLength(0);
    // The control for the line above: the same car did reach a colleague, so the deleted user's
    // silence is not for want of a push.
    expect(watcher.of('dailytransactional').length).toBeGreaterThan(0);
    // Deletion sets the record's accountID to null, so the handler has to keep the old account id
    // to address this refresh.
    expect(watcher.of('refreshDB').some((m) => m.id === DEMO.dubai)).toBe(true);

    const login = await srv.post('/session/ZorviUserSessionCreate', {
      email: body.userName,
      password: PASSWORD,
    });
    expect(login.json()).toEqual({ notValid: true });
    // The cookie was issued before the deletion; 401 shows that the session ended with it.
    expect((await srv.post('/session/usernameExists', { username: 'x' }, userCookie)).statusCode).toBe(401);

    const ids = (list: { id: string }[]) => list.map((u) => u.id);
    const populated = await srv.post(
      '/dailytransactional/populateAccoutUsersVenues',
      { accountID: DEMO.dubai },
      cookies.desertadmin,
    );
    expect(ids(populated.json())).not.toContain(created.id);
    const cache = await srv.post(
      '/dailytransactional/getUserswithVenueswithMinimumFileds',
      { accountID: DEMO.dubai },
      cookies.desertadmin,
    );
    expect(ids(cache.json().users)).not.toContain(created.id);
    const venue = await srv.post(
      '/dailytransactional/getVenueIDwithUsers',
      { venueID: DEMO.palm },
      cookies.desertadmin,
    );
    expect(ids(venue.json().venues[0].users)).not.toContain(created.id);

    // Only the name is reused, in capitals, while the address is new, so the 409 comes from the
    // archived row still holding its name.
    const again = await srv.post(
      USER_CREATE_PATHS.withVenue,
      { ...createBody('withVenue', 'chauffeur', 'own'), userName: body.userName.toUpperCase() },
      cookies.desertadmin,
    );
    expect(again.statusCode).toBe(409);
    // The stored record stays for the cars and logs that name it.
    expect(srv.store.getUser(created.id)?.doc.userName).toBe(body.userName);
  });

  // One row for each rule: nobody deletes themselves, an administrator stays within its account, a
  // manager administers no one, and a user with the admin role can't be deleted.
  it.each<[string, string, string, number]>([
    ['oneself', 'desertadmin', 'desertadmin', 403],
    ['a user of another account', 'lotusadmin', 'desertmanager', 403],
    ['a colleague, by a manager', 'desertmanager', 'desertdriver2', 403],
    ['the super administrator', 'desertadmin', 'admin', 403],
  ])('refuses %s', async (_n, who, target, status) => {
    const id = srv.store.findLogin(target)!.doc.id;
    const res = await srv.post('/user/destroyUserByID', { id }, cookies[who]);
    expect(res.statusCode).toBe(status);
    // Archiving saves the user as blocked, so a false flag shows that the refusal changed nothing.
    expect(srv.store.findLogin(target)?.blocked).toBe(false);
  });
});

describe('the account lists', () => {
  it.each<[string, string, string, number]>([
    ['an account administrator, own account', 'desertadmin', DEMO.dubai, 200],
    ['an account administrator, another account', 'desertadmin', DEMO.kolkata, 403],
    ['the super administrator, any account', 'admin', DEMO.kolkata, 200],
    ['a manager', 'desertmanager', DEMO.dubai, 403],
    ['a driver', 'desertdriver', DEMO.dubai, 403],
  ])('%s', async (_n, who, accountID, status) => {
    for (const url of [
      '/dailytransactional/populateAccoutUsersVenues',
      '/dailytransactional/getAccountVenuesOnly',
    ]) {
      const res = await srv.post(url, { accountID }, cookies[who]);
      expect(res.statusCode, url).toBe(status);
      expect(res.body).not.toMatch(SECRET);
    }
  });

  it("gives each user with the account's venue records", async () => {
    const res = await srv.post(
      '/dailytransactional/populateAccoutUsersVenues',
      { accountID: DEMO.dubai },
      cookies.desertadmin,
    );
    const users = res.json() as User[];
    const admin = users.find((u) => u.userName === 'desertadmin')!;
    // The list carries venue records in place of the stored ids, in the order palm, marina.
    expect(admin.venues?.map((v) => v.id)).toEqual([DEMO.palm, DEMO.marina]);
    expect(admin.venues?.[0].venueName).toBeTruthy();
  });
});

/**
 * Always declares application/octet-stream, so acceptance can't rest on the type the client
 * states.
 */
const upload = (
  url: string,
  cookie: string,
  fileName: string,
  bytes: Buffer,
  fields: Record<string, string> = {},
) => {
  const { payload, headers } = multipartBody(fields, {
    field: 'file',
    name: fileName,
    bytes,
    type: 'application/octet-stream',
  });
  return srv.app.inject({ method: 'POST', url, payload, headers: { ...headers, cookie } });
};

describe('uploads', () => {
  // A function because srv is still unset when the describe body runs.
  const imagesDir = () => path.join(srv.dataDir, 'images');

  // The bytes decide, not the name: PNG data called a.html is accepted as a document, while other
  // bytes called x.png are refused as a photo. A PDF passes as a document but not as a photo.
  it.each<[string, string, string, Buffer, number]>([
    ['a photo named to climb out of the folder', PROFILE_UPLOAD_PATH, '../x.png', PNG, 200],
    ['a page named a.html', PROFILE_UPLOAD_PATH, 'a.html', Buffer.from('<script>alert(1)</script>'), 415],
    [
      'an image name over other bytes',
      PROFILE_UPLOAD_PATH,
      'x.png',
      Buffer.from('MZ not an image at all'),
      415,
    ],
    ['a PDF as a photo', PROFILE_UPLOAD_PATH, 'cv.pdf', PDF, 415],
    ['a PDF document', DOCUMENT_UPLOAD_PATH, '../../cv.pdf', PDF, 200],
    ['image bytes named a.html', DOCUMENT_UPLOAD_PATH, 'a.html', PNG, 200],
  ])('%s', async (_n, url, fileName, bytes, status) => {
    const before = new Set(fs.readdirSync(imagesDir()));
    const res = await upload(url, cookies.desertadmin, fileName, bytes, { filename: fileName });
    expect(res.statusCode, res.body).toBe(status);
    const added = fs.readdirSync(imagesDir()).filter((f) => !before.has(f));
    if (status !== 200) {
      // A refused upload must leave no file behind.
      expect(added).toEqual([]);
      return;
    }
    const { file } = res.json() as { file: string };
    // The stored name is digits plus an extension, so nothing of a client name such as ../x.png
    // reaches the disk.
    expect(file).toMatch(/^\d+\.(png|pdf)$/);
    expect(added).toEqual([file]);
    expect(fs.readFileSync(path.join(imagesDir(), file))).toEqual(bytes);
  });

  it("a photo becomes the user's picture, for oneself or an administered user only", async () => {
    const driver = srv.store.findLogin('desertdriver2')!.doc;
    const own = await upload(PROFILE_UPLOAD_PATH, cookies.desertdriver, '1.png', PNG, {});
    expect(own.statusCode).toBe(200);
    expect(srv.store.findLogin('desertdriver')!.doc.profileImage).toBe(own.json().file);

    // With no id the picture goes to the sender. Here the id of another user is sent as a form
    // field, once by a driver and once by another account's administrator; the accepted upload
    // below passes it in the query.
    const refused = await upload(PROFILE_UPLOAD_PATH, cookies.desertdriver, '1.png', PNG, { id: driver.id });
    const foreign = await upload(PROFILE_UPLOAD_PATH, cookies.lotusadmin, '1.png', PNG, { id: driver.id });
    expect([refused.statusCode, foreign.statusCode]).toEqual([403, 403]);
    const byAdmin = await upload(
      `${PROFILE_UPLOAD_PATH}?id=${driver.id}`,
      cookies.desertadmin,
      '1.png',
      PNG,
      {},
    );
    expect(byAdmin.statusCode).toBe(200);
    expect(srv.store.getUser(driver.id)!.doc.profileImage).toBe(byAdmin.json().file);
    // Colleagues of the account see it.
    const seen = await srv.app.inject({
      url: `/images/${byAdmin.json().file}`,
      headers: { cookie: cookies.desertdriver },
    });
    expect(seen.statusCode).toBe(200);
  });

  it('documents come from administrators only, and a create names only those of its account', async () => {
    const driverDoc = await upload(DOCUMENT_UPLOAD_PATH, cookies.desertdriver, 'a.pdf', PDF);
    expect(driverDoc.statusCode).toBe(403);
    const lotusDoc = (await upload(DOCUMENT_UPLOAD_PATH, cookies.lotusadmin, 'a.pdf', PDF)).json()
      .file as string;
    const ownDoc = (await upload(DOCUMENT_UPLOAD_PATH, cookies.desertadmin, 'a.pdf', PDF)).json()
      .file as string;
    const make = (documents: string[]) =>
      srv.post(
        USER_CREATE_PATHS.withVenue,
        createBody('withVenue', 'chauffeur', 'own', { documents }),
        cookies.desertadmin,
      );
    // The file exists but was uploaded under the other account, so the create answers 400 just as
    // it does for a document never uploaded.
    expect((await make([lotusDoc])).statusCode).toBe(400);
    const res = await make([ownDoc]);
    expect(res.statusCode).toBe(200);
    expect(res.json().documents).toEqual([ownDoc]);
  });
});
