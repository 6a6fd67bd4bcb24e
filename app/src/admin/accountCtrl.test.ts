/*
 * Runs the account controller through the real account service, with fakes only at the edges:
 * HTTP, storage, dialogs, toasts and navigation. `setup` wires one session and one admin state to
 * a `make` function, so several controllers can share them as screens do in the app. A test
 * registers replies on `http`, builds or fills a controller, and then reads the outcome from the
 * shared state and the recorded calls. Replies must be registered before the action that requests
 * them. Where the order of replies matters, `deferred` holds them back and `flush` lets the work
 * already queued run.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { Account, User } from '@contract/records';
import { FakeDialogs } from '@app/platform/dialogs';
import { FakeHttp, HttpError } from '@app/platform/http';
import { MemoryStorage } from '@app/platform/storage';
import { createSessionState } from '@app/shell/session';
import { buildTimeZoneGroups } from '@app/intake/data/timeZones';
import { emptyAdminState, type AdminState } from './adminState';
import { ACCOUNT_PATHS, createAccountService } from './accountService';
import { ACCOUNT_TEXTS, createAccountCtrl, listVenues, showRateEntry, STATES, zonesOf } from './accountCtrl';

/**
 * Promise callbacks already queued run before a timer fires, so awaiting this lets settled replies
 * reach the controller. It does not wait for a `deferred` reply that is still held.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A reply the test lets go when it wants. */
