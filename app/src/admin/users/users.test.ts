/*
 * Exercises the admin user forms, lists and detail screens against in-memory fakes, without a
 * browser or a server. The field tables, section builder and request-body builders are pure and
 * are called directly; the two controllers run through `setup`, which gives both the same session,
 * admin state, service and recorders. A controller test registers replies, drives the controller,
 * then reads the recorded requests, toasts and navigation together with the changed admin state.
 * Replies must be in place before the action that asks for them, and a later registration for the
 * same path takes over from the earlier one.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { Account, Role, User } from '@contract/records';
import { FakeDialer } from '@app/platform/dialer';
import { FakeDialogs } from '@app/platform/dialogs';
import { FakeHttp, HttpError } from '@app/platform/http';
import { createPicker, FakeResizer, MAX_PICK_BYTES } from '@app/platform/picker';
import { MemoryStorage } from '@app/platform/storage';
import { createSessionState } from '@app/shell/session';
import { USER_KEY } from '@app/shell/session/ports';
import { emptyAdminState, type AdminState } from '../adminState';
import {
  ACCOUNT_FORM_FIELDS,
  emptyUserForm,
  GLOBAL_FORM_FIELDS,
  shownFields,
  userSections,
  validationExplanation,
  type UserForm,
} from './tables';
import { createUserCtrl, USER_STATES } from './userCtrl';
import { CHECKING_TEXT, createUserRegistrationCtrl } from './userRegistrationCtrl';
import {
  createUserService,
  customCreateBody,
  globalCreateBody,
  USER_PATHS,
  USER_TEXTS,
  venueCreateBody,
} from './userService';

/**
 * A zero-delay timer fires after the promise callbacks already queued, so awaiting this lets a
 * controller run on until it waits for a reply that has not come yet.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const ACCOUNT: Account = { id: 'acc1', accountName: 'desert valet' };
/**
 * Has no `accountID`, so the tests signed in as this user set `admin.thisAccount` to say which
 * account they work on.
 */
const superAdmin = { id: 'u0', userName: 'admin', role: 'admin' } as User;
/**
 * Builds a new user with its own copy of the account on every call, so a test that changes the
 * signed-in user leaves the shared `ACCOUNT` and the other tests untouched.
 */
const accountAdmin = () =>
  ({ id: 'u1', userName: 'aa', role: 'accountadmin', accountID: { ...ACCOUNT } }) as User;
/**
 * Venue ids double as venue names, so the ids passed here are the texts expected in the section
 * rows. The name is lower case on purpose: `user 2` has to come out of `userSections` as `User 2`.
 */
const user = (id: string, role: Role, venues: string[] = []): User =>
  ({ id, userName: `user ${id}`, role, venues: venues.map((v) => ({ id: v, venueName: v })) }) as User;

/**
 * Every call builds separate fakes and state, so nothing carries over between tests. `screen`
 * reaches only the registration controller; `ctrl` is built without it.
 */
function setup(me: User | null, screen: string = USER_STATES.addAccountUser) {
  const http = new FakeHttp();
  const session = createSessionState();
  session.$user = me;
  const storage = new MemoryStorage();
  const admin = reactive(emptyAdminState()) as AdminState;
  // Kept in order of arrival: `at(-1)` is the latest toast, and comparing the whole array also
  // proves that no further toast was shown.
  const toasts: { kind: string; text: string }[] = [];
  const went: string[] = [];
  const notify = {
    successNotify: (text: string) => toasts.push({ kind: 'success', text }),
    errorNotify: (text: string) => toasts.push({ kind: 'error', text }),
  };
  const service = createUserService({ http, session, storage });
  const resizer = new FakeResizer();
  const picker = createPicker(resizer);
  const dialogs = new FakeDialogs();
  const dialer = new FakeDialer();
  // Navigation is only recorded as a state name, so a test can compare `went` with the expected
  // screens without a router.
  const common = { session, admin, service, notify, picker, navigate: (s: string) => went.push(s) };
  // Both controllers are handed out as factories, so a test can fill the admin state and register
  // replies before the controller exists.
  const reg = () =>
    createUserRegistrationCtrl(
      {
        ...common,
        http,
        // The id `cached` is used by no server reply in these tests, so seeing it in the venue
        // choices proves they came from here.
        cachedVenues: async () => [{ id: 'cached', venueName: 'Cached' }],
        loadAccounts: async () => {},
      },
      screen,
    );
  const ctrl = () => createUserCtrl({ ...common, dialogs, dialer, previewUrl: () => 'blob:preview' });
  return { http, session, storage, admin, toasts, went, dialogs, dialer, resizer, reg, ctrl };
}

