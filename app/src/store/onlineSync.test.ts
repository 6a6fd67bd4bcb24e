// The upload of offline work on a real local database (sql.js), against a fake server that keeps one
// answer per clientRef, as the real one does.
import { describe, expect, it } from 'vitest';
import type { Car, User, Venue } from '@contract/records';
import { HttpError, type Http } from '@app/platform/http';
import { createSessionState } from '@app/shell/session';
import { openNodeDatabase } from './nodeDatabase';
import { createLocalStore } from './index';
import { createOfflineDBService } from './offlineDBService';
import { createLocalSessionStore } from './offlineLoginService';
import { MemoryPersistence } from './persistence';
import { readJournal } from './journal';
import { localListsFrom } from '@app/board/wiring';
import { createOnlineSync, PATHS, REFUSED_FIELD } from './onlineSync';

const VENUE: Venue = { id: 'v1', venueName: 'palm', amount: 0, defaultValues: { free: true } };
/**
 * The account id acc1 is the one the journal is read by, so a run takes up these entries only
 * while the session user carries it.
 */
const USER: User = {
  id: 'u1',
  userName: 'sam',
  role: 'chauffeur',
  accountID: { id: 'acc1', accountName: 'lotus' },
  venues: [VENUE],
};

type Handler = (path: string, body: Record<string, unknown>) => unknown;

/** A server that answers a repeated clientRef with its first answer; `hook` may change one call. */
function fakeServer() {
  // Every car step that reaches the server is listed here, repeats included, while `answers` holds
  // the first answer per clientRef and `cars` what the server stores by its own id.
  const calls: { path: string; body: Record<string, unknown> }[] = [];
  const answers = new Map<string, unknown>();
  const cars = new Map<string, Car>();
  let n = 0;
  let hook: ((path: string, body: Record<string, unknown>, answer: unknown) => unknown) | null = null;
  // The call is logged before the repeat check, so a resent step shows up in `calls` but changes
  // `cars` once. With T2 sent twice, `calls` has two entries and `cars` one.
  const handle: Handler = (path, body) => {
    calls.push({ path, body });
    const ref = String(body.clientRef ?? '');
    if (answers.has(ref)) return answers.get(ref);
    let answer: unknown;
    if (path === PATHS.add) {
      // The id and status come after the spread, so they win over anything in the body. The first
      // add gets S1, the second S2.
      const car = { ...(body as unknown as Car), id: `S${++n}`, status: 'parked' };
      cars.set(car.id, car);
      answer = car;
    } else if (path === PATHS.edit) {
      // Fields missing from the edit body keep the stored value, because the body is spread over
      // the car found by its server id.
      const car = { ...cars.get(String(body.id)), ...(body as unknown as Car) };
      cars.set(car.id, car);
      answer = car;
    } else if (path === PATHS.requested) {
      // The request body carries no car id, so the car is found by its ticket.
      const car = [...cars.values()].find((c) => c.parkingID === body.parkingID)!;
      car.status = 'requested';
      answer = { car };
    } else answer = { car: { ...cars.get(String(body.dailytransactionalID)), status: 'accept' } };
    // The answer is kept before the hook runs. An error from the hook therefore acts like a reply
    // lost after the work was done: the retry finds the kept answer and never reaches the hook.
    answers.set(ref, answer);
    return hook ? hook(path, body, answer) : answer;
  };
  const reply = async (path: string, body: unknown) => {
    const out = handle(path, body as Record<string, unknown>);
    // A hook returns its error as a value, and it is thrown here so that the caller sees a
    // rejected request, as with a real HTTP failure.
    if (out instanceof Error) throw out;
    return out;
  };
  const http = {
    postJson: reply,
    postForm: reply,
    // Scratch photos are answered directly and do not enter `calls`, so the path lists in the
    // tests show car steps alone. 1.jpg comes back as stored-1.jpg, which makes the replaced name
    // visible in the add body.
    upload: (path: string, fields: Record<string, unknown>, files: { fileName: string }[]) =>
      path === '/file/uploadScratchesImages'
        ? Promise.resolve({ file: `stored-${files[0].fileName}` })
        : reply(path, fields),
    get: () => Promise.reject(new Error('no')),
    postBytes: () => Promise.reject(new Error('no')),
  } as unknown as Http;
  return { http, calls, cars, setHook: (h: typeof hook) => (hook = h) };
}

