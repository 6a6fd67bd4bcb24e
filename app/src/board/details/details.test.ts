/*
 * Drives createCarDetails with a fake HTTP client and in-memory car tables to check which source
 * each loader asks, what timeline reaches the screen and how the photo viewer opens and closes. A
 * load goes from the tapped row to a fetch by id, then for two of the three loaders to the local
 * tables by ticket, and ends in state.parkedProfile with session.loadRunner cleared. setup builds
 * a fresh session, client and table set on each call, so recorded calls and load numbers do not
 * carry over between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Car } from '@contract/records';
import { FakeHttp, HttpError } from '@app/platform/http';
import { createSessionState } from '@app/shell/session';
import { createBoardScope } from '../boardScope';
import type { LocalCarTable } from '../lookup';
import { createCarDetails } from './details';

const logOf = (name: string) => [
  { activity: 'parked', by: 'd1', employeeName: name, at: '2026-03-01T08:00:00Z' },
];
/**
 * The ticket is in lower case while serverCar carries 'A1', so a table hit depends on the loader
 * upper-casing the ticket first.
 */
const row = (over: Partial<Car> = {}): Car => ({
  id: 'c1',
  parkingID: 'a1',
  status: 'parked',
  log: logOf('row'),
  ...over,
});
/**
 * Holds one change and one validation but no revalidation, so the kind of merge shows in the
 * result: board gives parked, parkingID and validateTicket, while checkout stops after parkingID.
 */
const serverCar = (over: Partial<Car> = {}): Car => ({
  ...row(),
  parkingID: 'A1',
  log: logOf('server'),
  changeLog: [
    {
      activity: 'parkingID',
      changes: 'A0 to A1',
      at: '2026-03-01T08:01:00Z',
      log: [{ activity: 'parkingID', changes: 'A0 to A1', at: '2026-03-01T08:01:00Z' }],
    },
  ],
  validatedBy: { userName: 'spa' },
  validatedAt: '2026-03-01T08:02:00Z',
  ...over,
});

/** Local tables holding cars by table and ticket; the calls are recorded. */
function localTables(rows: Partial<Record<LocalCarTable, Car[]>> = {}) {
  const calls: [LocalCarTable, string][] = [];
  return {
    calls,
    lookUpCarWithVenue: vi.fn(async (table: LocalCarTable, ticket: string) => {
      calls.push([table, ticket]);
      // The match is exact, so 'a1' would not find 'A1'. A table without rows gives null, which
      // sends the loader on to its next table or to an empty screen.
      return rows[table]?.find((c) => c.parkingID === ticket) ?? null;
    }),
  };
}

function setup(opts: { online?: boolean; local?: ReturnType<typeof localTables> } = {}) {
  const session = createSessionState('https://valet.test');
  session.isOnline = opts.online ?? true;
  const http = new FakeHttp();
  const local = opts.local ?? localTables();
  const details = createCarDetails({ session, scope: createBoardScope(), http, local });
  // Read through a function because each load replaces parkedProfile. The cast holds only after a
  // load that found a car, since the field is an empty list otherwise.
  const profile = () => details.state.parkedProfile as Car;
  return { session, http, local, details, profile };
}

const activities = (car: Car) => car.log!.map((e) => e.activity);