/** Check replies: free, taken, or a failing request. */
const checks = (http: FakeHttp, taken: { name?: boolean | 'fail'; email?: boolean | 'fail' } = {}) => {
  // In these replies `success: 1` means the name or address already exists, and 0, also used when
  // the case is left out, means it is free. A failing request is expressed by returning an
  // `HttpError`, not by throwing it.
  const answer = (v: boolean | 'fail' | undefined) => () =>
    v === 'fail' ? new HttpError('down', 500) : { success: v ? 1 : 0 };
  // Both paths are registered again on every call, so a later call resets the answer it does not
  // mention: after `{ name: 'fail' }`, calling with `{ email: true }` makes names free again.
  http
    .on('/session/usernameExists', answer(taken.name))
    .on('/session/emailExistsChecking', answer(taken.email));
};

describe('the forms by role', () => {
  // Starts from the empty form, so each case names only the fields that decide what is shown.
  const form = (fields: Partial<UserForm>) => ({ ...emptyUserForm(), ...fields });
  // The lists are compared in order, so they fix the sequence of the fields as well as the
  // selection. Mind the role values: in these titles `driver` is the Chauffeur and `chauffeur` is
  // the Supervisor. The two Chauffeur rows differ only in `requiredLogin`, which brings in the
  // password field.
  it.each<[string, Partial<UserForm>, string[]]>([
    [
      'no role',
      {},
      ['userName', 'role', 'defaultVenue', 'password', 'email', 'mobile', 'documents', 'sendReport'],
    ],
    [
      'account administrator',
      { role: 'accountadmin' },
      ['userName', 'role', 'password', 'email', 'mobile', 'documents'],
    ],
    [
      'Chauffeur',
      { role: 'driver' },
      ['userName', 'role', 'defaultVenue', 'requiredLogin', 'licenseNumber', 'mobile', 'joiningDate'],
    ],
    [
      'Chauffeur with driver login',
      { role: 'driver', requiredLogin: true },
      [
        'userName',
        'role',
        'defaultVenue',
        'requiredLogin',
        'password',
        'licenseNumber',
        'mobile',
        'joiningDate',
      ],
    ],
    [
      'Supervisor',
      { role: 'chauffeur' },
      ['userName', 'role', 'defaultVenue', 'password', 'email', 'mobile', 'documents', 'revalidate'],
    ],
    [
      'validator with a type',
      { role: 'validator', validationType: 'type4' },
      [
        'userName',
        'role',
        'validationType',
        'explanation',
        'defaultVenue',
        'password',
        'email',
        'mobile',
        'documents',
        'outletName',
        'sendReport',
      ],
    ],
  ])('account form, %s', (_n, fields, expected) => {
    expect(shownFields(ACCOUNT_FORM_FIELDS, form(fields))).toEqual(expected);
  });

  // Unlike the account form, this one has `id`, the account the user goes into, and no venue
  // field. A `driver` gains only `licenseNumber`, placed before `mobile`.
  it.each<[Role | '', string[]]>([
    ['manager', ['fullName', 'userName', 'id', 'role', 'email', 'mobile', 'password']],
    ['driver', ['fullName', 'userName', 'id', 'role', 'email', 'licenseNumber', 'mobile', 'password']],
  ])('global form, %s', (role, expected) => {
    expect(shownFields(GLOBAL_FORM_FIELDS, form({ role }))).toEqual(expected);
  });

  // From `type3` on, the extra hours are the type's number minus two: `type3` gives 1 and `type10`
  // gives 8. `type11` and a missing type give an empty text, not an error.
  it.each([
    ['type1', 'Parking free'],
    ['type2', 'Base parking hours free'],
    ['type3', 'Base parking hours + proceeding 1 hour(s) free'],
    ['type10', 'Base parking hours + proceeding 8 hour(s) free'],
    ['type11', ''],
    [undefined, ''],
  ])('explanation of %s', (type, text) => {
    expect(validationExplanation(type)).toBe(text);
  });

  it.each<[Role | '', string | null]>([
    ['', null],
    ['accountadmin', 'Create USer'],
    ['validator', 'Create USer'],
    ['chauffeur', 'Create USer'],
    ['driver', 'Create USer'],
  ])('the account form offers a create button for %j', (role, button) => {
    const c = setup(accountAdmin()).reg();
    c.state.accountAdminData.role = role;
    // `createAction` is checked only for returning something, and the label is supplied by the
    // test itself. An empty role must offer no action; which action a given role gets is not
    // compared here.
    expect(c.createAction() ? 'Create USer' : null).toBe(button);
  });
});

