import type { Car, User, Venue } from '@contract/records';
import type { CachedUser } from '@app/shell/session/ports';
import type { LocalLookup } from '@app/board/lookup';
import type { GoToState } from '@app/board/types';
import { sameUser, type IntakeCore } from './state';

export const EDIT_CAR_STATE = 'app.edit_car';
export const carPath = (id: string) => `/dailyTransactional/${encodeURIComponent(id)}?populate=venue`;
export const userPath = (id: string) => `/user/${encodeURIComponent(id)}?populate=null`;

export interface EditCarDeps {
  local: LocalLookup;
  go: GoToState;
  /** The cached drivers (gettingAccountDriversOnly). */
  cachedDrivers: () => Promise<CachedUser[]>;
  /** The marking and photos of the add forms go (the edit screen opens with none). */
  clearMarking: () => void;
}

const isCar = (v: unknown): v is Car => !!v && typeof v === 'object' && 'id' in v && 'parkingID' in v;

/** Opening a car of the board on the edit screen, and its driver preselection. */
export function createEditCar(core: IntakeCore, deps: EditCarDeps) {
  const { session, scope, state, http } = core;
  let openSeq = 0;
  let driverSeq = 0;

  async function loadCar(car: Car): Promise<Car | undefined> {
    try {
      const found = await http.get<unknown>(carPath(String(car.id)));
      if (isCar(found)) return found;
    } catch {
      // the local parked table answers
    }
    try {
      const local = await deps.local.lookUpCarWithVenue('KestrinParkedCar', String(car.parkingID ?? ''));
      return isCar(local) ? local : undefined;
    } catch {
      return undefined;
    }
  }

  /** Opens the edit screen for a car; a car found nowhere leaves the screen where it was. */
  async function editCar(car: Car): Promise<void> {
    const mine = ++openSeq;
    const user = session.$user;
    const found = await loadCar(car);
    if (!found || mine !== openSeq || !sameUser(session.$user, user)) return;
    // A flag left by an add form does not disable "save".
    scope.errorDataFound = false;
    scope.errorDataFound2 = false;
    scope.snapImage = [];
    deps.clearMarking();
    scope.editedCarDetails = found;
    scope.orginalCarDetailsBeforeEdit = { ...found };
    scope.originalParkingID = String(found.parkingID ?? '');
    scope.carData = found;
    state.selectedVenueDetails =
      found.venue && typeof found.venue === 'object' ? (found.venue as Venue) : undefined;
    deps.go(EDIT_CAR_STATE);
    await defaultSelectedDriver2(found);
  }

  /** The edit screen's driver, from the first log entry (the driver at parking). */
  async function defaultSelectedDriver2(car: Car): Promise<void> {
    const mine = ++driverSeq;
    scope.selectedDriver2 = undefined;
    const first = Array.isArray(car.log) ? car.log[0] : undefined;
    if (!first) return;
    const by = first.by;
    if (!by || by === 'Unassigned') return;
    try {
      const driver = await http.get<User>(userPath(by));
      session.loadRunner = false;
      if (mine !== driverSeq) return;
      scope.selectedDriver2 = driver && typeof driver === 'object' && driver.id ? driver : undefined;
    } catch {
      session.loadRunner = false;
      let found: Partial<User> | undefined;
      if (!session.isOnline) {
        const cached = await deps.cachedDrivers().catch(() => [] as CachedUser[]);
        const row = cached.find((d) => d.id === by);
        found = row ? ({ ...row } as unknown as Partial<User>) : undefined;
      } else if (car.status !== 'parked') {
        found = state.accountDrivers.find((d) => d.id === by);
      }
      if (mine === driverSeq) scope.selectedDriver2 = found;
    }
  }

  return { editCar, defaultSelectedDriver2 };
}