/**
 * Passing a persistence lets a second setup open the bytes a first one saved, which is how the
 * reload test works.
 */
function setup(persistence = new MemoryPersistence()) {
  const db = openNodeDatabase({ persistence });
  const store = createLocalStore({ db, currentUser: () => USER });
  const session = createSessionState('http://127.0.0.1:1');
  session.$user = USER;
  // Without a user and the online flag a run returns an empty report and sends nothing.
  session.isOnline = true;
  const errors: string[] = [];
  const offline = createOfflineDBService({
    db,
    vars: store.offlineVariableService,
    session,
    notificationService: { successNotify: () => undefined, errorNotify: (t) => errors.push(t) },
  });
  const server = fakeServer();
  const alerts: string[] = [];
  const sync = createOnlineSync({
    db,
    vars: store.offlineVariableService,
    http: server.http,
    session,
    readPhoto: async (a) => new Blob([a], { type: 'image/jpeg' }),
    alert: (m) => alerts.push(m),
    logError: () => undefined,
  });
  // Turns the callback form of the offline writes into a promise that rejects when the write
  // reports failure, so a test stops at the broken write and not at a later expectation.
  const ok = (fn: (done: (o: { ok: boolean }) => void) => void) =>
    new Promise<void>((resolve, reject) => fn((o) => (o.ok ? resolve() : reject(new Error('write failed')))));
  return {
    db,
    store,
    session,
    offline,
    server,
    sync,
    alerts,
    // Has to be awaited before the first add, since the offline writes need the tables this
    // creates.
    async ready() {
      await store.offlineDBCreateandDelteService.createDBsAsync();
    },
    /** An offline add; gives the car as stored. */
    async add(ticket: string, extra: Partial<Car> = {}): Promise<Car> {
      const car = {
        parkingID: ticket,
        plateNumber: `P${ticket}`,
        parkingZone: '',
        loginAs: 'sam',
        employeeID: 'Unassigned',
        log: [{ activity: 'parked', by: 'Unassigned', at: '2026-01-01T08:00:00.000Z' }],
        scratchesSnap: [],
        venue: { ...VENUE },
        ...extra,
      } as Car & { venue: Venue };
      await ok((d) => offline.insertNewCarOffline('KestrinParkedCar', car, d));
      return car;
    },
    edit: (car: Car) =>
      ok((d) => offline.editCarOffline('KestrinParkedCar', { ...car }, 'generalEdit', {}, d)),
    // The appended log entry matters: the replay takes the sender and the time of the request from
    // the last 'requested' entry, not from the car's status.
    request: (car: Car) =>
      ok((d) =>
        offline.editCarOffline(
          'KestrinParkedCar',
          {
            ...car,
            log: [...(car.log ?? []), { activity: 'requested', by: 'sam', at: '2026-01-01T09:00:00.000Z' }],
          },
          'requested',
          {},
          d,
        ),
      ),
    // UNION ALL keeps duplicates, so a car left behind in the parked table after its move to the
    // requested one would appear as a second row and break the exact comparisons.
    rows: async () =>
      db.query(
        'SELECT id, parkingID, offlineEdited FROM KestrinParkedCar UNION ALL SELECT id, parkingID, offlineEdited FROM KestrinRequestedCar',
      ),
    journal: () => readJournal(db, 'acc1'),
  };
}

