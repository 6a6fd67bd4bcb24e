/*
 * Exercises the id-keyed car lists through a board fixture: rows arrive by page loads, by pushes
 * (`put` and `remove`) or by direct writes to the session, and the checks read `parkedCar` beside
 * its filtered copy. The first group covers changes applied in place; the second holds a page
 * reply back so that pushes land between request and answer. Pages are 12 rows here, which is
 * where the expected skips and slices come from.
 */
import { describe, expect, it } from 'vitest';
import type { Car } from '@contract/records';
import { carListsOf } from './carLists';
import { V1, V2, boardFixture, deferred, flush, makeCars, makeUser, pageCalls, pageOf } from './testKit';
import { PAGE_PATH, type PageRequest } from './types';

const ids = (cars: readonly Car[]) => cars.map((c) => c.id);

/** A board whose server holds `server` (a list the test may change) and has shown its first page. */
async function scrolledBoard(server: Car[], user = makeUser('driver')) {
  // The fixture answers the first page; the gated handler is installed after the flush, so it
  // applies to later requests.
  const fx = boardFixture(user, { parked: server });
  await flush();
  const gate = deferred<void>();
  let gated = true;
  fx.http.on(PAGE_PATH, async (body) => {
    const req = body as PageRequest;
    // Holds a single parked page past the first. The flag drops before the wait, so a repeated
    // request is answered at once.
    if (req.status === 'parked' && req.skip > 0 && gated) {
      gated = false;
      await gate.promise;
    }
    // The rows are cut after the gate opens, so the reply reflects whatever the test did to
    // `server` in the meantime.
    return pageOf(req.status === 'parked' ? server : [], req);
  });
  return { fx, lists: carListsOf(fx.session), release: () => gate.resolve() };
}

describe('the lists change in place, by id', () => {
  it('pages append to the same arrays, and the filtered copy holds the same rows', async () => {
    const fx = boardFixture(makeUser('driver'), { parked: makeCars(30, 'parked') });
    await flush();
    const list = fx.session.parkedCar;
    const shown = fx.session.filteredParkedCar;
    // Each skip is the length shown so far, so the flush must come before the next round: 12, then
    // 24, then the last 6 make 30.
    for (let i = 0; i < 2; i++) {
      fx.ctrl.loadMoreCar(fx.session.filteredParkedCar.length, 'parked');
      await flush();
    }
    expect(fx.session.parkedCar).toBe(list);
    expect(fx.session.filteredParkedCar).toBe(shown);
    expect(ids(list)).toEqual(ids(makeCars(30, 'parked')));
    // Compared by identity: an equal copy of a row would fail here.
    expect(shown.every((car, i) => car === list[i])).toBe(true);
  });

  it('keeps a chosen venue through pushes and pages, with no copies of the rows', async () => {
    const server = [...makeCars(8, 'parked', V1), ...makeCars(8, 'parked', V2)];
    const fx = boardFixture(makeUser('manager', [V1, V2]), { parked: server });
    await flush();
    fx.ctrl.filterVenueWiseCarDetails(V2);
    const lists = carListsOf(fx.session);
    // The skip counts the whole list, not the 4 V2 rows visible among the first 12; the remaining
    // 4 cars arrive, all V2.
    fx.ctrl.loadMoreCar(12, 'parked');
    await flush();
    const [v1car, v2car] = [makeCars(1, 'parked', V1, 'N')[0], makeCars(1, 'parked', V2, 'N')[0]];
    lists.put('parked', v1car, 'head');
    lists.put('parked', v2car, 'head');
    // 16 loaded plus 2 pushed. The V1 push joins the full list although the chosen venue hides it.
    expect(fx.session.parkedCar).toHaveLength(18);
    expect(ids(fx.session.filteredParkedCar)).toEqual([v2car.id, ...ids(server.slice(8))]);
    expect(fx.session.filteredParkedCar[0]).toBe(fx.session.parkedCar[0]);

    // A car that moves to the chosen venue shows where its list has it.
    const moved = { ...server[2], venue: { id: V2.id } };
    // The car is already listed, so 'head' has no effect and it is replaced at index 4, behind the
    // two pushed cars. The filtered copy lacked it and is cut again, which puts it ahead of the V2
    // rows.
    lists.put('parked', moved, 'head');
    expect(ids(fx.session.filteredParkedCar)).toEqual([v2car.id, moved.id, ...ids(server.slice(8))]);
    // And leaves it again with its removal.
    expect(lists.remove('parked', moved.id)).toBe(1);
    expect(ids(fx.session.filteredParkedCar)).toEqual([v2car.id, ...ids(server.slice(8))]);
    expect(fx.session.parkedCar).toHaveLength(17);
  });

  it.each([
    { name: 'once', list: ['a', 'b', 'c'], removed: 1, left: ['a', 'c'] },
    { name: 'listed twice by another writer', list: ['a', 'b', 'c', 'b'], removed: 2, left: ['a', 'c'] },
    { name: 'not listed', list: ['a', 'c'], removed: 0, left: ['a', 'c'] },
  ])('removes a car by id: $name', ({ list, removed, left }) => {
    const fx = boardFixture(null);
    const lists = carListsOf(fx.session);
    // `replace` takes the array as given, duplicates included. The index then holds the first "b"
    // and flags the repeat, so `remove` rebuilds it after the first splice and finds the second.
    lists.replace(
      'parked',
      list.map((id) => ({ id, parkingID: id.toUpperCase(), status: 'parked' })),
    );
    expect(lists.remove('parked', 'b')).toBe(removed);
    expect(ids(fx.session.parkedCar)).toEqual(left);
    expect(ids(fx.session.filteredParkedCar)).toEqual(left);
  });

  it('finds a row that another writer changed in place', () => {
    const fx = boardFixture(null);
    fx.session.parkedCar = makeCars(3, 'parked');
    const lists = carListsOf(fx.session);
    // Builds the id index before the outside edits, so the lookups below start from a stale one.
    expect(lists.has('parked', fx.session.parkedCar[1].id)).toBe(true);
    const edited = { ...fx.session.parkedCar[1], parkingZone: 'B2' };
    // The length stays 3, so the length check cannot notice this. The lookup recovers because the
    // indexed row is no longer in the array, which forces a rebuild.
    fx.session.parkedCar.splice(1, 1, edited);
    expect(lists.get('parked', edited.id)).toBe(edited);
    // Here the length does change, to 4, and the index is rebuilt on that alone; the edited car
    // now sits at index 2.
    fx.session.parkedCar.unshift(makeCars(1, 'parked', V1, 'X')[0]);
    expect(lists.put('parked', { ...edited, parkingZone: 'C3' }, 'head')).toBe('replaced');
    expect(fx.session.parkedCar.map((c) => c.parkingZone ?? '')).toEqual(['', '', 'C3', '']);
  });
});