describe('create bodies', () => {
  // A password is typed in every case, so a body without one shows that the builder dropped it,
  // not that the form lacked it.
  const base = {
    ...emptyUserForm(),
    userName: 'sam',
    mobile: '0501234567',
    defaultVenue: 'v1',
    password: 'typed-pass',
  };

  it('a Chauffeur without driver login is sent no password, with it the typed one', () => {
    // The e-mail is filled in so that the empty `email` expected below can only come from the role
    // rule.
    const driver = { ...base, role: 'driver' as const, licenseNumber: 'L1', email: 'x@y.test' };
    expect(venueCreateBody(driver, 'acc1')).not.toHaveProperty('password');
    expect(venueCreateBody({ ...driver, requiredLogin: true }, 'acc1')).toMatchObject({
      password: 'typed-pass',
    });
    // A Chauffeur has no e-mail and no documents.
    expect(venueCreateBody({ ...driver, documents: ['1.pdf'] }, 'acc1')).toMatchObject({ email: '' });
    expect(venueCreateBody({ ...driver, documents: ['1.pdf'] }, 'acc1')).not.toHaveProperty('documents');
  });

  // `present` is matched as a subset, so unexpected keys would pass unnoticed; that is why each
  // case also lists the keys that must be absent. The bare Supervisor shows the difference between
  // the two kinds of optional value: empty texts and lists are left out, while unset flags are
  // still sent as `false`. `id` is the account's id here.
  it.each<[string, Partial<UserForm>, Record<string, unknown>, string[]]>([
    [
      'Supervisor, bare',
      { role: 'chauffeur' },
      {
        role: 'chauffeur',
        id: 'acc1',
        defaultVenue: 'v1',
        mobile: '0501234567',
        revalidate: false,
        wanttoSendEmail: false,
      },
      ['licenseNumber', 'documents', 'joiningDate'],
    ],
    [
      'Chauffeur with everything',
      { role: 'driver', licenseNumber: 'L1', joiningDate: '2024-05-01' },
      { licenseNumber: 'L1', joiningDate: '2024-05-01', email: '' },
      ['revalidate', 'documents', 'password'],
    ],
    [
      'Supervisor with documents',
      { role: 'chauffeur', documents: ['17.pdf'] },
      { documents: ['17.pdf'] },
      [],
    ],
  ])('create with a first venue: %s', (_n, fields, present, absent) => {
    const body = venueCreateBody({ ...base, ...fields }, 'acc1');
    expect(body).toMatchObject(present);
    for (const f of absent) expect(body).not.toHaveProperty(f);
  });

  // This request nests its fields in `userObject`, carries the account as `accountID` instead of
  // `id`, and sends the default venue under `venues`. The form holds venue `v1` in all three
  // cases, yet the account administrator's body must not contain it. `sendReport` is sent as
  // `false` for the accounting user but omitted for the account administrator.
  it.each<[string, Partial<UserForm>, Record<string, unknown>, string[]]>([
    [
      'account administrator',
      { role: 'accountadmin' },
      { accountID: 'acc1', password: 'typed-pass' },
      ['venues', 'sendReport', 'validationType'],
    ],
    [
      'validator',
      { role: 'validator', validationType: 'type3', outletName: 'Spa', sendReport: true },
      { venues: 'v1', validationType: 'type3', outletName: 'Spa', sendReport: true },
      ['documents', 'joiningDate'],
    ],
    [
      'accounting user',
      { role: 'accountinguser' },
      { venues: 'v1', sendReport: false },
      ['validationType', 'outletName'],
    ],
  ])('custom create: %s', (_n, fields, present, absent) => {
    const { userObject } = customCreateBody({ ...base, ...fields }, 'acc1') as {
      userObject: Record<string, unknown>;
    };
    expect(userObject).toMatchObject(present);
    for (const f of absent) expect(userObject).not.toHaveProperty(f);
  });

  it('the global form sends the chosen account and a licence only for a Chauffeur', () => {
    const form = {
      ...base,
      fullName: 'Sam',
      email: 's@v.test',
      id: 'acc9',
      role: 'manager' as const,
      licenseNumber: 'L',
    };
    // An exact comparison, unlike the subset matches above: the licence `L` and the venue `v1` are
    // filled in on the form and would fail the test if they leaked into a manager's body.
    expect(globalCreateBody(form)).toEqual({
      fullName: 'Sam',
      userName: 'sam',
      password: 'typed-pass',
      email: 's@v.test',
      mobile: '0501234567',
      companyName: '',
      role: 'manager',
      id: 'acc9',
      wanttoSendEmail: false,
    });
    expect(globalCreateBody({ ...form, role: 'driver' })).toMatchObject({ licenseNumber: 'L' });
  });
});

