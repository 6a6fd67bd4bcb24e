/*
 * Checks how the board recovers after its connection was lost, and what it copies to the mirror of
 * listed cars. A test builds a board over a small in-memory server, changes that server's lists
 * while the board is cut off, reconnects, then compares the page requests, the session lists and
 * the rung requests. Each flush lets pending answers land before the next check, so its place
 * between steps matters. The mirror tests also advance the fake timers, because the copies run one
 * timer turn after the lists are shown.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Car, User } from '@contract/records';
import { HttpError } from '@app/platform/http';
import { createSessionState } from '@app/shell/session';
import { boardFixture, deferred, flush, makeCars, makeUser, pageCalls, pageOf } from './testKit';
import { FULL_RELOAD_PATH, PAGE_PATH, type ListStatus, type PageRequest } from './types';

/** A driver's board over a server whose lists the test changes during an outage. */
async function onlineBoard(extra: Parameters<typeof boardFixture>[2] = {}, user: User = makeUser('driver')) {
  // The fixture answers from this same object, so a test that replaces one of its lists changes
  // what the next page request returns.
  const server: Record<ListStatus, Car[]> = {
    parked: makeCars(3, 'parked'),
    requested: makeCars(1, 'requested'),
    complete: makeCars(2, 'complete'),
  };
  const announced: string[][] = [];
  const fx = boardFixture(user, server, extra);
  // Set before the connect, since a catch-up reloads nothing for a session that is not logged in.
  fx.session.userLogin.isLoggedIn = true;
  fx.ctrl.attach({ announceRequests: (cars) => announced.push(cars.map((c) => c.id)) });
  fx.socket.connect();
  // Lets the first load finish: one page per list, so the tests below start from 3 page calls.
  await flush();
  return { fx, server, announced };
}

/** While the device was away: a guest requested the first parked car, another car was parked. */
function outage(server: Record<ListStatus, Car[]>): Car {
  // Three parked cars lose the first and gain NEW, so parked stays at 3 while requested grows from
  // 1 to 2.
  const [asked, ...rest] = server.parked;
  // A copy, so a board still holding the parked record does not see its status change before it
  // reloads.
  const requested = { ...asked, status: 'requested' };
  server.parked = [...rest, makeCars(1, 'parked', undefined, 'NEW')[0]];
  server.requested = [...server.requested, requested];
  return requested;
}

const ids = (cars: Car[]) => cars.map((c) => c.id);

