/*
 * Exercises opening a car on the edit screen and preselecting its driver, against the HTTP answers
 * and local car rows each case registers on the fixture. The tests check which source supplied the
 * car, which scope fields were replaced, and whether the screen changed, read from the recorded
 * states. Two orderings matter: nothing may be touched until a car is found, and a late answer
 * must not overwrite a newer opening.
 */
import { describe, expect, it } from 'vitest';
import type { Car, User } from '@contract/records';
import { HttpError } from '@app/platform/http';
import { EDIT_CAR_STATE, carPath, userPath } from './editCar';
import { DRIVER_A, DRIVER_B, intakeFixture, staff, venue } from './testKit';

const palm = venue('palm');
const car = (extra: Partial<Car> = {}): Car => ({
  id: 'c1',
  parkingID: 'PH3',
  plateNumber: 'DXBA1',
  parkingZone: '5 B1',
  status: 'parked',
  venue: palm,
  log: [{ activity: 'parked', by: 'd1', at: '2026-01-01T10:00:00Z' }],
  ...extra,
});

describe('editCar', () => {
  it.each<[string, 'up' | 'down', boolean, string | undefined]>([
    ['the server answers with the car and its venue', 'up', false, 'server'],
    ['the server is down: the local parked table answers', 'down', true, 'local'],
    ['the car is nowhere: the screen stays', 'down', false, undefined],
  ])('%s', async (_title, server, inLocal, from) => {
    const fx = intakeFixture(staff('driver', [palm]));
    // The server is asked by id, while the local fallback looks the car up by parkingID. The
    // differing remarks value reveals which of the two answered.
    fx.http.on(carPath('c1'), () =>
      server === 'up' ? car({ remarks: 'server' }) : new HttpError('down', 0),
    );
    fx.http.on(userPath('d1'), () => DRIVER_A);
    if (inLocal) fx.local.cars.push(car({ remarks: 'local' }));
    // Flags and marking left by an add form.
    fx.scope.errorDataFound = true;
    fx.scope.errorDataFound2 = true;
    fx.scope.markedImageSRC = 'blob:old';
    await fx.intake.editCar(car());
    // When both sources fail, editCar returns before its resets, so even the leftover error flag
    // must survive.
    if (!from) {
      expect(fx.states).toEqual([]);
      expect(fx.scope.editedCarDetails).toBeUndefined();
      expect(fx.scope.errorDataFound).toBe(true);
      return;
    }
    expect(fx.states).toEqual([EDIT_CAR_STATE]);
    expect(fx.scope.editedCarDetails?.remarks).toBe(from);
    expect(fx.scope.orginalCarDetailsBeforeEdit).toEqual(fx.scope.editedCarDetails);
    // The snapshot is a separate object, so assigning a field on the edited car leaves the
    // original value available. The spread is shallow, though: nested values such as log stay
    // shared.
    expect(fx.scope.orginalCarDetailsBeforeEdit).not.toBe(fx.scope.editedCarDetails);
    expect(fx.scope.originalParkingID).toBe('PH3');
    expect(fx.scope.carData).toBe(fx.scope.editedCarDetails);
    expect(fx.state.selectedVenueDetails?.id).toBe('palm');
    expect([fx.scope.errorDataFound, fx.scope.errorDataFound2, fx.scope.markedImageSRC]).toEqual([
      false,
      false,
      '',
    ]);
    expect(fx.scope.selectedDriver2?.id).toBe('d1');
  });

  // The c1 request hangs until c2 has opened. Its sequence number is 1 while the counter stands at
  // 2, so its late answer is dropped before any navigation, leaving one recorded state.
  it('a second car opened before the first arrives wins', async () => {
    const fx = intakeFixture(staff('driver', [palm]));
    let first!: (c: Car) => void;
    fx.http.on(carPath('c1'), () => new Promise((r) => (first = r)));
    fx.http.on(carPath('c2'), () => car({ id: 'c2', parkingID: 'PH4', log: [] }));
    const a = fx.intake.editCar(car());
    await fx.intake.editCar(car({ id: 'c2' }));
    first(car());
    await a;
    expect(fx.scope.editedCarDetails?.id).toBe('c2');
    expect(fx.states).toEqual([EDIT_CAR_STATE]);
  });
});

describe('driver preselection', () => {
  it.each<[string, Partial<Car>, 'up' | 'down', boolean, string | undefined]>([
    ['no log entry: none', { log: [] }, 'up', true, undefined],
    [
      '"Unassigned": none',
      { log: [{ activity: 'parked', by: 'Unassigned', at: '' }] },
      'up',
      true,
      undefined,
    ],
    ['the server names the driver', {}, 'up', true, 'd1'],
    ['server down, offline: the cached driver', {}, 'down', false, 'd1'],
    ['server down, online, parked car: none', {}, 'down', true, undefined],
    ['server down, online, requested car: the venue driver', { status: 'requested' }, 'down', true, 'd1'],
    [
      'server down, offline, nobody of that id',
      { log: [{ activity: 'parked', by: 'x9', at: '' }] },
      'down',
      false,
      undefined,
    ],
  ])('%s', async (_title, extra, server, online, expected) => {
    const fx = intakeFixture(staff('chauffeur', [palm]), { online });
    // DRIVER_B comes first so that taking the head of the list instead of matching by id would
    // fail.
    fx.state.accountDrivers = [DRIVER_B, DRIVER_A];
    fx.http.on(userPath('d1'), () => (server === 'up' ? DRIVER_A : new HttpError('down', 0)));
    fx.http.on(userPath('x9'), () => new HttpError('down', 0));
    // A leftover driver proves that the selection is cleared even on paths that return without a
    // request.
    fx.scope.selectedDriver2 = DRIVER_B as Partial<User>;
    fx.session.loadRunner = true;
    await fx.intake.defaultSelectedDriver2(car(extra));
    expect(fx.scope.selectedDriver2?.id).toBe(expected);
    const asked = fx.http.calls.filter((c) => c.path.startsWith('/user/')).length;
    // Cases without their own log inherit the entry by d1, so extra.log is undefined and one
    // request is expected.
    expect(asked).toBe(extra.log?.length === 0 || extra.log?.[0]?.by === 'Unassigned' ? 0 : 1);
    if (asked) expect(fx.session.loadRunner).toBe(false);
  });
});