describe('sections by viewer', () => {
  // Covers the cases the sections must tell apart: user 2 has a venue although that role shows
  // none, user 4 belongs to no section of the account administrator, and users 1 and 5 share a
  // section to show that the input order is kept.
  const users = [
    user('1', 'driver', ['Palm', 'Marina']),
    user('2', 'accountadmin', ['Palm']),
    user('3', 'accountinguser'),
    user('4', 'manager'),
    user('5', 'driver', ['Palm']),
  ];
  it('the account administrator sees five sections, venues on the second line, texts for empty ones', () => {
    const s = userSections('accountadmin', users);
    // The empty text is compared only for sections without rows; for the others the tuple holds
    // `null`, whatever `empty` contains.
    expect(s.map((x) => [x.heading, x.rows.map((r) => r.name), x.rows.length ? null : x.empty])).toEqual([
      ['Account Admins', ['User 2'], null],
      ['Accounting Users', ['User 3'], null],
      ['Supervisors', [], 'No Supervisors Found'],
      ['Driver', ['User 1', 'User 5'], null],
      ['Validators', [], 'No Validator Found'],
    ]);
    // User 2 does have the venue `Palm`, so the `null` comes from the role, not from missing data.
    expect(s[0].rows[0].second).toBeNull();
    expect(s[3].rows.map((r) => r.second)).toEqual(['Palm,Marina', 'Palm']);
  });
  it('the super administrator sees four sections, none of accounting users or validators', () => {
    // A validator is added so that both excluded roles are present: of the six users only four are
    // listed, and users 3 and 6 appear nowhere. This viewer gets no text for an empty section
    // either, as Supervisors shows.
    const s = userSections('admin', [...users, user('6', 'validator')]);
    expect(s.map((x) => [x.heading, x.rows.length, x.empty])).toEqual([
      ['Account Admin', 1, undefined],
      ['Managers', 1, undefined],
      ['Supervisors', 0, undefined],
      ['Driver', 2, undefined],
    ]);
  });
});

