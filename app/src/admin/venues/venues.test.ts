/*
 * Runs the venue controller and the real venue service together against fakes for HTTP, storage,
 * dialogs and toasts, so that a test can follow an action through to the request body and the
 * message shown. Each `setup` builds a fresh world, and its `make` creates controllers that share
 * it, which is how visits to several screens are played. A path without a handler fails like an
 * unreachable server, and a handler that gives an `HttpError` makes the call reject with it;
 * several tests use one or the other to reach the failure branches.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import type { Account, User, Venue } from '@contract/records';
import { ASSIGN_TEXTS } from '@contract/venueRules';
import { FakeDialogs } from '@app/platform/dialogs';
import { FakeHttp, HttpError } from '@app/platform/http';
import { createPicker, FakeResizer } from '@app/platform/picker';
import { MemoryStorage } from '@app/platform/storage';
import { createSessionState } from '@app/shell/session';
import { USER_KEY } from '@app/shell/session/ports';
import { emptyAdminState, type AdminState } from '../adminState';
import { createVenueCtrl, markHeld, VENUE_STATES, VENUE_TEXTS, type EditedVenue } from './venueCtrl';
import { createVenueService, VENUE_PATHS } from './venueService';

const account: Account = { id: 'acc1', accountName: 'Acme', customerTypes: ['GUEST'], timeZone: 'UTC' };
/**
 * The super administrator belongs to no account, so its `accountID` is null; the other roles share
 * `acc1`.
 */
const person = (id: string, role: User['role'], venues: Partial<Venue>[] = []): User =>
  ({ id, userName: id, role, accountID: role === 'admin' ? null : account, venues }) as User;
/**
 * `venues('A1')` gives `[{ id: 'A1', venueName: 'a1' }]`.
 */
const venues = (...ids: string[]): Venue[] => ids.map((id) => ({ id, venueName: id.toLowerCase() }));

/**
 * The default cached id differs from the ids the tests serve, so a row's id tells whether it came
 * from the cache.
 */
function setup(me: User | null, screen: string, cached: Venue[] = venues('CACHED')) {
  const http = new FakeHttp();
  const session = createSessionState();
  session.$user = me;
  const storage = new MemoryStorage();
  const admin = reactive(emptyAdminState()) as AdminState;
  const edited = reactive<EditedVenue>({ editVenue: null, thisVenueChauffeurs: [] }) as EditedVenue;
  const toasts: { kind: string; text: string }[] = [];
  const went: string[] = [];
  const dialogs = new FakeDialogs();
  const cacheRefreshes: number[] = [];
  const busyAtConfirm: boolean[] = [];
  // Bound before the method is replaced, so the wrapper below still reaches the fake's own answer
  // and its record of questions.
  const confirm = dialogs.confirm.bind(dialogs);
  dialogs.confirm = (o) => {
    // Notes whether the spinner was on at the moment of the question; a delete has to ask first
    // and become busy afterwards.
    busyAtConfirm.push(session.loadRunner);
    return confirm(o);
  };
  // Another state name gives a second controller on the same session, admin state and HTTP fake.
  const make = (s = screen) =>
    createVenueCtrl(
      {
        session,
        admin,
        edited,
        service: createVenueService({ http, session, storage }),
        notify: {
          successNotify: (text) => toasts.push({ kind: 'success', text }),
          errorNotify: (text) => toasts.push({ kind: 'error', text }),
        },
        dialogs,
        picker: createPicker(new FakeResizer()),
        navigate: (s) => went.push(s),
        cachedVenues: async () => cached,
        refreshCache: async () => void cacheRefreshes.push(1),
        reportChoice: async () => ({ venue: venues('R'), accountWithvenues: [], selected: null }),
        previewUrl: () => 'blob:logo',
      },
      s,
    );
  return {
    http,
    session,
    storage,
    admin,
    edited,
    toasts,
    went,
    dialogs,
    cacheRefreshes,
    busyAtConfirm,
    make,
  };
}

const errors = (toasts: { kind: string; text: string }[]) => toasts.filter((t) => t.kind === 'error');
/**
 * The space in the file name is there for the logo test, which expects the name to be uploaded
 * unchanged.
 */
const png = () => new File([new Uint8Array([137, 80, 78, 71])], 'my logo.png', { type: 'image/png' });