describe('catch-up after a reconnect', () => {
  // Either signal alone must mark the board as stale; in the second case the socket never reports
  // a disconnect.
  it.each<[name: string, lose: (fx: Awaited<ReturnType<typeof onlineBoard>>['fx']) => void]>([
    ['a socket loss', (fx) => fx.socket.disconnect()],
    ['an offline report with the socket kept', (fx) => (fx.session.isOnline = false)],
  ])('after %s the three lists and counters reload once, and new requests ring', async (_n, lose) => {
    const { fx, server, announced } = await onlineBoard();
    expect(pageCalls(fx.http)).toHaveLength(3);
    const knownRequest = server.requested[0].id;
    lose(fx);
    const asked = outage(server);

    fx.socket.connect();
    await flush();

    // The first three calls are the initial load, the next three the catch-up, which asks for the
    // lists in the same order.
    expect(pageCalls(fx.http).map((r) => r.status)).toEqual([
      ...['parked', 'requested', 'complete'],
      ...['parked', 'requested', 'complete'],
    ]);
    expect(ids(fx.session.requestedCar)).toEqual([knownRequest, asked.id]);
    expect(ids(fx.session.filteredRequestedCar)).toEqual([knownRequest, asked.id]);
    expect(ids(fx.session.parkedCar)).not.toContain(asked.id);
    expect([fx.session.totalParkedCar, fx.session.totalRequestedCar]).toEqual([3, 2]);
    // Only the request made during the outage rings; the one the board held does not ring again.
    expect(announced).toEqual([[asked.id]]);

    // A connect that follows no loss reloads nothing.
    fx.socket.connect();
    // Gives a wrongly started reload the time to show up in the count.
    await flush();
    expect(pageCalls(fx.http)).toHaveLength(6);
  });

  it('a board built while offline catches up at its first connect', async () => {
    const session = createSessionState('http://127.0.0.1:1');
    // Must be set before the board is built, because the board has to start out offline for its
    // first connect to count as a return.
    session.isOnline = false;
    session.$user = makeUser('driver');
    session.userLogin.isLoggedIn = true;
    const fx = boardFixture(null, { parked: makeCars(2, 'parked') }, { session });
    await flush();
    // The initial load asks for its three pages even while offline; the connect then adds three
    // more.
    expect(pageCalls(fx.http)).toHaveLength(3);
    fx.socket.connect();
    await flush();
    expect(pageCalls(fx.http)).toHaveLength(6);
  });

  it('a newer reload drops one still on its way, which then neither lists nor rings', async () => {
    const { fx, server, announced } = await onlineBoard();
    const held = deferred<unknown>();
    // Holds back only the first requested page; the second catch-up gets its answer at once and
    // can overtake the first.
    let holdNext = true;
    fx.http.on(PAGE_PATH, (body) => {
      const req = body as PageRequest;
      if (req.status === 'requested' && holdNext) {
        holdNext = false;
        return held.promise;
      }
      return pageOf(server[req.status], req);
    });
    fx.socket.disconnect();
    const asked = outage(server);
    fx.socket.connect();
    await flush();
    // The first catch-up waits for its requested page; the socket drops and comes back again.
    fx.socket.disconnect();
    fx.socket.connect();
    await flush();
    // The late answer carries an extra STALE car, so a dropped reload that still wrote its page
    // would show up in the list, and one that still rang would add a second announcement.
    held.resolve(
      pageOf([...server.requested, ...makeCars(1, 'requested', undefined, 'STALE')], {
        status: 'requested',
        skip: 0,
        limit: 12,
      } as PageRequest),
    );
    await flush();

    expect(ids(fx.session.requestedCar)).toEqual(ids(server.requested));
    // One ring in total, from the second catch-up. The complete list is asked for once at the
    // first load and once by that catch-up, which makes the 2 below; a third would come from the
    // dropped chain.
    expect(announced).toEqual([[asked.id]]);
    // The dropped chain went no further than its requested page.
    expect(pageCalls(fx.http).filter((r) => r.status === 'complete')).toHaveLength(2);
  });

  it('waits for the re-login of an offline session before it reloads', async () => {
    const relogin = deferred<unknown>();
    const { fx } = await onlineBoard({ beforeCatchUp: () => relogin.promise });
    fx.socket.disconnect();
    fx.socket.connect();
    await flush();
    // The socket is back, but the count stays at 3 until the promise of beforeCatchUp resolves.
    expect(pageCalls(fx.http)).toHaveLength(3);
    relogin.resolve('resumed');
    await flush();
    expect(pageCalls(fx.http)).toHaveLength(6);
  });

  it.each<[name: string, user: User | null, loggedIn: boolean]>([
    ['the session ended at the re-login', makeUser('driver'), false],
    ['a super administrator', makeUser('admin'), true],
    ['an accounting user', makeUser('accountinguser'), true],
  ])('reloads nothing for %s', async (_n, user, loggedIn) => {
    const fx = boardFixture(user, {});
    fx.session.userLogin.isLoggedIn = loggedIn;
    await flush();
    // Compared with the count before the loss, so the result does not depend on how many pages the
    // first load asked for.
    const before = pageCalls(fx.http).length;
    fx.socket.disconnect();
    fx.socket.connect();
    await flush();
    expect(pageCalls(fx.http)).toHaveLength(before);
  });
});

describe('mirror of the cars the server listed', () => {
  it('copies each server page after it is shown, and the full reload; never a local page', async () => {
    const mirrored: string[][] = [];
    const mirrorCars = vi.fn((cars: Car[]) => mirrored.push(ids(cars)));
    const { fx, server } = await onlineBoard({ mirrorCars });
    // Shown first: the copies wait for the next turn of the timers.
    expect(fx.session.parkedCar).toHaveLength(3);
    expect(mirrorCars).not.toHaveBeenCalled();
    await fx.timers.advance(0);
    expect(mirrored).toEqual([ids(server.parked), ids(server.requested), ids(server.complete)]);

    // The full reload answers with one parked car and no requested ones, so its copy holds that
    // single id.
    fx.http.on(FULL_RELOAD_PATH, () => ({ parked: server.parked.slice(0, 1), requested: [] }));
    await fx.ctrl.getCarDetails([]);
    await fx.timers.advance(0);
    expect(mirrored.at(-1)).toEqual([server.parked[0].id]);

    // The server is gone: the page read from the local tables is not written back.
    fx.http.on(PAGE_PATH, () => new HttpError('Network error', 0));
    fx.local.rows.parked = makeCars(2, 'parked', undefined, 'LOCAL');
    await fx.ctrl.service.loadFirstPage('parked');
    await flush();
    await fx.timers.advance(0);
    // Proves that the local page really was shown; without this, the unchanged count below could
    // just mean that nothing loaded.
    expect(fx.session.parkedCar.map((c) => c.id)).toEqual(ids(fx.local.rows.parked));
    // Three first pages and one full reload make 4; the local page adds none.
    expect(mirrorCars).toHaveBeenCalledTimes(4);
  });

  it('writes nothing for a user who logged out before the copy', async () => {
    const mirrorCars = vi.fn();
    const { fx } = await onlineBoard({ mirrorCars });
    // The pages are already listed and their copies still pending, so the user has to be checked
    // when the copy runs, not when it is scheduled.
    fx.session.$user = {} as User;
    await fx.timers.advance(0);
    expect(mirrorCars).not.toHaveBeenCalled();
  });
});