describe('the account add-user form', () => {
  // Brings the form to the point where it can be submitted. `build` comes first because it loads
  // the venue choices. The user name goes through `userNameChanged` instead of being assigned,
  // since the form counts as valid only once the server has answered for that name. The blank in
  // `new sam` is deliberate: the stored name becomes `newsam`.
  async function filled(c: ReturnType<typeof setup>, role: Role, extra: Partial<UserForm> = {}) {
    const r = c.reg();
    await r.build();
    Object.assign(r.state.accountAdminData, {
      role,
      mobile: '0501234567',
      password: 'pass-word-1',
      defaultVenue: 'v1',
      ...extra,
    });
    await r.userNameChanged('new sam');
    return r;
  }

  it('blanks leave the name; a taken name or address blocks the create; a failed check too', async () => {
    const c = setup(accountAdmin());
    c.http.on(USER_PATHS.accountVenues, () => ({ venues: [{ id: 'v1', venueName: 'Palm' }] }));
    checks(c.http, { name: true });
    const r = await filled(c, 'chauffeur');
    expect(r.state.accountAdminData.userName).toBe('newsam');
    expect(r.message('userName')).toBe('Username already exists.');
    expect(await r.create()).toBe(false);

    // A name check that fails leaves no message, but the form stays invalid: without an answer the
    // name is not taken to be free.
    checks(c.http, { name: 'fail' });
    await r.userNameChanged('newsam2');
    expect(r.message('userName')).toBe('');
    expect(r.valid()).toBe(false);

    // This makes the name check succeed again, and the name is then re-entered to clear the
    // earlier failure. From here on only the e-mail can make the form invalid.
    checks(c.http, { email: true });
    await r.userNameChanged('newsam3');
    await r.emailChanged('taken@v.test');
    expect(r.message('email')).toBe('Email already exists.');
    expect(r.valid()).toBe(false);
    // A failed e-mail check does show a message, unlike a failed name check.
    checks(c.http, { email: 'fail' });
    await r.emailChanged('other@v.test');
    expect(r.message('email')).toBe('Enter valid email.');
    checks(c.http);
    await r.emailChanged('free@v.test');
    expect([r.message('email'), r.valid()]).toEqual(['', true]);
    // The availability checks are expected among the calls, so only `/user/` and `/venue/` paths
    // are looked at. None may appear, because the blocked `create` has to stop before sending
    // anything.
    expect(c.http.calls.filter((x) => x.path.startsWith('/user/') || x.path.startsWith('/venue/'))).toEqual(
      [],
    );
  });

  it('shows "checking...." while the server is asked and counts the field invalid', async () => {
    const c = setup(accountAdmin());
    let release!: () => void;
    // The reply stays open until `release` is called, which holds the controller in its checking
    // state. `release` is assigned only when the request arrives, so it must not be called before
    // then.
    c.http.on('/session/usernameExists', () => new Promise((r) => (release = () => r({ success: 0 }))));
    const r = c.reg();
    // Not awaited here, because the promise cannot settle before `release` runs; `flush` gives the
    // request time to reach the fake.
    const pending = r.userNameChanged('sam');
    await flush();
    expect(r.message('userName')).toBe(CHECKING_TEXT);
    expect(r.valid()).toBe(false);
    release();
    await pending;
    expect(r.message('userName')).toBe('');
  });

  it('uploads documents one at a time, sends the stored names, lists the created user once', async () => {
    const c = setup(accountAdmin());
    checks(c.http);
    c.http.on(USER_PATHS.accountVenues, () => ({ venues: [] }));
    const order: string[] = [];
    let n = 0;
    // Both files are called `cv.pdf`, but the replies name them `1000.pdf` and `1001.pdf`. The
    // create body can therefore match only if it uses the stored names, in upload order.
    c.http.on(USER_PATHS.document, (fields) => {
      order.push(String((fields as { filename: string }).filename));
      return { file: `${1000 + n++}.pdf` };
    });
    const created = user('new1', 'chauffeur');
    c.http.on(USER_PATHS.withVenue, () => created);
    // The list reload may deliver the new user too: it stays listed once.
    c.admin.accountadminData = { ...ACCOUNT, users: [created] };
    const r = await filled(c, 'chauffeur');
    await r.pickDocuments([
      new File(['%PDF'], 'cv.pdf', { type: 'application/pdf' }),
      new File(['%PDF'], 'cv.pdf', { type: 'application/pdf' }),
    ]);
    expect(await r.create()).toBe(true);
    expect(order).toEqual(['cv.pdf', 'cv.pdf']);
    const body = c.http.calls.find((x) => x.path === USER_PATHS.withVenue)!.body as Record<string, unknown>;
    expect(body.documents).toEqual(['1000.pdf', '1001.pdf']);
    expect(c.admin.accountadminData!.users!.map((u) => u.id)).toEqual(['new1']);
    expect(c.toasts).toEqual([{ kind: 'success', text: USER_TEXTS.registered }]);
    expect(c.went).toEqual([USER_STATES.list]);
    // After a successful create the form is back to its empty state, whereas the failure cases
    // below must keep what was typed.
    expect(r.state.accountAdminData).toEqual(emptyUserForm());
  });

  // The flag picks the step that fails. With `true` the upload itself fails; with `false` the
  // upload returns `9.pdf` and the create is then refused with a 409. Both must end the same way
  // for the user.
  it.each([
    ['a failed upload', true],
    ['a refused create', false],
  ])('%s shows an error and keeps the form', async (_n, uploadFails) => {
    const c = setup(accountAdmin());
    checks(c.http);
    c.http.on(USER_PATHS.document, () => (uploadFails ? new HttpError('down', 0) : { file: '9.pdf' }));
    c.http.on(
      USER_PATHS.custom,
      () => new HttpError('Username already exists.', 409, { message: 'Username already exists.' }),
    );
    const r = await filled(c, 'accountinguser');
    await r.pickDocuments([new File(['%PDF'], 'a.pdf', { type: 'application/pdf' })]);
    expect(await r.create()).toBe(false);
    // Exactly one toast: a failed upload must not be followed by a second error from the create,
    // which would also be refused here.
    expect(c.toasts.map((t) => t.kind)).toEqual(['error']);
    expect(r.state.accountAdminData).toMatchObject({ userName: 'newsam', role: 'accountinguser' });
    expect(c.went).toEqual([]);
    // The loading flag has to be cleared on the failing paths too, or the session would go on
    // showing work in progress.
    expect(c.session.loadRunner).toBe(false);
  });

  it('the super administrator creates in the account opened; the venues are that account’s', async () => {
    const c = setup(superAdmin);
    checks(c.http);
    c.admin.thisAccount = { id: 'acc7', accountName: 'other', users: [] };
    // Echoes the requested account in the venue id, so `acc7-v` proves that the venues were asked
    // for with the opened account.
    c.http.on(USER_PATHS.accountVenues, (body) => ({
      venues: [{ id: `${(body as { accountID: string }).accountID}-v` }],
    }));
    // This path wraps the created user in `success`, while the with-venue path in the upload test
    // returns the user directly. The new user must reach the list in both cases.
    c.http.on(USER_PATHS.custom, () => ({ success: user('n2', 'accountadmin') }));
    const r = await filled(c, 'accountadmin');
    expect(r.state.venue.map((v) => v.id)).toEqual(['acc7-v']);
    expect(await r.create()).toBe(true);
    const body = c.http.calls.find((x) => x.path === USER_PATHS.custom)!.body as {
      userObject: Record<string, unknown>;
    };
    expect(body.userObject.accountID).toBe('acc7');
    expect(c.admin.thisAccount.users!.map((u) => u.id)).toEqual(['n2']);
  });

  it('an account administrator offline is offered the cached venues', async () => {
    const c = setup(accountAdmin());
    // No reply is registered for the account's venues, so `build` has to fall back on
    // `cachedVenues`.
    const r = c.reg();
    await r.build();
    expect(r.state.venue.map((v) => v.id)).toEqual(['cached']);
  });
});