describe('loading a car for Car Details', () => {
  it('fetches a board car with its venue and merges the board timeline', async () => {
    const { http, details, profile, session } = setup();
    http.on('/dailyTransactional/c1', () => serverCar());
    // Left unawaited so that the next checks see what begin() sets before the first await: busy
    // flag on, previous car gone.
    const done = details.listRequestDetails(row());
    expect(session.loadRunner).toBe(true);
    expect(details.state.parkedProfile).toEqual([]);
    await done;
    expect(http.calls.map((c) => c.path)).toEqual(['/dailyTransactional/c1?populate=venue']);
    expect(activities(profile())).toEqual(['parked', 'parkingID', 'validateTicket']);
    expect(session.loadRunner).toBe(false);
  });

  it.each<[string, boolean, string, LocalCarTable]>([
    ['offline: a parked car from the parked table', false, 'parked', 'KestrinParkedCar'],
    ['offline: an accepted car from the requested table', false, 'accept', 'KestrinRequestedCar'],
    [
      'offline: a ready car from the requested table, where it is kept',
      false,
      'ready',
      'KestrinRequestedCar',
    ],
    ['a failed fetch: a requested car from the requested table', true, 'requested', 'KestrinRequestedCar'],
    ['offline: a completed car from the completed table', false, 'completed', 'KestrinCompletedCar'],
  ])('%s', async (_name, online, status, table) => {
    // Only the expected table is filled, and the recorded calls show that it is the one table
    // asked. No route is registered, so the online row makes its single fetch, gets no car and
    // falls back as the offline rows do.
    const local = localTables({ [table]: [serverCar({ status })] });
    const { http, details, profile } = setup({ online, local });
    await details.listRequestDetails(row({ status }));
    expect(http.calls).toHaveLength(online ? 1 : 0);
    expect(local.calls).toEqual([[table, 'A1']]);
    expect(activities(profile())).toEqual(['parked', 'parkingID', 'validateTicket']);
  });

  it('a car found nowhere leaves the screen empty and the busy flag clear', async () => {
    const { details, session } = setup({ online: false });
    await details.listRequestDetails(row());
    expect(details.state.parkedProfile).toEqual([]);
    expect(session.loadRunner).toBe(false);
  });

  it('the check-out car is fetched even offline, then found in the first table that has it, with changes only', async () => {
    // The car sits in the second table asked. The loop returns at the first hit, so the recorded
    // calls stop at two of the three tables.
    const local = localTables({ KestrinRequestedCar: [serverCar({ status: 'requested' })] });
    const { http, details, profile } = setup({ online: false, local });
    http.on('/dailyTransactional/c1', () => new HttpError('Server error', 500));
    await details.listParkedDetails(row());
    expect(http.calls).toHaveLength(1);
    expect(local.calls.map((c) => c[0])).toEqual(['KestrinParkedCar', 'KestrinRequestedCar']);
    expect(activities(profile())).toEqual(['parked', 'parkingID']);
  });

  it('a completed car comes from the history, with no local fallback', async () => {
    const { http, details, profile, local } = setup();
    http.on('/mastertransactional/m1', () =>
      serverCar({ id: 'm1', revalidatedBy: { userName: 'x' }, revalidatedAt: '2026-03-01T09:00:00Z' }),
    );
    await details.singleReportDetail(row({ id: 'm1' }));
    expect(activities(profile())).toEqual(['parked', 'parkingID', 'validateTicket', 'revalidate']);
    // Registering the path again makes the next fetch fail. begin() has emptied the screen by
    // then, so the first car does not linger.
    http.on('/mastertransactional/m1', () => new HttpError('Not found', 404));
    await details.singleReportDetail(row({ id: 'm1' }));
    expect(details.state.parkedProfile).toEqual([]);
    expect(local.calls).toEqual([]);
  });

  it('an id is sent as one encoded path segment; a reply that is not a car shows nothing', async () => {
    const { http, details } = setup();
    // encodeURIComponent turns 'a/..?x' into 'a%2F..%3Fx'; left raw, the slash would add a path
    // segment and the question mark would start the query early. The string reply has no id, so
    // fetchCar throws and the empty tables leave nothing to show.
    http.on('/dailyTransactional/a%2F..%3Fx', () => 'not a car');
    await details.listParkedDetails(row({ id: 'a/..?x' }));
    expect(http.calls[0].path).toBe('/dailyTransactional/a%2F..%3Fx?populate=venue');
    expect(details.state.parkedProfile).toEqual([]);
  });

  it('two quick taps show the second car, whatever order the replies come in', async () => {
    const { http, details, profile, session } = setup();
    const replies: Record<string, (car: Car) => void> = {};
    for (const id of ['c1', 'c2'])
      http.on(`/dailyTransactional/${id}`, () => new Promise<Car>((resolve) => (replies[id] = resolve)));
    const first = details.listRequestDetails(row({ id: 'c1' }));
    const second = details.listRequestDetails(row({ id: 'c2', parkingID: 'B2' }));
    await vi.waitFor(() => expect(Object.keys(replies)).toHaveLength(2));
    replies.c2(serverCar({ id: 'c2', parkingID: 'B2' }));
    await second;
    // The first load holds number 1 while the counter stands at 2, so its late reply is dropped in
    // apply() without touching the screen or the busy flag.
    replies.c1(serverCar({ id: 'c1' }));
    await first;
    expect(profile().id).toBe('c2');
    expect(session.loadRunner).toBe(false);
  });

  it('never changes the tapped row or the reply', async () => {
    const { http, details, profile } = setup();
    const reply = serverCar();
    const before = structuredClone(reply);
    http.on('/dailyTransactional/c1', () => reply);
    const tapped = row();
    await details.listRequestDetails(tapped);
    // A push onto a log shared with the reply or the row would show in the comparisons below, so
    // this checks that the merge works on its own array.
    profile().log!.push({ activity: 'x', at: '' });
    expect(tapped).toEqual(row());
    expect(reply).toEqual(before);
  });
});