describe('a push racing a page on its way', () => {
  it('a car pushed in at the head is listed once, with what the push brought', async () => {
    const server = makeCars(30, 'parked');
    const { fx, lists, release } = await scrolledBoard(server);
    fx.ctrl.loadMoreCar(12, 'parked');
    // The server lists the reversed car again before the page is read; the push shows it first.
    const reversed = { ...server[14], remarks: 'from the push' };
    // Car 14 belongs to the held page (12 to 23) and is not listed yet, so it is added. Its push
    // number is later than the page's mark, so the page's own row for it is skipped.
    lists.put('parked', reversed, 'head');
    release();
    await flush();
    const all = ids(fx.session.parkedCar);
    expect(all.filter((id) => id === reversed.id)).toHaveLength(1);
    expect(fx.session.parkedCar[0].remarks).toBe('from the push');
    expect(new Set(all).size).toBe(all.length);
    expect(new Set(all)).toEqual(new Set(ids(server.slice(0, 24))));
  });

  it('a car the push took off the list does not come back with the page', async () => {
    const server = makeCars(30, 'parked');
    const { fx, lists, release } = await scrolledBoard(server);
    fx.ctrl.loadMoreCar(12, 'parked');
    // Requested after the server read the page: the page still has it as parked.
    expect(lists.remove('parked', server[15].id)).toBe(0);
    release();
    await flush();
    expect(ids(fx.session.parkedCar)).toEqual(ids(server.slice(0, 24).filter((_, i) => i !== 15)));
  });

  it('a listed car removed while the page is on its way: the page is asked again, no car is skipped', async () => {
    const server = makeCars(30, 'parked');
    const { fx, lists, release } = await scrolledBoard(server);
    fx.ctrl.loadMoreCar(12, 'parked');
    // The server list shrinks too, so the held request's skip of 12 would now start one car too
    // far and miss the original car 12.
    const [gone] = server.splice(3, 1);
    expect(lists.remove('parked', gone.id)).toBe(1);
    release();
    await flush();
    const skips = pageCalls(fx.http)
      .filter((r) => r.status === 'parked')
      .map((r) => r.skip);
    // With 11 rows left listed, the repeat asks from 11 and brings 12 more, 23 in all.
    expect(skips).toEqual([0, 12, 11]);
    expect(ids(fx.session.parkedCar)).toEqual(ids(server.slice(0, 23)));
    expect(fx.session.loadingScrollBusy).toBe(false);
  });

  it('a page dropped by a newer load is not asked again', async () => {
    const server = makeCars(30, 'parked');
    const { fx, lists, release } = await scrolledBoard(server);
    fx.ctrl.loadMoreCar(12, 'parked');
    lists.remove('parked', server[3].id);
    server.splice(3, 1);
    // Starts a newer load while the old page is still held; its skip of 0 passes the gate, so it
    // completes before the release.
    void fx.ctrl.service.loadFirstPage('parked');
    await flush();
    release();
    await flush();
    const skips = pageCalls(fx.http)
      .filter((r) => r.status === 'parked')
      .map((r) => r.skip);
    // The removal alone would call for a repeat from 11, as in the test above; the newer load
    // takes precedence, so no fourth request follows.
    expect(skips).toEqual([0, 12, 0]);
    expect(ids(fx.session.parkedCar)).toEqual(ids(server.slice(0, 12)));
  });
});