describe('marking held venues', () => {
  it('marks A and B held in B, A order, and nothing else', () => {
    // The held venues come in the opposite order, which shows that the match goes by id and the
    // rows keep the order of the account's list.
    const rows = markHeld(venues('A', 'B', 'C'), venues('B', 'A'));
    expect(rows.map((r) => [r.id, r.checked])).toEqual([
      ['A', true],
      ['B', true],
      ['C', false],
    ]);
    // A user without a venue list holds nothing, and marking must not throw on it.
    expect(markHeld(venues('A'), undefined)[0].checked).toBe(false);
  });

  it('only the assignment screen reads the target and marks; pickers offer the plain list', async () => {
    const f = setup(person('adm', 'accountadmin'), VENUE_STATES.assign);
    f.http
      .on(VENUE_PATHS.accountVenues, () => ({ venues: venues('A', 'B', 'C') }))
      .on(VENUE_PATHS.user('u1'), () => ({ ...person('u1', 'driver'), venues: venues('B', 'A') }));
    // `start` copies both values into `state.target`, so they have to be set before it runs.
    f.admin.$userID = 'u1';
    f.admin.$role = 'manager';
    const assign = f.make();
    await assign.start();
    expect(assign.state.venue.filter((v) => v.checked).map((v) => v.id)).toEqual(['A', 'B']);

    // The add user screen asks for the account's venues alone, so the count of `/user/` reads
    // below stays at the one made by the assignment screen.
    const picker = f.make(VENUE_STATES.addUser);
    await picker.start();
    expect(picker.state.venue.map((v) => v.id)).toEqual(['A', 'B', 'C']);
    // Stricter than testing for false: a row that had `checked: false` would fail as well.
    expect(picker.state.venue.some((v) => 'checked' in v)).toBe(false);
    expect(f.http.calls.filter((c) => c.path.startsWith('/user/'))).toHaveLength(1);

    // Leaving ends the hand-over: opened again (by address), the screen has no target.
    assign.leave();
    expect([f.admin.$userID, f.admin.$role]).toEqual([null, null]);
    const again = f.make();
    await again.start();
    expect(again.state.venue).toEqual([]);
    expect(again.state.error).toBe(VENUE_TEXTS.noTarget);
  });

  it("a failed read of the target's venues shows no rows and says so", async () => {
    const f = setup(person('adm', 'accountadmin'), VENUE_STATES.assign);
    // The target's own path has no handler. Its read comes first and fails, so the account's
    // venues served here must not show up as unmarked rows.
    f.http.on(VENUE_PATHS.accountVenues, () => ({ venues: venues('A') }));
    f.admin.$userID = 'u1';
    const ctrl = f.make();
    await ctrl.start();
    expect(ctrl.state.venue).toEqual([]);
    expect(ctrl.state.error).toBe(VENUE_TEXTS.userUnread);
  });
});