describe('the upload of offline work', () => {
  // One car passes through three steps. The add returns S1, and the edit and the request,
  // journalled under the offline id, must follow it.
  it('replays add, edit and request in order; the server id replaces the offline one everywhere', async () => {
    const s = setup();
    await s.ready();
    const car = await s.add('T1', { scratchesSnap: ['idb://photos/1.jpg'] });
    await s.edit({ ...car, parkingZone: 'Z' });
    await s.request({ ...car, parkingZone: 'Z' });
    expect((await s.journal()).map((e) => e.kind)).toEqual(['add', 'edit', 'requested']);
    const report = await s.sync.run();
    expect(report).toMatchObject({ done: 3, failed: 0 });
    expect(s.server.calls.map((c) => c.path)).toEqual([PATHS.add, PATHS.edit, PATHS.requested]);
    expect(s.server.calls[0].body.scratchesSnap).toEqual(['stored-1.jpg']);
    // The edit was recorded before any server id existed, so S1 here proves that the id was
    // swapped during the run.
    expect(s.server.calls[1].body).toMatchObject({ id: 'S1', parkingZone: 'Z' });
    expect(await s.journal()).toEqual([]);
    expect(await s.rows()).toEqual([{ id: 'S1', parkingID: 'T1', offlineEdited: 'false' }]);
    expect(s.session.requestedCar.map((c) => [c.id, c.offlineEdited])).toEqual([['S1', 'false']]);
  });

  it('a lost reply is sent again with its clientRef: one car on the server', async () => {
    const s = setup();
    await s.ready();
    await s.add('T2');
    // Status 0 counts as a failure and not as a refusal, so the entry stays open and the next run
    // sends it again.
    s.server.setHook(() => new HttpError('Network error', 0));
    expect(await s.sync.run()).toMatchObject({ done: 0, failed: 1 });
    s.server.setHook(null);
    expect(await s.sync.run()).toMatchObject({ done: 1 });
    expect(s.server.cars.size).toBe(1);
    expect(s.server.calls.map((c) => c.body.clientRef)).toEqual([
      s.server.calls[0].body.clientRef,
      s.server.calls[0].body.clientRef,
    ]);
  });

  it('a push of the car before the reply replaces its offline entry, and its mirror keeps the marked row', async () => {
    const s = setup();
    await s.ready();
    await s.add('T3');
    expect(s.session.parkedCar).toHaveLength(1);
    let rowDuringWait: unknown;
    // The hook runs while the add is still waiting for its reply, which is the moment a push can
    // overtake it.
    s.server.setHook((_p, _b, answer) => {
      const pushed = { ...(answer as Car), offlineEdited: 'false' };
      // Has to come before the lookup below: it gives the offline list entry the id S1, so the
      // lookup finds it and replaces it in place.
      s.sync.beforePush({ verb: 'created', data: pushed });
      // The board's handler puts the pushed car by its id and mirrors it.
      const i = s.session.parkedCar.findIndex((c) => c.id === pushed.id);
      if (i >= 0) s.session.parkedCar.splice(i, 1, pushed);
      else s.session.parkedCar.unshift(pushed);
      s.offline.insertNewCarOfflineforSocket('KestrinParkedCar', pushed);
      // The promise is kept and not awaited, since the hook is synchronous. The query is issued
      // before the reply is handed back, so it shows the row while the add is unconfirmed.
      rowDuringWait = s.rows();
      return answer;
    });
    await s.sync.run();
    expect(await rowDuringWait).toEqual([
      expect.objectContaining({ parkingID: 'T3', offlineEdited: 'true' }),
    ]);
    expect(s.session.parkedCar.map((c) => c.id)).toEqual(['S1']);
    expect(await s.rows()).toEqual([{ id: 'S1', parkingID: 'T3', offlineEdited: 'false' }]);
  });

  it('a ticket clash and a car completed elsewhere are kept and shown; other cars go on', async () => {
    const s = setup();
    await s.ready();
    const clash = await s.add('T4');
    await s.edit({ ...clash, parkingZone: 'Q' });
    await s.add('T5');
    // The refusal hits the add of T4 alone, so T5 shows whether other chains carry on.
    s.server.setHook((path, body, answer) => {
      if (path === PATHS.add && body.parkingID === 'T4')
        return new HttpError('Sorry, T4 is used for another car. Try another.', 409);
      return answer;
    });
    const report = await s.sync.run();
    expect(report.refused).toEqual([
      { ticket: 'T4', reason: 'Sorry, T4 is used for another car. Try another.' },
    ]);
    // The edit of T4 is absent because its add was refused in the same run.
    expect(s.server.calls.map((c) => c.body.parkingID)).toEqual(['T4', 'T5']);
    expect(s.alerts[0]).toContain('T4: Sorry, T4 is used');
    // The reason sits on the refused add. The edit behind it is merely held back and has none of
    // its own.
    const left = await s.journal();
    expect(left.map((e) => [e.kind, e.refused !== null])).toEqual([
      ['add', true],
      ['edit', false],
    ]);
    expect((await s.rows()).find((r) => r.parkingID === 'T4')?.offlineEdited).toBe('true');
    // The reason is on the car's board row, and on its row of the offline list read from the local tables.
    const reason = 'Sorry, T4 is used for another car. Try another.';
    expect(s.session.parkedCar.map((c) => [c.parkingID, c[REFUSED_FIELD]])).toEqual(
      expect.arrayContaining([
        ['T4', reason],
        ['T5', undefined],
      ]),
    );
    const offlineList = await s.sync
      .withRefusals(localListsFrom(s.store.offlineVariableService))
      .getOfflinecars({
        role: 'chauffeur',
        accountID: 'acc1',
        search: '',
        status: 'parked',
        skip: 0,
        limit: 12,
        venueID: [VENUE],
      });
    expect(offlineList.car.map((c) => [c.parkingID, c[REFUSED_FIELD]])).toEqual([['T4', reason]]);
    // A refused chain is not sent again.
    s.server.calls.length = 0;
    // The refused add is read from the journal again and stops its chain before anything is sent,
    // so the edit behind it stays unsent too.
    await s.sync.run();
    expect(s.server.calls).toEqual([]);
  });

  it('an accept answered "already completed" stops the chain and keeps the row', async () => {
    const s = setup();
    await s.ready();
    const car = await s.add('T6');
    await s.request(car);
    const requested = {
      ...car,
      status: 'requested',
      log: [...(car.log ?? []), { activity: 'requested', by: 'sam', at: 'x' }],
    };
    // This callback ignores the result, so the promise resolves whether or not the write
    // succeeded.
    await new Promise<void>((r) =>
      s.offline.editCarOffline(
        'KestrinRequestedCar',
        {
          ...requested,
          log: [...requested.log, { activity: 'accept', by: 'd1', employeeName: 'dora', at: 'y' }],
        },
        'accept',
        {},
        () => r(),
      ),
    );
    // The server reports this case in a normal reply whose `car` is a word instead of an object,
    // so no HTTP error is involved.
    s.server.setHook((path, _b, answer) =>
      path === PATHS.accept ? { car: 'carAlreadyInCompletedState' } : answer,
    );
    const report = await s.sync.run();
    expect(report.refused).toEqual([{ ticket: 'T6', reason: 'carAlreadyInCompletedState' }]);
    // The add and the request went through, hence S1, but the accept entry remains in the journal
    // and so the row keeps its mark.
    expect((await s.rows())[0]).toMatchObject({ id: 'S1', offlineEdited: 'true' });
  });

  it('the journal survives a reload and the online login rebuild; another account waits for its login', async () => {
    const persistence = new MemoryPersistence();
    const first = setup(persistence);
    await first.ready();
    await first.add('T7');
    // Saved bytes are read just below, so pending writes must have reached the persistence first.
    await first.db.flush();
    const again = setup(new MemoryPersistence(persistence.bytes));
    await again.ready();
    // The rebuild deletes and creates the local tables as an online login does, and the journal
    // entry for T7 has to outlast it.
    await createLocalSessionStore({
      db: again.db,
      deleteDBs: (cb) => again.store.offlineDBCreateandDelteService.deleteDBs(cb),
      createDBs: () => again.store.offlineDBCreateandDelteService.createDBs(),
    }).rebuildTables();
    expect((await again.journal()).map((e) => e.car.parkingID)).toEqual(['T7']);
    // Under another account the run finds no entries and reports zero. The entry is untouched, and
    // the run after switching back uploads it.
    again.session.$user = { ...USER, accountID: { id: 'other', accountName: 'other' } };
    expect(await again.sync.run()).toMatchObject({ done: 0 });
    again.session.$user = USER;
    expect(await again.sync.run()).toMatchObject({ done: 1 });
  }, 10_000);
});