describe('the photo viewer', () => {
  it('opens on the tapped photo, registers with closeModal once, and an empty car stays closed', () => {
    const session = createSessionState('https://valet.test');
    const scope = createBoardScope();
    const closers: (() => void)[] = [];
    const details = createCarDetails({
      session,
      scope,
      http: new FakeHttp(),
      local: localTables(),
      registerModalCloser: (close) => closers.push(close),
    });
    // 'noImage' with no scratch photos counts as no photo, so showModal is not reached and
    // modalGallery stays undefined.
    expect(details.showimage(0, row({ snap: 'noImage', scratchesSnap: [] }))).toBe(false);
    expect(details.state.modalGallery).toBeUndefined();
    details.showimage(2, row({ snap: '1.jpg', scratchesSnap: ['2.jpg', '3.jpg'] }));
    expect(scope.carImagesDetails).toEqual(['1.jpg', '2.jpg', '3.jpg']);
    expect(details.state.activeSlide).toBe(2);
    expect(details.state.modalGallery?.shown).toBe(true);
    closers.forEach((c) => c());
    expect(details.state.modalGallery?.shown).toBe(false);
    details.proofImage(1, ['p1.jpg', 'p2.jpg']);
    // Hiding only sets shown to false and keeps modalGallery, so this second opening finds it and
    // does not register another closer.
    expect([details.state.activeSlide, closers.length]).toEqual([1, 1]);
  });

  it("reads this device's photos once, the offline picture when one is gone", async () => {
    const session = createSessionState('');
    const localUrl = vi.fn(async (a: string) => (a.endsWith('1.jpg') ? 'blob:one' : undefined));
    const details = createCarDetails({
      session,
      scope: createBoardScope(),
      http: new FakeHttp(),
      local: localTables(),
      localUrl,
    });
    details.showimage(0, row({ snap: 'idb://photos/1.jpg', scratchesSnap: ['idb://photos/2.jpg'] }));
    await vi.waitFor(() => expect(details.localSrc('idb://photos/1.jpg')).toBe('blob:one'));
    expect(details.localSrc('idb://photos/2.jpg')).toBe('img/offline.png');
    // resolveLocal puts a placeholder in localUrls before it reads, so the repeated localSrc calls
    // inside waitFor start no further reads: two addresses, two calls.
    expect(localUrl).toHaveBeenCalledTimes(2);
  });
});