describe('assignment', () => {
  // Puts target and rows straight into the state, without `start`, to test just the checks and the
  // sending. There are eleven rows, one more than the highest limit, and the first `count` are
  // ticked: a count of 3 ticks V0, V1 and V2.
  function assigning(role: User['role'], count: number) {
    const f = setup(person('adm', 'accountadmin'), VENUE_STATES.assign);
    // The second path answers the rereading of the session user that follows a successful
    // assignment.
    f.http
      .on(VENUE_PATHS.assign, () => ({ success: 'success' }))
      .on(VENUE_PATHS.user('adm'), () => person('adm', 'accountadmin', venues('V0')));
    const ctrl = f.make();
    ctrl.state.target = { id: 'u1', role };
    ctrl.state.venue = venues(...Array.from({ length: 11 }, (_, i) => `V${i}`)).map((v, i) => ({
      ...v,
      checked: i < count,
    }));
    return { f, ctrl };
  }
  // Gives one entry per assign request, so an empty result means that nothing was sent.
  const sentIds = (f: ReturnType<typeof setup>) =>
    f.http.calls
      .filter((c) => c.path === VENUE_PATHS.assign)
      .map((c) => (c.body as { venueIDs: string[] }).venueIDs);

  // The most venues a target of each role may be given; with 0 every number of ticks is refused.
  const LIMITS: [User['role'], number][] = [
    ['accountadmin', 10],
    ['manager', 2],
    ['chauffeur', 1],
    ['driver', 1],
    ['validator', 0],
  ];
  // Five roles with six counts make thirty cases. The counts hit each limit and the step above it:
  // 10 and 11, 2 and 3, 1 and 2, 0 and 1.
  const cases = LIMITS.flatMap(([role, max]) => [0, 1, 2, 3, 10, 11].map((n) => [role, n, max] as const));
  it.each(cases)('%s with %i ticked', async (role, count, max) => {
    const { f, ctrl } = assigning(role, count);
    const sent = await ctrl.assignVenuePush(ctrl.state.venue);
    // A manager passes with 2 and fails with 3; a validator cannot pass, as no count is both at
    // least 1 and at most 0.
    const ok = count >= 1 && count <= max;
    expect(sent).toBe(ok);
    // All ticked ids travel in a single request, in list order.
    expect(sentIds(f)).toEqual(ok ? [Array.from({ length: count }, (_, i) => `V${i}`)] : []);
    // The order of the branches follows the refusals: no ticks gives the same toast for every
    // role, even the validator. A role that can take no venues also gets a toast, while exceeding
    // a limit opens an alert.
    if (count === 0) expect(errors(f.toasts).map((t) => t.text)).toEqual([ASSIGN_TEXTS.noneTicked]);
    else if (max === 0) expect(errors(f.toasts).map((t) => t.text)).toEqual([ASSIGN_TEXTS.otherRole]);
    else if (!ok) expect(f.dialogs.alerts[0].message).toMatch(/^You can't select more than/);
    else expect(f.toasts.at(-1)).toEqual({ kind: 'success', text: ASSIGN_TEXTS.assigned });
    // Holds for the refused cases too, where no request was made.
    expect(f.session.loadRunner).toBe(false);
  });

  it('after an assignment the session user is read again into $user.venues and ls.QVDUser', async () => {
    const { f, ctrl } = assigning('driver', 1);
    await ctrl.assignVenuePush(ctrl.state.venue);
    // The session user started with no venues, so V0 can have come only from the rereading, here
    // and in the storage.
    expect(f.session.$user?.venues?.map((v) => v.id)).toEqual(['V0']);
    expect(JSON.parse(f.storage.get(USER_KEY) as string).venues[0].id).toBe('V0');
  });

  it("a refused assignment shows the server's reason and keeps the ticks", async () => {
    const { f, ctrl } = assigning('driver', 1);
    // Takes the place of the success handler that `assigning` set for the same path.
    f.http.on(VENUE_PATHS.assign, () => new HttpError('Forbidden', 403));
    expect(await ctrl.assignVenuePush(ctrl.state.venue)).toBe(false);
    expect(errors(f.toasts).map((t) => t.text)).toEqual(['Forbidden']);
    expect(ctrl.state.venue[0].checked).toBe(true);
  });

  it('a manager sees no rows until the pull; after it only what is ticked is sent', async () => {
    // The manager's venues A and B are held on purpose: the rows after the pull must come unticked
    // all the same.
    const f = setup(person('mgr', 'manager', venues('A', 'B')), VENUE_STATES.assign);
    f.admin.$userID = 'mgr';
    f.admin.$role = 'manager';
    f.http
      .on(VENUE_PATHS.account('acc1'), () => ({ ...account, venues: venues('A', 'B', 'C') }))
      .on(VENUE_PATHS.assign, () => ({ success: 'success' }));
    const ctrl = f.make();
    // The target's path needs no handler, because for a manager `start` returns before it reads
    // the target.
    await ctrl.start();
    expect(ctrl.state.venue).toEqual([]);
    let closed = 0;
    // A manager pulls the own account's venues, so the request goes to `acc1`; the super
    // administrator's pull would take the account from the target instead.
    await ctrl.doRefreshForVenue(() => closed++);
    expect(closed).toBe(1);
    expect(ctrl.state.venue.map((v) => [v.id, v.checked])).toEqual([
      ['A', false],
      ['B', false],
      ['C', false],
    ]);
    ctrl.state.venue[2].checked = true;
    // The rereading that follows has no handler and fails, but the controller catches this, since
    // the assignment itself is already done.
    await ctrl.assignVenuePush(ctrl.state.venue);
    expect(f.http.calls.find((c) => c.path === VENUE_PATHS.assign)?.body).toEqual({
      venueIDs: ['C'],
      userID: 'mgr',
    });
  });

  it('a failed pull keeps the list and closes the indicator', async () => {
    const f = setup(person('mgr', 'manager'), VENUE_STATES.assign);
    const ctrl = f.make();
    // Placed by hand, as nothing is served: the pull has to fail and leave this row alone.
    ctrl.state.venue = venues('A');
    let closed = 0;
    // The callback runs in a `finally`, so the counter must reach 1 after a failure as well.
    await ctrl.doRefreshForVenue(() => closed++);
    expect([ctrl.state.venue.length, closed, f.session.loadRunner]).toEqual([1, 1, false]);
  });
});

describe('create', () => {
  it.each([
    ['account administrator', person('adm', 'accountadmin'), null, 'acc1'],
    [
      'super administrator with an account open',
      person('root', 'admin'),
      { id: 'acc9', accountName: 'Nine' },
      'acc9',
    ],
    ['super administrator without one', person('root', 'admin'), null, null],
  ])('target of the %s', async (_n, me, opened, target) => {
    const f = setup(me, VENUE_STATES.add);
    // Matters for the super administrator alone; an account administrator's target is taken from
    // the user record.
    f.admin.thisAccount = opened;
    // Echoes the body with an id added, because the service accepts a creation only when the reply
    // carries a venue with a string id.
    f.http.on(VENUE_PATHS.create, (body) => ({
      success: 'success',
      venue: { ...(body as object), id: 'new' },
    }));
    const ctrl = f.make();
    ctrl.state.newvenue.venueName = 'Palm';
    const done = await ctrl.postAccountVenue();
    expect(done).toBe(!!target);
    const sent = f.http.calls.find((c) => c.path === VENUE_PATHS.create);
    if (target) expect(sent?.body).toMatchObject({ accountID: target, venueName: 'Palm' });
    else {
      // The missing account is noticed before the form is sent, so there is no request at all.
      expect(sent).toBeUndefined();
      expect(errors(f.toasts).map((t) => t.text)).toEqual([VENUE_TEXTS.noAccount]);
    }
  });

  it('empties the form only after the server made the venue; a refusal keeps it and says why', async () => {
    const f = setup(person('adm', 'accountadmin'), VENUE_STATES.add);
    f.http.on(
      VENUE_PATHS.create,
      () => new HttpError('Invalid request: short is used by another venue', 400),
    );
    const ctrl = f.make();
    ctrl.state.newvenue.venueName = 'Palm';
    ctrl.state.newvenue.short = 'PH';
    expect(await ctrl.postAccountVenue()).toBe(false);
    // The template replaces the entries only after the post has gone through, so a refused form
    // can be corrected and sent again.
    expect(ctrl.state.newvenue).toMatchObject({ venueName: 'Palm', short: 'PH' });
    expect(errors(f.toasts).map((t) => t.text)).toEqual(['Invalid request: short is used by another venue']);
    expect([f.went, f.cacheRefreshes.length, f.session.loadRunner]).toEqual([[], 0, false]);

    // The same controller submits the same entries again; this would return false if the failure
    // had left `saving` set.
    f.http.on(VENUE_PATHS.create, () => ({ success: 'success', venue: { id: 'v1' } }));
    expect(await ctrl.postAccountVenue()).toBe(true);
    expect(ctrl.state.newvenue.venueName).toBeUndefined();
    expect(f.went).toEqual([VENUE_STATES.list]);
    // The controller does not wait for the refresh, but the stub counts as soon as it is called,
    // so the entry is already there.
    expect(f.cacheRefreshes).toHaveLength(1);
    expect(f.toasts.at(-1)).toEqual({ kind: 'success', text: VENUE_TEXTS.created });
  });

  it('a reply that is no success is a failure', async () => {
    const f = setup(person('adm', 'accountadmin'), VENUE_STATES.add);
    // The request itself succeeds here; the word in `success` alone turns it into a failure.
    f.http.on(VENUE_PATHS.create, () => ({ success: 'no' }));
    const ctrl = f.make();
    expect(await ctrl.postAccountVenue()).toBe(false);
    expect(f.went).toEqual([]);
  });

  it('saves the logo under the name the server replies, and applies the save rules first', async () => {
    const f = setup(person('adm', 'accountadmin'), VENUE_STATES.add);
    f.http
      .on(VENUE_PATHS.logo, () => ({ file: '1700000000000.png' }))
      .on(VENUE_PATHS.create, () => ({ success: 'success', venue: { id: 'v1' } }));
    const ctrl = f.make();
    // Picking gives no more than a preview; the upload happens on submit, before the venue is
    // sent.
    await ctrl.pickLogo([png()]);
    expect(ctrl.state.logo?.preview).toBe('blob:logo');
    // Both flags start as true, so the false values expected in the sent body show that the rules
    // ran between this point and the request.
    ctrl.state.newvenue.settings = {
      ...ctrl.state.newvenue.settings,
      completeCar: true,
      initialBillPrint: true,
    };
    ctrl.chooseMode('add', 'hourly');
    await ctrl.postAccountVenue();
    const upload = f.http.calls.find((c) => c.path === VENUE_PATHS.logo);
    expect(upload?.body).toMatchObject({ accountID: 'acc1', filename: 'my logo.png' });
    const sent = f.http.calls.find((c) => c.path === VENUE_PATHS.create)?.body as Venue;
    // The server's name is stored, not the file's own `my logo.png`.
    expect(sent.logo).toBe('1700000000000.png');
    // Two steps keep it out: `withLogo` deletes it from the copy, and `saveBody` does not list it.
    expect(sent).not.toHaveProperty('image');
    expect(sent.settings).toMatchObject({ completeCar: false, initialBillPrint: false, verifyOption: true });
  });

  it('a failed logo upload sends nothing and keeps the entries', async () => {
    const f = setup(person('adm', 'accountadmin'), VENUE_STATES.add);
    const ctrl = f.make();
    ctrl.state.newvenue.venueName = 'Palm';
    await ctrl.pickLogo([png()]);
    expect(await ctrl.postAccountVenue()).toBe(false);
    // The upload has no handler and rejects, which ends the submit before the create request;
    // otherwise a venue without its logo would be made.
    expect(f.http.calls.map((c) => c.path)).toEqual([VENUE_PATHS.logo]);
    expect(ctrl.state.newvenue.venueName).toBe('Palm');
  });
});

describe('edit and delete', () => {
  const stored: Venue = {
    id: 'v1',
    venueName: 'palm',
    accountID: 'acc1',
    paymentMode: { name: 'hourly', baseAmount: 40 },
    defaultValues: { free: false },
    settings: {},
  };

  it('opens a copy with the venue drivers, the cached ones when the server fails', async () => {
    const f = setup(person('adm', 'accountadmin'), VENUE_STATES.list);
    const list = f.make();
    f.http.on(VENUE_PATHS.drivers, () => ({ users: [person('d1', 'driver')] }));
    await list.editVenuetoGetOriginal(stored);
    expect(f.went).toEqual([VENUE_STATES.edit]);
    expect(f.edited.thisVenueChauffeurs.map((d) => d.id)).toEqual(['d1']);
    f.edited.editVenue!.venueName = 'changed';
    // The edit screen works on a copy, so typing there must not change the row in the list until
    // the server has taken it.
    expect(stored.venueName).toBe('palm');

    // A second world without a drivers path, whose cache holds the same venue with driver c1: the
    // fallback finds the venue by its id and takes its users.
    const g = setup(person('adm', 'accountadmin'), VENUE_STATES.list, [
      { id: 'v1', users: [person('c1', 'driver')] } as Venue,
    ]);
    await g.make().editVenuetoGetOriginal(stored);
    expect(g.edited.thisVenueChauffeurs.map((d) => d.id)).toEqual(['c1']);
  });

  it('counts only a success: a refusal stays on the screen with its reason', async () => {
    const f = setup(person('adm', 'accountadmin'), VENUE_STATES.edit);
    const ctrl = f.make();
    // Parsed anew in each test, because choosing a mode and applying the save rules change the
    // record in place.
    f.edited.editVenue = JSON.parse(JSON.stringify(stored));
    // The stored mode is hourly, so this really replaces it; choosing hourly again would have kept
    // the stored amount of 40.
    ctrl.chooseMode('edit', 'day');
    f.http.on(
      VENUE_PATHS.edit,
      () => new HttpError('Invalid request: paymentMode.baseHours must be above 0', 400),
    );
    expect(await ctrl.editVenueName()).toBe(false);
    expect(f.went).toEqual([]);
    expect(errors(f.toasts)[0].text).toContain('paymentMode.baseHours');

    f.http.on(VENUE_PATHS.edit, () => ({ success: 'success' }));
    expect(await ctrl.editVenueName()).toBe(true);
    expect(f.toasts.at(-1)).toEqual({ kind: 'success', text: VENUE_TEXTS.updated });
    expect(f.went).toEqual([VENUE_STATES.list]);
    expect(f.cacheRefreshes).toHaveLength(1);
    // The edit is the last call, since no logo was picked and the cache refresh is a stub outside
    // the HTTP fake.
    const body = f.http.calls.at(-1)?.body as Venue & { venueID: string };
    expect(body).toMatchObject({ venueID: 'v1', paymentMode: { name: 'day' } });
    // An edit names the venue by `venueID`, and the record's `accountID` is not among the saved
    // fields.
    expect(body).not.toHaveProperty('accountID');
  });

  it('the default driver goes as the whole record of the chosen driver', () => {
    const f = setup(person('adm', 'accountadmin'), VENUE_STATES.edit);
    const ctrl = f.make();
    f.edited.editVenue = JSON.parse(JSON.stringify(stored));
    f.edited.thisVenueChauffeurs = [person('d1', 'driver')];
    ctrl.chooseDriver('d1');
    expect(f.edited.editVenue?.defaultValues?.driver).toMatchObject({ id: 'd1', userName: 'd1' });
    // The id is read out of the whole record here; `driverIdOf` also takes a driver stored as a
    // plain id.
    expect(ctrl.driverIdOf(f.edited.editVenue)).toBe('d1');
  });

  // After the title each row holds the dialog's answer, the server's reply, the ids left in the
  // list and the number of error toasts.
  it.each([
    ['declined', false, { success: 'success' }, ['v1', 'v2'], 0],
    ['refused', true, new HttpError('The venue still has cars on its board.', 409), ['v1', 'v2'], 1],
    ['deleted', true, { success: 'success' }, ['v2'], 0],
  ])('delete %s', async (_n, answer, reply, left, errorCount) => {
    const f = setup(person('adm', 'accountadmin'), VENUE_STATES.list);
    f.dialogs.answer = answer;
    // The declined row has a success waiting as well, so v1 can stay only if the No kept the
    // request from being sent.
    f.http.on(VENUE_PATHS.remove, () => reply);
    const ctrl = f.make();
    ctrl.state.listed = venues('v1', 'v2');
    await ctrl.removeVenue(ctrl.state.listed[0], 'accountAdmin');
    expect(f.dialogs.confirms[0].message).toBe(VENUE_TEXTS.confirmDelete);
    // One question was asked, and the spinner was off at that moment.
    expect(f.busyAtConfirm).toEqual([false]);
    expect(ctrl.state.listed.map((v) => v.id)).toEqual(left);
    expect(errors(f.toasts)).toHaveLength(errorCount);
    if (errorCount) expect(errors(f.toasts)[0].text).toBe('The venue still has cars on its board.');
    expect(f.session.loadRunner).toBe(false);
  });
});

describe('the venue list', () => {
  it("the super administrator's list is emptied on opening; a failed read says so and shows none", async () => {
    const f = setup(person('root', 'admin'), VENUE_STATES.list);
    f.admin.thisAccount = { id: 'acc1', accountName: 'Acme' };
    f.http.on(VENUE_PATHS.account('acc1'), () => ({ ...account, venues: venues('A1') }));
    const first = f.make();
    await first.start();
    expect(first.state.listed.map((v) => v.id)).toEqual(['A1']);

    // This account's path has no handler, so reading it fails.
    f.admin.thisAccount = { id: 'acc2', accountName: 'Two' };
    const second = f.make();
    // A new controller starts with no rows, so the old ones are put in by hand to show that
    // loading clears them before the read fails.
    second.state.listed = first.state.listed;
    await second.start();
    expect(second.state.listed).toEqual([]);
    expect(second.state.error).toBe('Unable to reach the server. Please try again.');
  });

  it('without an account to list (opened by address) it says so and asks nothing', async () => {
    const f = setup(person('root', 'admin'), VENUE_STATES.list);
    const ctrl = f.make();
    await ctrl.start();
    expect(ctrl.state.error).toBe(VENUE_TEXTS.noAccount);
    // Without an opened account there is no id to ask for, so the screen stops at the message.
    expect(f.http.calls).toEqual([]);
  });

  // The columns are role, screen, offered ids and number of requests. The id names the source:
  // CACHED is the local cache, A the server and R the report branch.
  it.each([
    ['accountadmin', VENUE_STATES.filter, ['CACHED'], 0],
    ['manager', VENUE_STATES.filter, [], 0],
    ['accountadmin', VENUE_STATES.addUser, ['A'], 1],
    ['manager', VENUE_STATES.addUser, [], 0],
    ['accountadmin', VENUE_STATES.reports, ['R'], 0],
  ] as const)('%s on %s is offered %j', async (role, screen, ids, requests) => {
    const f = setup(person('me', role), screen);
    // Served for every row, so the manager's empty list on the add user screen comes from the role
    // check and not from a failed read.
    f.http.on(VENUE_PATHS.accountVenues, () => ({ venues: venues('A') }));
    const ctrl = f.make();
    await ctrl.start();
    expect(ctrl.state.venue.map((v) => v.id)).toEqual(ids);
    expect(f.http.calls).toHaveLength(requests);
  });
});