function deferred<T>() {
  // The `!` is sound because a Promise runs its executor synchronously: both functions are
  // assigned before the return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * `user` is partial so a test gives only the fields it needs. `screen` decides which record the
 * controller edits and what it loads for an account administrator.
 */
function setup(user: Partial<User> | null, screen: string = STATES.list) {
  const http = new FakeHttp();
  const session = createSessionState();
  session.$user = user as User;
  const storage = new MemoryStorage();
  // Reactive, so a write through the state reaches the plain object a test put into it. That is
  // why tests can check their own `record` afterwards.
  const admin = reactive(emptyAdminState()) as AdminState;
  const dialogs = new FakeDialogs();
  const toasts: { kind: 'success' | 'error'; text: string }[] = [];
  const went: string[] = [];
  const notify = {
    // The controller also passes a display time with its success toasts; it is dropped here, so
    // only kind and text are compared.
    successNotify: (text: string) => toasts.push({ kind: 'success', text }),
    errorNotify: (text: string) => toasts.push({ kind: 'error', text }),
  };
  const service = createAccountService({ http, session, storage });
  const closed = { count: 0 };
  // Each call gives a controller with its own form state over the same session, admin state and
  // service, which lets one test run the add form and the list side by side.
  const make = (on = screen) =>
    createAccountCtrl(
      {
        session,
        admin,
        service,
        notify,
        dialogs,
        // No `returnTo` is supplied, so the controller falls back to `navigate` and its returns to
        // the list are recorded here as well.
        navigate: (s) => went.push(s),
        // Resolves asynchronously, so `state.regions` is still empty right after `build` returns.
        timeZones: async () => buildTimeZoneGroups(),
        closeModal: () => closed.count++,
      },
      on,
    );
  return { http, session, storage, admin, dialogs, toasts, went, closed, make };
}

/**
 * Has no `accountID`, so the service finds no own account to update or store for this user.
 */
const superAdmin = { id: 'u0', userName: 'admin', role: 'admin' } as const;
/**
 * A function, because accepting a rename or a rating writes into the session user's account. Each
 * call gives a new record, so such a change can't leak into another test.
 */
const ownAccount = (): Account => ({ id: 'acc1', accountName: 'desert valet', cameraAccess: true });
const accountAdmin = () =>
  ({ id: 'u1', userName: 'aa', role: 'accountadmin', accountID: ownAccount() }) as const;

describe('listVenues', () => {
  // A venue without a name keeps its place: `[{}, Main, {}]` maps to `['', 'Main', '']` and joins
  // to `,Main,`. A missing list gives the same text as an empty one.
  it.each([
    [[{ venueName: 'North' }, { venueName: 'Main' }], 'North,Main'],
    [[{ venueName: 'North' }, {}], 'North,'],
    [[{}, { venueName: 'Main' }, {}], ',Main,'],
    [[], ''],
    [undefined, ''],
    [null, ''],
  ])('%j gives %j', (venues, text) => {
    expect(listVenues(venues as never)).toBe(text);
  });
});

describe('regions and zones', () => {
  const groups = buildTimeZoneGroups();
  it.each([
    ['UTC', ['UTC']],
    ['Nowhere', []],
    [undefined, []],
  ])('region %s offers %j', (region, values) => {
    expect(zonesOf(groups, region).map((z) => z.value)).toEqual(values);
  });

  it('choosing another region drops a zone of the old one', async () => {
    const { make } = setup(superAdmin, STATES.add);
    const ctrl = make();
    // The returned promise follows the account list load, not the regions, so it is dropped and
    // `flush` does the waiting. The form is filled only afterwards because `build` replaces
    // `accountData`.
    void ctrl.build();
    await flush();
    expect(ctrl.state.regions.map((g) => g.group)).toContain('UTC');
    ctrl.state.accountData.region = 'Europe';
    ctrl.regionSelected('Europe');
    ctrl.state.accountData.timeZone = 'Europe/Paris';
    ctrl.regionSelected('UTC');
    // `Europe/Paris` is not among the zones offered for `UTC`, so `regionSelected` resets the
    // choice to an empty string, which the required check then reports on submit.
    expect([ctrl.state.timeZone.map((z) => z.name), ctrl.state.accountData.timeZone]).toEqual([['UTC'], '']);
  });
});

describe('form messages', () => {
  const all = [ACCOUNT_TEXTS.nameRequired, ACCOUNT_TEXTS.regionRequired, ACCOUNT_TEXTS.zoneRequired];
  // Columns are the fields to fill, whether to submit, and the messages expected in field order. A
  // field speaks up only after it was changed or the form was submitted, and a name of blanks
  // counts as missing.
  it.each<[string, { name?: string; region?: string; zone?: string }, boolean, string[]]>([
    ['untouched', {}, false, []],
    ['submitted empty', {}, true, all],
    ['name only, submitted', { name: 'acme' }, true, all.slice(1)],
    ['blank name changed', { name: '  ' }, false, [ACCOUNT_TEXTS.nameRequired]],
    ['all filled, submitted', { name: 'acme', region: 'UTC', zone: 'UTC' }, true, []],
  ])('%s', async (_, fields, submit, shown) => {
    const { make, http } = setup(superAdmin, STATES.add);
    http.on(ACCOUNT_PATHS.create, () => ({ id: 'n1', accountName: 'acme' }));
    const ctrl = make();
    const data = ctrl.state.accountData;
    if (fields.name !== undefined) {
      data.accountName = fields.name;
      ctrl.messages.changed('accountName');
    }
    if (fields.region) {
      data.region = fields.region;
      // `build` was not called, so there are no regions and this call sets the zone to an empty
      // string. The zone must therefore be filled in after it.
      ctrl.regionSelected(fields.region);
    }
    if (fields.zone) data.timeZone = fields.zone;
    if (submit) await ctrl.postAccount();
    // After a successful post the form is cleared and its messages reset, so the last row expects
    // none although the fields are empty again.
    const messages = (['accountName', 'region', 'timeZone'] as const).map((f) => ctrl.messages.message(f));
    expect(messages.filter(Boolean)).toEqual(shown);
    // Only a valid form is sent.
    expect(http.calls.some((c) => c.path === ACCOUNT_PATHS.create)).toBe(submit && !shown.length);
  });
});

describe('creating an account', () => {
  const made: Account = { id: 'n1', accountName: 'new valet', region: 'UTC', timeZone: 'UTC' };
  // Sets the zone directly without `regionSelected`, so no time-zone table has to be loaded first.
  const fill = (ctrl: ReturnType<ReturnType<typeof setup>['make']>) => {
    Object.assign(ctrl.state.accountData, { accountName: 'new valet', region: 'UTC', timeZone: 'UTC' });
  };

  // The creation reply and a list reload can finish in either order. The new account must survive
  // a list that lacks it, must not be doubled by a list that holds it, and must be added to a list
  // that arrived earlier.
  it.each([
    ['the reply, then a reload that started before it', 'reply', false],
    ['the reply, then a reload that holds it', 'reply', true],
    ['a reload without it, then the reply', 'reload', false],
  ])('is listed once: %s', async (_, first, holds) => {
    const { http, admin, make, went, toasts } = setup(superAdmin, STATES.add);
    const created = deferred<Account>();
    const listReply = deferred<Account[]>();
    http.on(ACCOUNT_PATHS.create, () => created.promise);
    http.on('/account', () => listReply.promise);
    const form = make(STATES.add);
    fill(form);
    const posting = form.postAccount();
    // A list reload under way (another screen's) while the account is made.
    const reload = make(STATES.list).build();
    const listed = [{ id: 'a1', accountName: 'old' }, ...(holds ? [made] : [])];
    if (first === 'reply') {
      created.resolve(made);
      // Waiting here ensures the new account is in the shared state before the older list answer
      // arrives.
      await posting;
      listReply.resolve(listed);
    } else {
      listReply.resolve(listed);
      await reload;
      created.resolve(made);
      await posting;
    }
    await reload;
    expect(admin.accountDatas.map((a) => a.id)).toEqual(['a1', 'n1']);
    expect(went).toEqual([STATES.list]);
    expect(toasts).toEqual([{ kind: 'success', text: ACCOUNT_TEXTS.created }]);
    // The region and zone are gone too: `clear` puts a new record in place that holds just an
    // empty name.
    expect(form.state.accountData).toEqual({ accountName: '' });
  });

  it('a refusal shows the reason and keeps the form; navigation waits for the reply', async () => {
    const { http, make, went, toasts, session } = setup(superAdmin, STATES.add);
    const created = deferred<Account>();
    http.on(ACCOUNT_PATHS.create, () => created.promise);
    const form = make();
    fill(form);
    const posting = form.postAccount();
    await flush();
    // While the reply is held the busy flag is on and no screen has opened, so navigation can't
    // run ahead of the server.
    expect([went, session.loadRunner]).toEqual([[], true]);
    created.reject(new HttpError('Invalid request: region unknown', 400));
    expect(await posting).toBe(false);
    expect([went, session.loadRunner, form.state.accountData.accountName]).toEqual([[], false, 'new valet']);
    // For a 400 the user sees the server's own reason; `failureText` uses its general text for a
    // 401, a 5xx or an error that is no `HttpError`.
    expect(toasts).toEqual([{ kind: 'error', text: 'Invalid request: region unknown' }]);
  });
});

describe('renaming', () => {
  // The first user owns `acc1` and renames it, so the session copy must follow. The second has no
  // account of its own and renames `acc9`, so the session and storage must stay as they were.
  it.each([
    ['own account, settings', accountAdmin(), STATES.settings, 'acc1', true],
    ['another account, details', superAdmin, STATES.details, 'acc9', false],
  ])('%s: the session user follows only for its own account', async (_, user, screen, id, follows) => {
    const { http, session, storage, admin, make, toasts } = setup(user as Partial<User>, screen);
    http.on(ACCOUNT_PATHS.edit, () => ({}));
    const record = { id, accountName: 'old name' };
    // The same object sits in the list and, below, in the slot this screen edits, as when an
    // account is opened from the list.
    admin.accountDatas = [record];
    if (screen === STATES.settings) admin.accountadminData = record;
    else admin.thisAccount = record;
    const ctrl = make();
    // Opens the editor and copies the old name into the draft, so it has to come before the typed
    // name is set.
    ctrl.editButton();
    ctrl.state.nameDraft = 'New Name';
    await (screen === STATES.settings ? ctrl.saveEditedAccount() : ctrl.saveEditedAccount1());
    expect(http.calls.at(-1)).toMatchObject({
      path: ACCOUNT_PATHS.edit,
      body: { id, accountName: 'New Name' },
    });
    expect([record.accountName, admin.accountDatas[0].accountName]).toEqual(['New Name', 'New Name']);
    // The session's account is a separate object from `record`, so its name changes only when the
    // service writes it after acceptance.
    const sessionName = (session.$user?.accountID as Account | undefined)?.accountName;
    const stored = storage.get('ls.QVDUser');
    if (follows) {
      expect(sessionName).toBe('New Name');
      expect(JSON.parse(stored!).accountID.accountName).toBe('New Name');
    } else {
      expect([sessionName, stored]).toEqual([undefined, null]);
    }
    expect(toasts).toEqual([{ kind: 'success', text: ACCOUNT_TEXTS.edited }]);
    expect(ctrl.state.enableEditor).toBe(true);
  });

  // Typing touches only `nameDraft`, so neither way out has anything to undo in the record.
  it.each(['cancel', 'failure'])('%s keeps the stored name in record and list', async (how) => {
    const { http, admin, make, toasts } = setup(superAdmin, STATES.details);
    // Returning an `HttpError` from a handler makes the fake request fail with it.
    http.on(ACCOUNT_PATHS.edit, () => new HttpError('Forbidden', 403));
    const record = { id: 'acc9', accountName: 'old name' };
    admin.accountDatas = [record];
    admin.thisAccount = record;
    const ctrl = make();
    ctrl.editButton();
    ctrl.state.nameDraft = 'typed';
    if (how === 'cancel') ctrl.cancel();
    else await ctrl.saveEditedAccount1();
    expect([record.accountName, ctrl.state.enableEditor]).toEqual(['old name', true]);
    expect(toasts).toEqual(how === 'cancel' ? [] : [{ kind: 'error', text: 'Forbidden' }]);
    expect(http.calls.length).toBe(how === 'cancel' ? 0 : 1);
  });
});

describe('deleting', () => {
  // Columns are the dialog's answer, the server's reply, the screens opened and the kinds of
  // toast. A 409 leaves the account in the list and the user on the screen.
  it.each([
    ['declined', false, null, [], []],
    ['refused', true, new HttpError('The account still has cars on its board.', 409), [], ['error']],
    ['accepted', true, {}, [STATES.list], ['success']],
  ])('%s', async (_, answer, reply, went, kinds) => {
    const s = setup(superAdmin, STATES.details);
    s.http.on(ACCOUNT_PATHS.remove, () => reply);
    s.dialogs.answer = answer;
    s.admin.accountDatas = [{ id: 'acc9', accountName: 'x' }];
    s.admin.thisAccount = s.admin.accountDatas[0];
    await s.make().deleteAccount();
    expect(s.dialogs.confirms[0].message).toBe(ACCOUNT_TEXTS.confirmDelete);
    expect(s.went).toEqual(went);
    expect(s.toasts.map((t) => t.kind)).toEqual(kinds);
    expect(s.admin.accountDatas.length).toBe(went.length ? 0 : 1);
    // The request depends on the answer: declining sends nothing, while a refused deletion was
    // still sent once.
    expect(s.http.calls.length).toBe(answer ? 1 : 0);
  });
});

describe('init by role', () => {
  it('the account administrator gets a fresh copy of its account; no spinner is touched', async () => {
    const { http, admin, session, make } = setup(accountAdmin(), STATES.settings);
    // The reply carries `users` on purpose: `init` removes `users` and `venues` from its copy
    // before showing the account.
    http.on(ACCOUNT_PATHS.one('acc1'), () => ({ id: 'acc1', accountName: 'server name', users: [{}] }));
    admin.accountadminData = { id: 'acc1', accountName: 'old', users: [] };
    // Set beforehand so that a load which switched the flag off at its end would be noticed.
    session.loadRunner = true;
    await make().build();
    expect(admin.accountadminData).toEqual({ id: 'acc1', accountName: 'server name' });
    expect(session.loadRunner).toBe(true);
  });

  it('a failed account list load says so and leaves the list empty', async () => {
    // No reply is registered for the list, so its load fails. `build` has emptied the old list by
    // then, so the stale entry does not remain.
    const { admin, make, toasts } = setup(superAdmin);
    admin.accountDatas = [{ id: 'x', accountName: 'x' }];
    await make().build();
    expect([admin.accountDatas, toasts.map((t) => t.kind)]).toEqual([[], ['error']]);
  });
});

describe('rating', () => {
  // Only an absent or null rate keeps the entry visible; a test for falsiness would wrongly ask
  // again after a rating of 0.
  it.each([
    ['absent', undefined, true],
    ['null', null, true],
    ['0', 0, false],
    ['4', 4, false],
  ])('rate %s: "Rate the App" shown %s', (_, rate, shown) => {
    const user = { id: 'u', role: 'accountadmin', accountID: { id: 'a', accountName: 'a', rate } } as User;
    expect(showRateEntry(user)).toBe(shown);
  });

  it.each([
    ['no star', undefined, null, false],
    ['accepted', 4, {}, true],
    ['refused', 4, new HttpError('Forbidden', 403), false],
  ])('%s', async (_, rating, reply, stored) => {
    const { http, session, storage, make, toasts, closed } = setup(accountAdmin(), STATES.rate);
    http.on(ACCOUNT_PATHS.review, () => reply);
    const ctrl = make();
    await ctrl.sendReview({ rating });
    // Both rows with a star use 4, hence the fixed `rate`. The user has no email, and without a
    // star the controller returns before any request.
    expect(http.calls.map((c) => c.body)).toEqual(
      rating ? [{ rate: 4, email: undefined, accountName: 'desert valet', accountId: 'acc1' }] : [],
    );
    // The rate is written to the session and storage only after acceptance, so a refused rating
    // leaves the entry on offer.
    expect(showRateEntry(session.$user)).toBe(!stored);
    expect(storage.get('ls.QVDUser') !== null).toBe(stored);
    expect(toasts.map((t) => t.kind)).toEqual(rating ? [stored ? 'success' : 'error'] : []);
    // The photo zoom is hidden after an accepted and a refused post alike, but not when no star
    // was tapped.
    expect(closed.count).toBe(rating ? 1 : 0);
  });
});