describe('the user screens', () => {
  it('the details save a copy: the record and the toast follow success; failure and cancel keep it', async () => {
    const c = setup(accountAdmin(), USER_STATES.details);
    // The same object is put in the list and in the details, so an edit that wrote straight into
    // the record would show up in `shown` before the server had accepted it.
    const shown = { ...user('7', 'driver'), mobile: '0500000000', fullName: 'old' } as User;
    c.admin.accountadminData = { ...ACCOUNT, users: [shown] };
    c.admin.thisAccountUserLogDetails = shown;
    const ctrl = c.ctrl();
    let fail = true;
    // Answers with the record merged with the fields sent, so the mobile number found in the list
    // after success is the edited one.
    c.http.on(USER_PATHS.edit, (body) =>
      fail ? new HttpError('down', 0) : { ...shown, ...(body as object) },
    );

    ctrl.startEdit(shown);
    ctrl.state.draft!.mobile = '0501234567';
    expect(await ctrl.saveEditedAccountUser()).toBe(false);
    expect(c.toasts.map((t) => t.kind)).toEqual(['error']);
    expect(shown.mobile).toBe('0500000000');
    // Editing stays open after a failure, so the draft survives and the second save can send it
    // without retyping.
    expect(ctrl.state.editing).toBe(true);

    fail = false;
    expect(await ctrl.saveEditedAccountUser()).toBe(true);
    const sent = c.http.calls.at(-1)!.body as Record<string, unknown>;
    // The record has neither `revalidate` nor `sendReport`; the save still sends both as `false`.
    expect(sent).toMatchObject({ id: '7', mobile: '0501234567', revalidate: false, sendReport: false });
    expect(c.admin.accountadminData.users![0].mobile).toBe('0501234567');
    expect(c.toasts.at(-1)).toEqual({ kind: 'success', text: USER_TEXTS.edited });

    ctrl.startEdit(c.admin.thisAccountUserLogDetails);
    // Changes only the draft. If `startEdit` handed out the record itself, this text would remain
    // in the details after `cancel`.
    ctrl.state.draft!.fullName = 'typed and dropped';
    ctrl.cancel();
    expect(c.admin.thisAccountUserLogDetails!.fullName).toBe('old');
  });

  it('the contact save changes and stores $user only when the server accepts it', async () => {
    const me = { ...accountAdmin(), mobile: '0500000000' } as User;
    const c = setup(me, USER_STATES.contact);
    let fail = true;
    // The accepting reply is empty, so the new mobile number in the session must come from the
    // draft and not from the answer.
    c.http.on(USER_PATHS.edit, () => (fail ? new HttpError('down', 0) : {}));
    const ctrl = c.ctrl();
    ctrl.startEdit(c.session.$user);
    ctrl.state.draft!.mobile = '+971501234567';
    expect(await ctrl.saveEditedProfileUser()).toBe(false);
    // The stored user is still `null`, which shows that nothing is written to storage before the
    // server accepts.
    expect([c.session.$user!.mobile, c.storage.get(USER_KEY)]).toEqual(['0500000000', null]);
    fail = false;
    expect(await ctrl.saveEditedProfileUser()).toBe(true);
    expect(c.session.$user!.mobile).toBe('+971501234567');
    expect(JSON.parse(c.storage.get(USER_KEY)!).mobile).toBe('+971501234567');
  });

  it('removal asks first, then drops the user by id and returns to the list', async () => {
    const c = setup(superAdmin, USER_STATES.details);
    const [a, b] = [user('a', 'driver'), user('b', 'driver')];
    c.admin.thisAccount = { ...ACCOUNT, users: [a, b] };
    c.admin.thisAccountUserLogDetails = b;
    c.http.on(USER_PATHS.remove, () => ({ result: true }));
    const ctrl = c.ctrl();
    c.dialogs.answer = false;
    expect(await ctrl.deleteAccountUser()).toBe(false);
    // Declining the dialog must end the removal before any request goes out.
    expect(c.http.calls).toEqual([]);
    c.dialogs.answer = true;
    expect(await ctrl.deleteAccountUser()).toBe(true);
    expect(c.dialogs.confirms[0].message).toBe('Do you really want to delete User Data ?');
    expect(c.admin.thisAccount.users!.map((u) => u.id)).toEqual(['a']);
    expect(c.went).toEqual([USER_STATES.list]);

    // With the dialog still answering yes, only the request fails now: user `a` must stay listed
    // and an error must be shown.
    c.http.on(USER_PATHS.remove, () => new HttpError('down', 0));
    c.admin.thisAccountUserLogDetails = a;
    expect(await ctrl.deleteAccountUser()).toBe(false);
    expect(c.admin.thisAccount.users!.map((u) => u.id)).toEqual(['a']);
    expect(c.toasts.at(-1)!.kind).toBe('error');
  });

  it('the photo: refused over 20 MB, resized when taken, uploaded for the shown user, failure said', async () => {
    const c = setup(accountAdmin(), USER_STATES.profile);
    const ctrl = c.ctrl();
    // One byte over the limit, the smallest size that has to be refused.
    const big = new File([new Uint8Array(MAX_PICK_BYTES + 1)], 'big.jpg', { type: 'image/jpeg' });
    await ctrl.pickPhoto([big]);
    // The refused file never reaches the resizer, and no photo is left picked.
    expect([ctrl.state.photo.picked, c.resizer.calls.length, c.toasts[0].kind]).toEqual([null, 0, 'error']);
    await ctrl.pickPhoto([new File(['jpg'], 'me.jpg', { type: 'image/jpeg' })]);
    expect(c.resizer.calls).toEqual([{ type: 'image/jpeg', size: 100 }]);
    // The picked name changes from `me.jpg` to `me.png`, and that new name is the one sent with
    // the upload below.
    expect(ctrl.state.photo).toMatchObject({ preview: 'blob:preview', picked: { name: 'me.png' } });
    c.http.on(USER_PATHS.profilePhoto, () => new HttpError('down', 0));
    ctrl.showPhotoControls();
    expect(await ctrl.uploadPhoto('u1')).toBe(false);
    // The photo controls stay open after a failed upload so that it can be tried again, and close
    // only on success.
    expect(ctrl.state.photo.controls).toBe(true);
    c.http.on(USER_PATHS.profilePhoto, () => ({ file: '1717.png' }));
    expect(await ctrl.uploadPhoto('u1')).toBe(true);
    expect(c.http.calls.at(-1)!.body).toEqual({ id: 'u1', filename: 'me.png' });
    expect(ctrl.state.photo.controls).toBe(false);
    expect(c.toasts.at(-1)).toEqual({ kind: 'success', text: USER_TEXTS.photoUploaded });
  });

  it('documents: non-images go unchanged, images resized, too large refused', async () => {
    const resizer = new FakeResizer();
    // All three files go in one call, so this also shows that a file over the limit does not hold
    // back the others. The limit applies to the PDF even though it would not be resized.
    const out = await createPicker(resizer).documents([
      new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }),
      new File(['png'], 'b.PNG', { type: 'image/png' }),
      new File([new Uint8Array(MAX_PICK_BYTES + 1)], 'c.pdf', { type: 'application/pdf' }),
    ]);
    expect(out.taken.map((f) => [f.name, f.blob.type])).toEqual([
      ['a.pdf', 'application/pdf'],
      ['b.png', 'image/png'],
    ]);
    expect(out.refused).toEqual([{ name: 'c.pdf', reason: 'too-large' }]);
  });

  it('the hand-overs set the assignment target; call and mail open the dialer', () => {
    const c = setup({ ...accountAdmin(), role: 'manager' } as User, USER_STATES.profile);
    const ctrl = c.ctrl();
    ctrl.seletUserToVenue();
    expect([c.admin.$userID, c.admin.$role, c.went]).toEqual(['u1', 'manager', [USER_STATES.assignVenue]]);
    expect(ctrl.showsChangeVenue()).toBe(true);
    // Blanks are removed before dialling: `050 123 4567` opens `tel:0501234567`.
    ctrl.call('050 123 4567');
    ctrl.mail('a@b.test');
    // In a `mailto:` link the part after `?` sets further mail headers, so this text must not be
    // opened: three calls, but only two entries in `opened`.
    ctrl.mail('a@b.test?bcc=x');
    expect(c.dialer.opened).toEqual(['tel:0501234567', 'mailto:a@b.test']);
  });

  it("the account administrator's list loads at every opening; a failed load keeps it", async () => {
    const c = setup(accountAdmin(), USER_STATES.list);
    // The handler reads this variable at each request, so assigning it later changes the next
    // answer without registering the path again.
    let reply: unknown = [user('x', 'validator')];
    c.http.on(USER_PATHS.accountUsers, () => reply);
    const ctrl = c.ctrl();
    await ctrl.loadAccountUsers();
    expect(c.admin.accountadminData!.users!.map((u) => u.id)).toEqual(['x']);
    reply = new HttpError('down', 0);
    await ctrl.loadAccountUsers();
    expect(c.admin.accountadminData!.users!.map((u) => u.id)).toEqual(['x']);
    // Two requests for two loads: an already filled list is not a reason to skip asking. Both
    // carry the signed-in administrator's own account id.
    expect(c.http.calls.map((x) => x.body)).toEqual([{ accountID: 'acc1' }, { accountID: 'acc1' }]);
  });
});
